// The banner that says a new version is ready. The page reloads only when the user taps Reload.

import { type ReactNode, useSyncExternalStore } from 'react';
import { colors } from '../ui/colors';
import type { UpdateNotice } from './update_notice';

export function UpdateBanner({ notice }: { notice: UpdateNotice }): ReactNode {
  const waiting = useSyncExternalStore(
    (l) => notice.subscribe(l),
    () => notice.waiting,
  );
  if (!waiting) return null;
  return (
    <div
      role="status"
      data-testid="update-banner"
      style={{
        position: 'fixed',
        left: 12,
        right: 12,
        bottom: 'calc(72px + env(safe-area-inset-bottom))',
        zIndex: 30000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 12,
        padding: '10px 14px',
        borderRadius: 12,
        background: colors.surface,
        color: colors.white,
        fontSize: 14,
        boxShadow: '0 4px 16px rgba(0,0,0,0.5)',
      }}
    >
      <span>A new version is ready — </span>
      <button
        type="button"
        onClick={() => notice.apply()}
        style={{
          background: 'none',
          border: 'none',
          color: colors.accent,
          fontSize: 14,
          fontWeight: 500,
          padding: '6px 4px',
        }}
      >
        Reload
      </button>
    </div>
  );
}
