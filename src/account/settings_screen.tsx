// Settings: "Force resync" re-queues every local row that has no pending upload and runs a sync at
// once, for a user whose data is missing on the backend (a reinstall, another device). Changes the
// backend did not accept are listed first, each to send again or to give up for the server's version.

import { chevronForward, logOutOutline, notificationsOutline, syncOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { HandoverSettingsSection } from '../handover/handover_settings_section';
import { colors } from '../ui/colors';
import { IonContent } from '../ui/ionic/ion_content';
import { IonIcon } from '../ui/ionic/ion_icon';
import { IonSpinner } from '../ui/ionic/ion_spinner';
import { useIonToast } from '../ui/ionic/use_ion_toast';
import { PageHeader } from '../ui/page_header';
import { useAppDatabase, useSyncService } from '../ui/screen_scope';
import { useWatch } from '../ui/use_watch';
import { WeightSettingsCard } from '../ward/weight_settings_card';
import { resyncFailedMessage, resyncMessage } from './account_texts';
import { JoinRequestsSection } from './join_requests_section';
import { discardLabel, type RefusedChangeView, refusedChangeViews, tryAgainLabel } from './refused_changes';
import { useSignOut } from './sign_out';
import '../ward/patient_list.css';

const _card: React.CSSProperties = {
  background: '#1A1A20',
  border: '1px solid rgba(255,255,255,0.08)',
  borderRadius: 14,
  overflow: 'hidden',
};

function Caption({ children }: { children: string }): ReactNode {
  return (
    <div style={{ fontSize: 11, letterSpacing: 0.6, color: colors.white45, margin: '22px 4px 8px' }}>
      {children}
    </div>
  );
}

const _actionButton: React.CSSProperties = {
  minHeight: 44,
  padding: '0 12px',
  borderRadius: 10,
  border: '1px solid rgba(255,255,255,0.18)',
  background: 'none',
  color: '#fff',
  fontSize: 13.5,
  cursor: 'pointer',
};

function RefusedChanges(): ReactNode {
  const db = useAppDatabase();
  const [presentToast] = useIonToast();
  const onError = (message: string) =>
    void presentToast({ message, duration: 4000, position: 'bottom', cssClass: 'tv-ward-snack-error' });
  const sync = useSyncService();
  const entries = useWatch(useMemo(() => db.watchRefusedChanges(), [db]));
  const [views, setViews] = useState<RefusedChangeView[]>([]);
  const [busy, setBusy] = useState<number | null>(null);
  // onError only shows a toast: a new one each render must not read the list again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    let live = true;
    void refusedChangeViews(db, entries ?? []).then(
      (v) => live && setViews(v),
      // The list stays as it was (the entries are still kept); the toast says why.
      (e: unknown) => live && onError(e instanceof Error ? e.message : String(e)),
    );
    return () => {
      live = false;
    };
  }, [db, entries]);
  if (views.length === 0) return null;
  const act = async (id: number, work: () => Promise<void>) => {
    if (busy !== null) return;
    setBusy(id);
    try {
      await work();
    } catch (e) {
      onError(e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(null);
    }
  };
  return (
    <>
      <Caption>NOT ACCEPTED BY THE SERVER</Caption>
      <ul aria-label="Changes not accepted" style={{ ..._card, listStyle: 'none', margin: 0, padding: 0 }}>
        {views.map((v, i) => (
          <li
            key={v.id}
            data-testid="refused-change"
            style={{ padding: 14, borderTop: i === 0 ? 'none' : '1px solid rgba(255,255,255,0.08)' }}
          >
            <div style={{ fontSize: 15, fontWeight: 500 }}>{v.patientName}</div>
            <div style={{ fontSize: 13.5, marginTop: 2 }}>{v.what}</div>
            <div style={{ fontSize: 12.5, color: colors.white45, marginTop: 4, lineHeight: 1.4 }}>
              {v.reason}
            </div>
            <div style={{ display: 'flex', gap: 8, marginTop: 10, flexWrap: 'wrap' }}>
              <button
                type="button"
                disabled={busy !== null}
                style={_actionButton}
                onClick={() => void act(v.id, () => sync.retryRefused(v.id))}
              >
                {tryAgainLabel}
              </button>
              <button
                type="button"
                disabled={busy !== null}
                style={_actionButton}
                onClick={() => void act(v.id, () => sync.discardRefused(v.id))}
              >
                {discardLabel}
              </button>
            </div>
          </li>
        ))}
      </ul>
    </>
  );
}

export function SettingsScreen(): ReactNode {
  const db = useAppDatabase();
  const sync = useSyncService();
  const [presentToast] = useIonToast();
  const [busy, setBusy] = useState(false);
  const signOut = useSignOut();
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showResult = (message: string, isError: boolean) => {
    void presentToast({
      message,
      duration: 4000,
      position: 'bottom',
      cssClass: isError ? 'tv-ward-snack-error' : 'tv-ward-snack-card',
    });
  };

  const forceResync = async () => {
    // A second tap while the first is running is ignored.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const queued = await db.resyncAllLocalData();
      await sync.syncNow();
      if (!mounted.current) return;
      showResult(resyncMessage(queued), false);
    } catch (e) {
      if (!mounted.current) return;
      showResult(resyncFailedMessage(e), true);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <>
      <PageHeader title="Settings" />
      <IonContent>
        <div style={{ padding: '0 16px 40px' }}>
          <RefusedChanges />
          <Caption>SYNC</Caption>
          <div style={_card}>
            <button
              type="button"
              disabled={busy}
              aria-busy={busy}
              onClick={() => void forceResync()}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 14,
                width: '100%',
                padding: '14px',
                background: 'none',
                border: 'none',
                color: '#fff',
                textAlign: 'left',
                cursor: busy ? 'default' : 'pointer',
              }}
            >
              <span
                style={{
                  width: 36,
                  height: 36,
                  flex: '0 0 36px',
                  borderRadius: '50%',
                  background: 'rgba(29,158,117,0.15)',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {busy ? (
                  <IonSpinner name="crescent" style={{ width: 18, height: 18, color: colors.accent }} />
                ) : (
                  <IonIcon
                    icon={syncOutline}
                    aria-hidden="true"
                    style={{ fontSize: 18, color: colors.accent }}
                  />
                )}
              </span>
              <span style={{ flex: 1 }}>
                <span style={{ display: 'block', fontSize: 15, fontWeight: 500 }}>Force resync</span>
                <span
                  style={{
                    display: 'block',
                    fontSize: 12.5,
                    color: colors.white45,
                    marginTop: 2,
                    lineHeight: 1.4,
                  }}
                >
                  Re-uploads all local patients, medications, and tasks to the cloud. Use this if data looks
                  missing after reinstalling or switching devices.
                </span>
              </span>
              <IonIcon
                icon={chevronForward}
                aria-hidden="true"
                style={{ fontSize: 18, color: colors.white25 }}
              />
            </button>
          </div>

          <Caption>WEIGHTS</Caption>
          <div style={_card}>
            <WeightSettingsCard />
          </div>

          <Caption>HANDOVER</Caption>
          <HandoverSettingsSection />

          <JoinRequestsSection caption={(text) => <Caption>{text}</Caption>} card={_card} />

          <Caption>MORE</Caption>
          <div style={_card}>
            <div
              aria-disabled="true"
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 14,
                padding: '14px',
                color: colors.white25,
              }}
            >
              <IonIcon icon={notificationsOutline} aria-hidden="true" style={{ fontSize: 20 }} />
              <span>
                <span style={{ display: 'block', fontSize: 15 }}>Notifications</span>
                <span style={{ display: 'block', fontSize: 12.5 }}>Coming soon</span>
              </span>
            </div>
          </div>

          <Caption>ACCOUNT</Caption>
          <div style={_card}>
            <button
              type="button"
              onClick={signOut.start}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 14,
                width: '100%',
                minHeight: 52,
                padding: '14px',
                background: 'none',
                border: 'none',
                color: colors.redText,
                fontSize: 15,
                textAlign: 'left',
                cursor: 'pointer',
              }}
            >
              <IonIcon icon={logOutOutline} aria-hidden="true" style={{ fontSize: 20 }} />
              Sign out
            </button>
          </div>
        </div>
      </IonContent>
      {signOut.dialog}
    </>
  );
}
