// Signing out of a shared ward phone. The device's store stays as it is: changes still queued are
// uploaded by the next member of the ward who signs in here (the backend's audit trail records who
// uploaded them), so the dialog says how many there are and offers to sync them first.

import { type ReactNode, useRef, useState } from 'react';
import { backend } from '../sync/backend';
import { colors } from '../ui/colors';
import { useAppDatabase, useSyncService } from '../ui/screen_scope';
import '../ward/patient_list.css';

export function signOutMessage(pending: number): string {
  if (pending === 0) return 'The ward stays on this phone for the next member of the ward who signs in.';
  const changes = `${pending} change${pending === 1 ? ' is' : 's are'}`;
  return `${changes} not uploaded yet. They stay on this phone and are uploaded when the next member of the ward signs in here.`;
}

function _errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function useSignOut(): { start: () => void; dialog: ReactNode } {
  const db = useAppDatabase();
  const sync = useSyncService();
  const [pending, setPending] = useState<number | null>(null);
  const [busy, setBusy] = useState<'sync' | 'signOut' | null>(null);
  const [error, setError] = useState<string | null>(null);
  const open = useRef(false);

  const count = async () => (await db.getPendingSyncItems()).length;
  const close = () => {
    open.current = false;
    setPending(null);
    setError(null);
    setBusy(null);
  };
  const start = () => {
    open.current = true;
    setError(null);
    void count().then(
      (n) => {
        if (open.current) setPending(n);
      },
      (e: unknown) => {
        if (open.current) {
          setPending(0);
          setError(_errorText(e));
        }
      },
    );
  };
  const syncFirst = async () => {
    setBusy('sync');
    setError(null);
    try {
      await sync.syncNow();
      const n = await count();
      if (!open.current) return;
      setPending(n);
      if (n > 0) setError('Not everything could be uploaded: check the connection, or sign out anyway.');
    } catch (e) {
      if (open.current) setError(_errorText(e));
    } finally {
      if (open.current) setBusy(null);
    }
  };
  const signOut = async () => {
    setBusy('signOut');
    setError(null);
    try {
      // The gate shows the sign-in form once the session has ended.
      await backend().signOut();
      open.current = false;
    } catch (e) {
      if (open.current) {
        setError(`Could not sign out — ${_errorText(e)}`);
        setBusy(null);
      }
    }
  };

  const dialog =
    pending === null ? null : (
      <div
        className="tv-ward-dialog-backdrop"
        onClick={(e) => {
          if (e.target === e.currentTarget && busy === null) close();
        }}
        onKeyDown={(e) => {
          if (e.key === 'Escape' && busy === null) close();
        }}
      >
        <div className="tv-ward-dialog" role="alertdialog" aria-modal="true" aria-label="Sign out?">
          <h2>Sign out?</h2>
          <p data-testid="sign-out-message">{signOutMessage(pending)}</p>
          {error !== null && (
            <p role="alert" style={{ color: colors.errorBoxText }}>
              {error}
            </p>
          )}
          <div className="tv-ward-dialog-actions">
            <button type="button" className="tv-ward-text-button" disabled={busy !== null} onClick={close}>
              Cancel
            </button>
            {pending > 0 && (
              <button
                type="button"
                className="tv-ward-text-button"
                style={{ color: colors.accent }}
                disabled={busy !== null}
                onClick={() => void syncFirst()}
              >
                {busy === 'sync' ? 'Syncing…' : 'Sync first'}
              </button>
            )}
            <button
              type="button"
              className="tv-ward-text-button"
              style={{ color: colors.redText }}
              disabled={busy !== null}
              onClick={() => void signOut()}
            >
              Sign out
            </button>
          </div>
        </div>
      </div>
    );
  return { start, dialog };
}
