// The second confirmation before a clinically weighty change: a bottom sheet whose confirm button
// stays locked for 2 seconds, so it cannot be tapped through by reflex. Every host (the unit
// patient list, the treatment plan) opens it through `useLockedConfirm`.

import { IonModal } from '@ionic/react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { log } from '../platform/log';
import { LockedCountdown, type LockState, lockWaitText } from './locked_countdown';
import './patient_list.css';

export interface LockedConfirmRequest {
  title: string;
  body: string;
  confirmLabel: string;
  /** The confirm button's fill: the accent for transfers and updates, red for discharge. */
  confirmColor: string;
  /**
   * Runs at the confirming tap, while the sheet closes: the store write and the host's own update
   * need not wait out the closing animation. The sheet neither waits for it nor reports its
   * outcome; the host says what came of it (and puts back anything it showed early on a refusal).
   */
  onConfirm: () => void | Promise<void>;
}

/** Starts a confirmed action; whatever it throws, at once or later, is logged, never lost silently. */
function _startConfirmed(action: () => void | Promise<void>): void {
  const failed = (error: unknown) => log(`Confirmed action failed: ${error}`);
  try {
    Promise.resolve(action()).catch(failed);
  } catch (error) {
    failed(error);
  }
}

function LockedConfirmSheet({
  request,
  onClosed,
}: {
  request: LockedConfirmRequest;
  /** The sheet has gone (by any way). */
  onClosed: () => void;
}): ReactNode {
  const [open, setOpen] = useState(true);
  const [lock, setLock] = useState<LockState>({ remaining: 2, unlocked: false });
  const confirmed = useRef(false);

  useEffect(() => {
    const countdown = new LockedCountdown(setLock);
    setLock(countdown.state);
    countdown.start();
    return () => countdown.stop();
  }, []);

  const wait = lockWaitText(lock);

  return (
    <IonModal
      isOpen={open}
      aria-label={request.title}
      role="dialog"
      className="tv-ward-auto-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidDismiss={onClosed}
    >
      <div style={{ padding: '22px 16px 28px' }} data-testid="locked-confirm-sheet">
        <div style={{ color: '#fff', fontSize: 16, fontWeight: 500, marginBottom: 14 }}>{request.title}</div>
        <div
          style={{
            background: 'rgba(255,255,255,0.05)',
            borderRadius: 10,
            padding: '12px 14px',
            color: 'rgba(255,255,255,0.6)',
            fontSize: 13,
            lineHeight: 1.5,
            marginBottom: 14,
          }}
        >
          {request.body}
        </div>
        {wait && (
          <div
            style={{ textAlign: 'center', color: 'rgba(255,255,255,0.55)', fontSize: 12, marginBottom: 12 }}
          >
            {wait}
          </div>
        )}
        <div style={{ display: 'flex', gap: 10 }}>
          <button
            type="button"
            onClick={() => setOpen(false)}
            style={{
              flex: 1,
              height: 46,
              borderRadius: 12,
              background: 'transparent',
              border: '1px solid rgba(255,255,255,0.15)',
              color: 'rgba(255,255,255,0.6)',
              fontSize: 14,
              cursor: 'pointer',
            }}
          >
            Cancel
          </button>
          <button
            type="button"
            disabled={!lock.unlocked}
            onClick={() => {
              if (!lock.unlocked || confirmed.current) return;
              confirmed.current = true;
              setOpen(false);
              // In the same event as the close, so the host's update (a card moved) and the
              // sheet's closing start in one render. The sheet shows the request it was opened
              // with, so nothing in it changes while it slides away.
              _startConfirmed(request.onConfirm);
            }}
            style={{
              flex: 1,
              height: 46,
              borderRadius: 12,
              border: 'none',
              background: request.confirmColor,
              color: '#fff',
              fontSize: 14,
              fontWeight: 500,
              opacity: lock.unlocked ? 1 : 0.35,
              transition: 'opacity 300ms',
              cursor: lock.unlocked ? 'pointer' : 'default',
            }}
          >
            {request.confirmLabel}
          </button>
        </div>
      </div>
    </IonModal>
  );
}

/** The sheet itself; hosts open it through `useLockedConfirm`. */
export const _LockedConfirmSheet = LockedConfirmSheet;

/** A host's `_showLockedConfirm` and the sheet element it must render. Each call opens a new, locked sheet. */
export function useLockedConfirm(): {
  showLockedConfirm: (request: LockedConfirmRequest) => void;
  sheet: ReactNode;
} {
  const [current, setCurrent] = useState<{ key: number; request: LockedConfirmRequest } | null>(null);
  const nextKey = useRef(1);
  const showLockedConfirm = useCallback((request: LockedConfirmRequest) => {
    setCurrent({ key: nextKey.current++, request });
  }, []);
  const sheet = current ? (
    <_LockedConfirmSheet
      key={current.key}
      request={current.request}
      onClosed={() => setCurrent((c) => (c?.key === current.key ? null : c))}
    />
  ) : null;
  return { showLockedConfirm, sheet };
}
