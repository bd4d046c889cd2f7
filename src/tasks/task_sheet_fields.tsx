// Fields shared by the add-task and edit-task sheets: the due day-and-time box, which opens the
// platform's date-time picker, and the repeat choice.

import type { ReactNode } from 'react';
import { now } from '../platform/clock';
import { IonIcon } from '../ui/ionic/ion_icon';
import { dateTimeInputValue, dayTimeLabel, parseDateTimeInput, type RepeatChoice } from './add_task_form';

/**
 * Shows the day and time ("Today 14:37", "Tomorrow 08:00" or the date); a tap opens the platform's
 * date-time picker, which sets both. Cancelling the picker changes nothing.
 */
export function DueDateTimeBox({
  value,
  label,
  testId,
  icon,
  onPicked,
}: {
  value: Date;
  label: string;
  testId: string;
  icon: string;
  onPicked: (d: Date) => void;
}): ReactNode {
  return (
    <div className="tv-field tv-time-box tv-due-box" data-testid={testId}>
      <span data-testid={`${testId}-text`}>{dayTimeLabel(value, now())}</span>
      <IonIcon aria-hidden="true" icon={icon} style={{ color: 'rgba(255,255,255,0.45)', fontSize: 18 }} />
      {/* The input covers the box, so a tap on the box is a tap on the picker's own control. */}
      <input
        type="datetime-local"
        aria-label={label}
        className="tv-due-input"
        value={dateTimeInputValue(value)}
        onClick={(e) => {
          try {
            e.currentTarget.showPicker();
          } catch {
            // Browsers without showPicker open the picker on the tap itself.
          }
        }}
        onChange={(e) => {
          const picked = parseDateTimeInput(e.target.value);
          if (picked) onPicked(picked);
        }}
      />
    </div>
  );
}

export function RepeatSelect({
  choices,
  value,
  disabled,
  onChange,
}: {
  choices: readonly RepeatChoice[];
  value: number | null;
  disabled?: boolean;
  onChange: (hours: number | null) => void;
}): ReactNode {
  const known = choices.some((c) => c.hours === value);
  return (
    <div className="tv-field">
      <select
        aria-label="Repeat"
        disabled={disabled}
        value={value === null ? '' : String(value)}
        onChange={(e) => onChange(e.target.value === '' ? null : Number(e.target.value))}
      >
        {choices.map((c) => (
          <option key={c.label} value={c.hours === null ? '' : String(c.hours)}>
            {c.label}
          </option>
        ))}
        {/* A stored interval that is not among the choices (a dose every 48 h) is shown as it is. */}
        {!known && value !== null && <option value={String(value)}>{`Every ${value}h`}</option>}
      </select>
    </div>
  );
}
