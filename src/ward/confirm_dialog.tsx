// The "Are you sure?" dialog that comes before the locked confirmation: a message, optional
// choices, "Cancel" and "Proceed". Tapping outside it cancels.

import type { ReactNode } from 'react';
import './patient_list.css';

export function AreYouSureDialog({
  message,
  children,
  proceedColor,
  proceedDisabled = false,
  proceedLabel = 'Proceed',
  onCancel,
  onProceed,
}: {
  message: string;
  children?: ReactNode;
  proceedColor: string;
  proceedDisabled?: boolean;
  proceedLabel?: string;
  onCancel: () => void;
  onProceed: () => void;
}): ReactNode {
  return (
    <div
      className="tv-ward-dialog-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) onCancel();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') onCancel();
      }}
    >
      <div className="tv-ward-dialog" role="dialog" aria-modal="true" aria-label="Are you sure?">
        <h2>Are you sure?</h2>
        <p>{message}</p>
        {children}
        <div className="tv-ward-dialog-actions">
          <button type="button" className="tv-ward-text-button" onClick={onCancel}>
            Cancel
          </button>
          <button
            type="button"
            className="tv-ward-text-button"
            style={{ color: proceedColor }}
            disabled={proceedDisabled}
            onClick={onProceed}
          >
            {proceedLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
