// The sheet in which one task is added to a patient's plan: a template (or a typed task), the
// proposed or chosen first due day and time, the repeat, and the two reminders as they will read.
// It writes nothing; it closes with the result, which its opener stores.

import { IonModal } from '@ionic/react';
import { flash, notifications, timeOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { now } from '../platform/clock';
import { colors } from '../ui/colors';
import { IonIcon } from '../ui/ionic/ion_icon';
import {
  type AddTaskForm,
  type AddTaskResult,
  addRepeatChoices,
  addTaskResult,
  canSave,
  carriedNote,
  chooseDue,
  chooseRepeat,
  initialAddTaskForm,
  isCustom,
  reminderPreviews,
  selectTemplate,
} from './add_task_form';
import { DueDateTimeBox, RepeatSelect } from './task_sheet_fields';
import { customTemplate, type OrderEntry, type TaskCategory, taskTemplates } from './task_templates';
import '../dosing/dosing.css';
import './task_sheets.css';
import './timeline.css';

export type { AddTaskResult } from './add_task_form';

export interface AddTaskSheetProps {
  isOpen: boolean;
  patientId: string;
  patientName: string;
  /** The patient's active orders, for the suggestions. */
  orders: readonly OrderEntry[];
  /** The category a typed task starts with (the section whose "Add" link opened the sheet). */
  defaultCategory?: TaskCategory;
  /** Called once per opening: with the result of "Save task", or undefined when closed otherwise. */
  onClose: (result: AddTaskResult | undefined) => void;
}

const _customValue = 'custom';

export function AddTaskSheet(props: AddTaskSheetProps): ReactNode {
  const { isOpen, onClose } = props;
  const settled = useRef(false);
  const result = useRef<AddTaskResult | undefined>(undefined);
  const modal = useRef<HTMLIonModalElement>(null);

  useEffect(() => {
    if (isOpen) {
      settled.current = false;
      result.current = undefined;
    }
  }, [isOpen]);

  const settle = useCallback(() => {
    if (settled.current) return;
    settled.current = true;
    onClose(result.current);
  }, [onClose]);

  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      aria-label="Add task"
      role="dialog"
      className="tv-sheet"
      breakpoints={[0, 0.5, 0.75, 0.95]}
      initialBreakpoint={0.75}
      expandToScroll={false}
      handle
      onDidDismiss={settle}
    >
      {isOpen && (
        <AddTaskBody
          {...props}
          onSave={(r) => {
            result.current = r;
            void modal.current?.dismiss();
          }}
        />
      )}
    </IonModal>
  );
}

function AddTaskBody({
  patientId,
  patientName,
  orders,
  defaultCategory,
  onSave,
}: AddTaskSheetProps & { onSave: (result: AddTaskResult) => void }): ReactNode {
  const [form, setForm] = useState<AddTaskForm>(() => initialAddTaskForm(now()));
  const [customCategory, setCustomCategory] = useState<TaskCategory>(defaultCategory ?? 'investigation');
  const custom = isCustom(form);
  const at = now();
  const previews = form.template === null ? [] : reminderPreviews(form, patientName, at);

  const chooseTemplate = (value: string) => {
    const template =
      value === _customValue
        ? customTemplate(customCategory)
        : (taskTemplates.find((t) => t.id === value) ?? null);
    setForm((f) => selectTemplate(f, template, orders, now()));
  };

  return (
    <div className="tv-sheet-body tv-task-sheet" data-testid="add-task-sheet">
      <div className="tv-sheet-head">
        <h2>Add task</h2>
        <div className="tv-dim" style={{ fontSize: 12 }}>
          {patientName}
        </div>
      </div>
      <div className="tv-task-sheet-scroll">
        <label className="tv-task-label" htmlFor="add-task-template">
          TASK
        </label>
        <div className="tv-field">
          <select
            id="add-task-template"
            aria-label="Task"
            value={form.template === null ? '' : custom ? _customValue : form.template.id}
            onChange={(e) => chooseTemplate(e.target.value)}
          >
            <option value="" disabled>
              Select task
            </option>
            {taskTemplates.map((t) => (
              <option key={t.id} value={t.id}>
                {t.label}
              </option>
            ))}
            <option value={_customValue}>Other task…</option>
          </select>
        </div>

        {custom && (
          <>
            <label className="tv-task-label" htmlFor="add-task-custom">
              DESCRIBE TASK
            </label>
            <div className="tv-field">
              <input
                id="add-task-custom"
                aria-label="Describe task"
                placeholder="e.g. Urine output monitoring"
                value={form.customText}
                onChange={(e) => {
                  const text = e.target.value;
                  setForm((f) => ({ ...f, customText: text }));
                }}
              />
            </div>
            <div className="tv-task-chips">
              {(['investigation', 'monitoring'] as const).map((c) => (
                <button
                  key={c}
                  type="button"
                  className="tv-chip"
                  aria-pressed={customCategory === c}
                  onClick={() => {
                    setCustomCategory(c);
                    setForm((f) => ({ ...f, template: customTemplate(c) }));
                  }}
                >
                  {c === 'investigation' ? 'Investigation' : 'Monitoring'}
                </button>
              ))}
            </div>
          </>
        )}

        {form.hint && (
          <div className="tv-hint-banner" data-testid="add-task-hint">
            <IonIcon aria-hidden="true" icon={flash} />
            <span>{form.hint.reason}</span>
          </div>
        )}

        <div className="tv-task-halves">
          <div>
            <div className="tv-task-label">FIRST DUE</div>
            <DueDateTimeBox
              value={form.dueAt}
              label="First due"
              testId="add-task-due"
              icon={timeOutline}
              onPicked={(d) => setForm((f) => chooseDue(f, d))}
            />
          </div>
          <div>
            <div className="tv-task-label">REPEAT</div>
            <RepeatSelect
              choices={addRepeatChoices}
              value={form.repeatHours}
              onChange={(h) => setForm((f) => chooseRepeat(f, h))}
            />
          </div>
        </div>

        {carriedNote(form) && (
          <div className="tv-hint-banner" data-testid="add-task-carried" role="status">
            <span>{carriedNote(form)}</span>
          </div>
        )}

        {form.template !== null && (
          <>
            <div className="tv-task-label">NOTIFICATIONS — AUTO-SET</div>
            {previews.length === 0 && (
              <div className="tv-dim" data-testid="add-task-no-reminders" style={{ fontSize: 12 }}>
                No reminders — both reminder times have passed.
              </div>
            )}
            {previews.map((p) => (
              <div key={p.kind} className="tv-preview" data-testid={`preview-${p.kind}`}>
                <span
                  className="tv-preview-icon"
                  style={
                    p.kind === 'due'
                      ? { color: colors.accent, background: '#0F3D2E' }
                      : { color: colors.amber, background: '#3D2A0F' }
                  }
                >
                  <IonIcon aria-hidden="true" icon={notifications} />
                </span>
                <div style={{ minWidth: 0 }}>
                  <div className="tv-dim" style={{ fontSize: 10 }}>
                    Tovimar
                  </div>
                  <div className="tv-preview-title">{p.title}</div>
                  <div style={{ fontSize: 12 }}>{p.body}</div>
                  <div className="tv-dim tv-preview-time" style={{ fontSize: 11 }}>
                    {p.timeText}
                  </div>
                </div>
              </div>
            ))}
          </>
        )}

        <button
          type="button"
          className="tv-confirm"
          style={{ marginTop: 16 }}
          disabled={!canSave(form)}
          onClick={() => {
            const r = addTaskResult(form, patientId);
            if (r) onSave(r);
          }}
        >
          Save task
        </button>
      </div>
    </div>
  );
}
