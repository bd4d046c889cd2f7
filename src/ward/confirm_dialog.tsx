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

/**
 * A question with two answers, for a second look before a save ("Change" / "Save anyway") or before
 * throwing a form away. Tapping outside it takes the first, safe answer.
 */
export function QuestionDialog({
  title,
  message,
  safeLabel,
  goLabel,
  goColor,
  onSafe,
  onGo,
}: {
  title: string;
  message?: string;
  safeLabel: string;
  goLabel: string;
  goColor: string;
  onSafe: () => void;
  onGo: () => void;
}): ReactNode {
  return (
    <div
      className="tv-ward-dialog-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) onSafe();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') onSafe();
      }}
    >
      <div className="tv-ward-dialog" role="alertdialog" aria-modal="true" aria-label={title}>
        <h2>{title}</h2>
        {message && <p>{message}</p>}
        <div className="tv-ward-dialog-actions">
          <button type="button" className="tv-ward-text-button" onClick={onSafe}>
            {safeLabel}
          </button>
          <button type="button" className="tv-ward-text-button" style={{ color: goColor }} onClick={onGo}>
            {goLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
