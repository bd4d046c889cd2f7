// The ward overview: the title with the live sync indicator, the avatar menu to the profile and
// settings, the Units and Timeline tabs, and the button that admits a patient.

import { logOutOutline, person, settings } from 'ionicons/icons';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useSignOut } from '../account/sign_out';
import { backend } from '../sync/backend';
import type { SyncStatus } from '../sync/sync_service';
import { colors } from '../ui/colors';
import { lazyScreen, preloadLazyScreens } from '../ui/lazy_screen';
import { useNavigator } from '../ui/navigation';
import { PlainIcon } from '../ui/plain_icon';
import { useWatch } from '../ui/use_watch';
import { AddPatientFab } from '../ward/add_patient_fab';
import { _UnitsTab } from '../ward/units_tab';
import { useAppDatabase, useSyncService } from './app_scope';
import { noteFirstScreen, noteFirstScreenShown } from './first_screen';
import { fullNameFromMetadata, initialsFromName } from './initials';
import { syncIndicatorLook } from './sync_indicator';
import { useSessionSyncState } from './use_session_sync';
import './home.css';

// The timeline and the account screens are loaded on demand, to keep them out of the start-up
// download; the app fetches them ahead once the home screen has shown.
const TimelineTab = lazyScreen('timeline', () => import('../tasks/timeline_tab').then((m) => m.TimelineTab));
const ProfileScreen = lazyScreen('profile', () =>
  import('../account/profile_screen').then((m) => m.ProfileScreen),
);
const SettingsScreen = lazyScreen('settings', () =>
  import('../account/settings_screen').then((m) => m.SettingsScreen),
);

/** Read on every rebuild of the home screen; "Dr" without a session or a name. */
function _currentUserInitials(): string {
  return initialsFromName(fullNameFromMetadata(backend().currentSession()?.user.metadata));
}

const _tabs = ['Units', 'Timeline'] as const;

/** How long the screens loaded on demand wait for the home screen's first figures at most. */
const _preloadLimitMs = 5000;

/**
 * Once the home screen has shown what the store holds (its day's tasks delivered, the last of its
 * queries) and the page is idle, fetches the screens loaded on demand, so a later tap does not
 * wait on the network; offline they come from the service worker.
 */
function usePreloadAfterFirstFigures(): void {
  const db = useAppDatabase();
  useEffect(() => {
    let done = false;
    const preload = () => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      sub.unsubscribe();
      noteFirstScreenShown();
      const idle = (
        globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number }
      ).requestIdleCallback;
      if (idle) idle(() => preloadLazyScreens(), { timeout: 2000 });
      else setTimeout(() => preloadLazyScreens(), 200);
    };
    // The same stream as the units tab's (shared by key): no query of its own.
    const sub = db.watchAllTasksToday().subscribe(
      () => setTimeout(preload),
      () => preload(),
    );
    const limit = setTimeout(preload, _preloadLimitMs);
    return () => {
      done = true;
      clearTimeout(limit);
      sub.unsubscribe();
    };
  }, [db]);
}

export function HomeScreen({ onUnitTapped }: { onUnitTapped: (unitKey: string) => void }): ReactNode {
  const [tab, setTab] = useState(0);
  const swipe = useRef<{ x: number; y: number } | null>(null);
  // Runs after the tabs' own effects: the units tab's queries are on their way to the store.
  useEffect(() => noteFirstScreen(), []);
  usePreloadAfterFirstFigures();
  return (
    <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TopBar />
      <div className="tv-segmented" role="tablist">
        {_tabs.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            className="tv-segment"
            aria-selected={tab === i}
            onClick={() => setTab(i)}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        style={{ position: 'relative', flex: 1, minHeight: 0 }}
        onTouchStart={(e) => {
          const t = e.touches[0];
          swipe.current = t ? { x: t.clientX, y: t.clientY } : null;
        }}
        onTouchEnd={(e) => {
          const start = swipe.current;
          const t = e.changedTouches[0];
          swipe.current = null;
          if (!start || !t) return;
          const dx = t.clientX - start.x;
          const dy = t.clientY - start.y;
          // A sideways swipe changes tab; a mostly vertical one scrolls.
          if (Math.abs(dx) < 60 || Math.abs(dx) < 2 * Math.abs(dy)) return;
          setTab((current) => Math.max(0, Math.min(_tabs.length - 1, current + (dx < 0 ? 1 : -1))));
        }}
      >
        {/* The units tab keeps its subscriptions for the home screen's lifetime; the timeline
            follows the store only while it is shown. */}
        <div
          className="tv-tab-pane"
          role="tabpanel"
          data-tab="units"
          data-shown={tab === 0 ? 'true' : 'false'}
        >
          <_UnitsTab onUnitTapped={onUnitTapped} />
        </div>
        {tab === 1 && (
          <div className="tv-tab-pane" role="tabpanel" data-tab="timeline" data-shown="true">
            <TimelineTab />
          </div>
        )}
      </div>
      <AddPatientFab />
    </div>
  );
}

function TopBar(): ReactNode {
  const nav = useNavigator();
  const [menuOpen, setMenuOpen] = useState(false);
  const signOut = useSignOut();
  const initials = _currentUserInitials();
  const open = (page: ReactNode) => {
    setMenuOpen(false);
    void nav.push(page);
  };
  return (
    <div className="tv-home-topbar" style={{ position: 'relative' }}>
      <div>
        <div style={{ fontSize: 20, fontWeight: 600, letterSpacing: '0.01em' }}>Tovimar</div>
        <SyncIndicator onOpenRefused={() => open(<SettingsScreen />)} />
      </div>
      <button
        type="button"
        className="tv-avatar"
        // The name starts with the initials the button shows, so a voice command naming them works.
        aria-label={`${initials} — Account menu`}
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        onClick={() => setMenuOpen(true)}
      >
        {initials}
      </button>
      {menuOpen && (
        <>
          <div className="tv-menu-backdrop" onClick={() => setMenuOpen(false)} aria-hidden="true" />
          <div className="tv-menu" role="menu">
            <button
              type="button"
              role="menuitem"
              className="tv-menu-item"
              onClick={() => open(<ProfileScreen />)}
            >
              <PlainIcon icon={person} style={{ color: 'rgba(255,255,255,0.55)' }} />
              Profile
            </button>
            <button
              type="button"
              role="menuitem"
              className="tv-menu-item"
              onClick={() => open(<SettingsScreen />)}
            >
              <PlainIcon icon={settings} style={{ color: 'rgba(255,255,255,0.55)' }} />
              Settings
            </button>
            <button
              type="button"
              role="menuitem"
              className="tv-menu-item"
              onClick={() => {
                setMenuOpen(false);
                signOut.start();
              }}
            >
              <PlainIcon icon={logOutOutline} style={{ color: 'rgba(255,255,255,0.55)' }} />
              Sign out
            </button>
          </div>
        </>
      )}
      {signOut.dialog}
    </div>
  );
}

function SyncIndicator({ onOpenRefused }: { onOpenRefused: () => void }): ReactNode {
  const sync = useSyncService();
  const db = useAppDatabase();
  const refused = useWatch(useMemo(() => db.watchRefusedChanges(), [db]))?.length ?? 0;
  // The stream has no replay: start from the engine's last status, which is (offline, 0) until it
  // has said anything, so a home screen opened after a run does not show "offline" until the next.
  const [status, setStatus] = useState<SyncStatus>(() => sync.lastStatus);
  useEffect(() => {
    setStatus(sync.lastStatus);
    const sub = sync.statusStream.subscribe(setStatus);
    return () => sub.unsubscribe();
  }, [sync]);
  const queuedStream = useMemo(() => db.watchPendingSyncCount(), [db]);
  const queued = useWatch(queuedStream);
  const { loadingWard, firstRunEnded } = useSessionSyncState();
  const look = loadingWard
    ? { text: 'Loading ward…', color: colors.accent }
    : syncIndicatorLook(status, queued, refused);
  const dot = (
    <span
      aria-hidden="true"
      style={{ width: 8, height: 8, borderRadius: '50%', background: look.color, flex: 'none' }}
    />
  );
  if (!loadingWard && refused > 0) {
    // Changes the backend did not accept: the indicator opens Settings, where they are listed.
    return (
      <button
        type="button"
        data-testid="sync-indicator"
        data-state="refused"
        data-first-sync={firstRunEnded ? 'ended' : 'running'}
        onClick={onOpenRefused}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 5,
          marginTop: 2,
          minHeight: 24,
          padding: 0,
          background: 'none',
          border: 'none',
          color: look.color,
          fontSize: 11,
          cursor: 'pointer',
        }}
      >
        {dot}
        <span>{look.text}</span>
      </button>
    );
  }
  return (
    <div
      data-testid="sync-indicator"
      data-state={loadingWard ? 'loading' : status.state}
      data-first-sync={firstRunEnded ? 'ended' : 'running'}
      style={{ display: 'flex', alignItems: 'center', gap: 5, marginTop: 2, color: look.color, fontSize: 11 }}
    >
      <span
        aria-hidden="true"
        style={{ width: 8, height: 8, borderRadius: '50%', background: look.color, flex: 'none' }}
      />
      <span>{look.text}</span>
    </div>
  );
}
