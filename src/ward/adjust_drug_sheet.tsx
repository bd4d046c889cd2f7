// The sheet that changes an order's dose, stock concentration and frequency. It computes the volume
// to draw and the typed dose per kg, runs the same checks as the calculator (a stop holds the dose
// until the override word and a reason are given), and hands the reviewed change back; the
// confirmations and the store write are the treatment plan's.

import { IonModal } from '@ionic/react';
import { type ReactNode, useRef, useState } from 'react';
import type { DosingWeight } from '../clinical/dosing_weight';
import { formatDose, formatVolumeOf } from '../dosing/dose_format';
import { DoseWeightNote } from '../dosing/dose_weight_note';
import { SafetyConfirmation } from '../dosing/safety_confirmation';
import { IonContent } from '../ui/ionic/ion_content';
import { useNumberInput } from '../ui/number_field';
import type { NumberField } from '../ui/number_input';
import type { MedOrder } from './med_orders';
import {
  type AdjustContext,
  type AdjustFields,
  adjustFrequencyChoices,
  adjustStart,
  adjustTexts,
  checkAdjustment,
} from './treatment_plan';
import '../dosing/dosing.css';

const _doseField: NumberField = { unit: 'mg', minDecimals: 0 };
const _concentrationField: NumberField = { unit: 'mg/ml', minDecimals: 0 };

export interface AdjustReview {
  doseMg: number;
  volumeMl: number;
  concentrationMgPerMl: number;
  frequency: string;
  overrideReason: string | null;
}

export function AdjustDrugSheet({
  order,
  context,
  dosingWeight,
  patientName,
  allergyNotice,
  onClose,
}: {
  order: MedOrder;
  /** The patient as the dose rules read them, at the weight doses are worked out on. */
  context: AdjustContext;
  /** The weight's date, estimate and newborn basis, shown beside the dose. */
  dosingWeight?: DosingWeight;
  patientName: string;
  /** What the patient's recorded allergies say of this drug. */
  allergyNotice?: ReactNode;
  /** Once, with the reviewed change, or undefined when the sheet was closed without one. */
  onClose: (review: AdjustReview | undefined) => void;
}): ReactNode {
  const [open, setOpen] = useState(true);
  const review = useRef<AdjustReview | undefined>(undefined);
  const [fields, setFields] = useState<AdjustFields>(() => adjustStart(order));
  const check = checkAdjustment(fields, order, context);
  const weightKg = context.patient.weightKg;
  const set = (change: Partial<AdjustFields>) => setFields((f) => ({ ...f, ...change }));
  const doseInput = useNumberInput(
    _doseField,
    fields.doseText,
    (doseText) => set({ doseText }),
    'adjust-dose',
  );
  const concInput = useNumberInput(
    _concentrationField,
    fields.concText,
    (concText) => set({ concText }),
    'adjust-concentration',
  );

  return (
    <IonModal
      isOpen={open}
      aria-label="Adjust dose"
      role="dialog"
      className="tv-sheet"
      breakpoints={[0, 0.5, 0.75, 0.95]}
      initialBreakpoint={0.75}
      expandToScroll={false}
      handle
      onDidDismiss={() => onClose(review.current)}
    >
      <IonContent>
        <div className="tv-sheet-body tv-calc" data-testid="adjust-sheet" style={{ paddingBottom: 32 }}>
          <div className="tv-sheet-head">
            <h2>{adjustTexts.title(order.drugName)}</h2>
            <span className="tv-dim">{adjustTexts.patientLine(patientName, weightKg)}</span>
          </div>
          <DoseWeightNote dosing={dosingWeight} />
          {allergyNotice}
          <div className="tv-dim" data-testid="adjust-current">
            {adjustTexts.current(order)}
          </div>

          <div className="tv-ward-label">New dose (mg)</div>
          <div className="tv-field">
            <input data-testid="adjust-dose" placeholder="e.g. 28.0" {...doseInput.inputProps} />
            <span className="tv-suffix">mg</span>
          </div>
          {doseInput.note}
          {check.dosePerKg !== undefined && (
            <div
              className={check.doseState === 'above' ? 'tv-dim tv-error-line' : 'tv-dim'}
              data-testid="adjust-dose-per-kg"
            >
              {adjustTexts.perKg(check.dosePerKg, weightKg)}
              {check.doseState === 'at' ? ' · at the maximum' : ''}
            </div>
          )}
          {check.rule?.maxDoseMg != null && (
            <div className="tv-faint" data-testid="adjust-ceiling">
              Maximum per dose for this patient: {formatDose(check.rule.maxDoseMg)}
            </div>
          )}
          {check.rule === undefined && (
            <div className="tv-faint" data-testid="adjust-no-rule">
              No standard dose for this age — seek specialist advice
            </div>
          )}

          <div className="tv-ward-label">Stock concentration (mg/ml)</div>
          <div className="tv-field">
            <input data-testid="adjust-concentration" placeholder="e.g. 5.0" {...concInput.inputProps} />
            <span className="tv-suffix">mg/ml</span>
          </div>
          {concInput.note}

          <div className="tv-ward-label">Volume to draw</div>
          <div className="tv-field tv-accent" data-testid="adjust-volume" style={{ padding: '12px' }}>
            {check.volumeMl === undefined || check.concentrationMgPerMl === undefined
              ? '—'
              : formatVolumeOf(check.volumeMl, check.concentrationMgPerMl)}
          </div>

          <div className="tv-ward-label">Frequency</div>
          <div className="tv-field">
            <select
              data-testid="adjust-frequency"
              aria-label="Frequency"
              value={fields.frequency}
              onChange={(e) => set({ frequency: e.currentTarget.value })}
            >
              {adjustFrequencyChoices(order.frequency, check.rule).map((f) => (
                <option key={f} value={f}>
                  {f}
                </option>
              ))}
            </select>
          </div>

          <div style={{ marginTop: 12 }}>
            <SafetyConfirmation
              items={check.items}
              answers={fields.answers}
              onAnswers={(answers) => set({ answers })}
              testIdPrefix="adjust"
            />
          </div>
          <button
            type="button"
            data-testid="adjust-review"
            className={check.items.some((i) => i.kind === 'stop') ? 'tv-confirm tv-over' : 'tv-confirm'}
            disabled={!check.canReview}
            style={{ marginTop: 16 }}
            onClick={() => {
              if (
                !check.canReview ||
                check.doseMg === undefined ||
                check.volumeMl === undefined ||
                check.concentrationMgPerMl === undefined
              )
                return;
              review.current = {
                doseMg: check.doseMg,
                volumeMl: check.volumeMl,
                concentrationMgPerMl: check.concentrationMgPerMl,
                frequency: adjustFrequencyChoices(order.frequency, check.rule).includes(fields.frequency)
                  ? fields.frequency
                  : adjustFrequencyChoices(order.frequency, check.rule)[0],
                overrideReason: check.overrideReason,
              };
              setOpen(false);
            }}
          >
            Review changes
          </button>
        </div>
      </IonContent>
    </IonModal>
  );
}
