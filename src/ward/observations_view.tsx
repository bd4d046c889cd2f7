// The "Observations" view of a patient's treatment plan: the latest set with its score and flags
// (a flagged set offers "Call for review", a prepared SBAR message through the share sheet), then a
// chart per vital sign over the last 72 hours with the age band's normal range shaded and the
// points of flagged sets outside it marked.

import { type ReactNode, useMemo } from 'react';
import {
  bedsidePews,
  itemsToConfirm,
  pewsItemLabels,
  whoYoungInfantSigns,
} from '../clinical/observation_rules';
import { assessObservation, type ObservationAssessment } from '../clinical/observation_score';
import { flagMarker, flagTexts, scoreLine } from '../clinical/observation_texts';
import { observationValuesText, sbarMessage } from '../clinical/sbar';
import { clipboardPort } from '../platform/clipboard';
import { now } from '../platform/clock';
import { log } from '../platform/log';
import { sharePort } from '../platform/share';
import type { Observation, Patient } from '../store/database';
import { useIonToast } from '../ui/ionic/use_ion_toast';
import { useNavigator } from '../ui/navigation';
import { useAppDatabase } from '../ui/screen_scope';
import { useWatch } from '../ui/use_watch';
import { type ChartModel, chartItems, chartModel } from './observation_chart';
import { ObservationsFormScreen } from './observations_form_screen';
import { ageLabel } from './patient_labels';
import './observations.css';

function _pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "Today 09:05" or "14/06 09:05". */
export function takenText(d: Date, at: Date): string {
  const time = `${_pad(d.getHours())}:${_pad(d.getMinutes())}`;
  const sameDay =
    d.getFullYear() === at.getFullYear() && d.getMonth() === at.getMonth() && d.getDate() === at.getDate();
  return sameDay ? `Today ${time}` : `${_pad(d.getDate())}/${_pad(d.getMonth() + 1)} ${time}`;
}

/** The assessment of a stored set, or null when it cannot be scored (a time before the birth). */
export function assessStored(o: Observation, dob: Date): ObservationAssessment | null {
  try {
    return assessObservation(o, dob, o.takenAt);
  } catch {
    return null;
  }
}

function _Chart({ model }: { model: ChartModel }): ReactNode {
  const { width, height, band } = model;
  return (
    <figure className="tv-obs-chart" data-testid={`obs-chart-${model.item}`} style={{ margin: '16px 0 0' }}>
      <h3>
        <span>
          {model.label} ({model.unit})
        </span>
        <span className="tv-dim" style={{ fontWeight: 400, fontSize: 11 }}>
          {model.points.length} in 72 h
        </span>
      </h3>
      <svg
        viewBox={`0 0 ${width} ${height}`}
        role="img"
        aria-label={`${model.label}, last 72 hours: ${model.points.length} readings${band ? `, normal ${band.low}–${band.high} ${model.unit}` : ''}`}
      >
        <rect x="0" y="0" width={width} height={height} rx="8" fill="rgba(255,255,255,0.03)" />
        {band && (
          <rect
            data-testid="obs-normal-band"
            x={34}
            y={band.top}
            width={width - 40}
            height={Math.max(0, band.bottom - band.top)}
            fill="rgba(29,158,117,0.18)"
          />
        )}
        {model.yTicks.map((t) => (
          <text
            key={`y${t.y}`}
            x={30}
            y={t.y + 3}
            textAnchor="end"
            fontSize="10"
            fill="rgba(255,255,255,0.6)"
          >
            {t.text}
          </text>
        ))}
        {model.xTicks.map((t, i) => (
          <text
            key={`x${t.x}`}
            x={t.x}
            y={height - 3}
            textAnchor={i === model.xTicks.length - 1 ? 'end' : i === 0 ? 'start' : 'middle'}
            fontSize="10"
            fill="rgba(255,255,255,0.6)"
          >
            {t.text}
          </text>
        ))}
        {model.points.length === 0 && (
          <text x={width / 2} y={height / 2} textAnchor="middle" fontSize="12" fill="rgba(255,255,255,0.6)">
            No readings in the last 72 hours
          </text>
        )}
        {model.path && <path d={model.path} fill="none" stroke="#5fb8ff" strokeWidth="2" />}
        {model.points.map((p) => (
          <circle
            key={p.at.getTime()}
            cx={p.x}
            cy={p.y}
            r={p.flagged ? 5 : 3}
            fill={p.flagged ? '#E24B4A' : p.outside ? '#EF9F27' : '#5fb8ff'}
            stroke={p.flagged ? '#ffffff' : 'none'}
            strokeWidth="1.5"
            data-flagged={p.flagged}
            data-value={p.value}
          >
            <title>{`${p.value} ${model.unit}`}</title>
          </circle>
        ))}
      </svg>
    </figure>
  );
}

export function ObservationsView({
  patientId,
  patient,
  unitTitle,
}: {
  patientId: string;
  patient: Patient | null | undefined;
  unitTitle: string;
}): ReactNode {
  const db = useAppDatabase();
  const navigator = useNavigator();
  const [presentToast] = useIonToast();
  const watch = useMemo(() => db.watchObservationsForPatient(patientId), [db, patientId]);
  const sets = useWatch(watch);
  const at = now();
  const latest = sets && sets.length > 0 ? sets[sets.length - 1] : null;
  const assessment = latest && patient ? assessStored(latest, patient.dob) : null;
  // The charts follow the stored sets; the window moves with the clock at the next delivery.
  const charts = useMemo(
    () => (patient && sets ? chartItems.map((c) => chartModel(c.item, sets, patient.dob, now())) : []),
    [sets, patient],
  );

  const callForReview = async () => {
    if (!latest || !patient || !assessment) return;
    const { subject, text } = sbarMessage(
      {
        name: patient.name,
        hospitalNumber: patient.hospitalNumber,
        ageLabel: ageLabel(patient.dob, now()),
        unitName: unitTitle,
        diagnosis: patient.diagnosis,
        weightKg: patient.weightKg,
        admittedAt: patient.admittedAt,
      },
      latest,
      assessment,
    );
    try {
      const outcome = await sharePort().share({ text, subject });
      if (outcome !== 'unavailable') return;
      await clipboardPort().writeText(text);
      void presentToast({
        message: 'Sharing is not available here — copied instead',
        duration: 3000,
        position: 'bottom',
      });
    } catch (e) {
      log(`Call for review failed: ${e instanceof Error ? e.message : String(e)}`);
      void presentToast({
        message: 'The message could not be shared',
        duration: 3000,
        position: 'bottom',
        color: 'danger',
      });
    }
  };

  const flags = latest ? flagTexts(latest.flags, latest.score) : [];
  const marker = latest ? flagMarker(latest.flags, assessment) : null;
  return (
    <div className="tv-obs-view" data-testid="observations-view">
      <button
        type="button"
        className="tv-obs-action"
        onClick={() => void navigator.push(<ObservationsFormScreen patientId={patientId} />)}
      >
        Record observations
      </button>
      <div className="tv-plan-section-title">Latest set</div>
      {sets === undefined ? null : latest === null ? (
        <div className="tv-dim" style={{ fontSize: 14 }}>
          No observations recorded yet.
        </div>
      ) : (
        <div className="tv-obs-latest" data-flagged={flags.length > 0} data-testid="obs-latest">
          <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 13 }}>
            <span className="tv-dim">{takenText(latest.takenAt, at)}</span>
            {marker && (
              <span className="tv-obs-marker" data-testid="obs-latest-marker">
                {marker}
              </span>
            )}
          </div>
          <div className="tv-obs-values" data-testid="obs-latest-values">
            {observationValuesText(latest)}
          </div>
          {assessment && <div data-testid="obs-latest-score">{scoreLine(assessment)}</div>}
          {flags.map((f) => (
            <div key={f} className="tv-obs-flag">
              {f}
            </div>
          ))}
          {flags.length > 0 && (
            <button
              type="button"
              className="tv-obs-action"
              data-kind="review"
              onClick={() => void callForReview()}
            >
              Call for review
            </button>
          )}
        </div>
      )}
      {charts.map((m) => (
        <_Chart key={m.item} model={m} />
      ))}
      <div className="tv-obs-source">
        Scores: {bedsidePews.title} ({bedsidePews.year}). Danger signs: {whoYoungInfantSigns.title} (
        {whoYoungInfantSigns.year}).
      </div>
      {itemsToConfirm().length > 0 && (
        <div className="tv-obs-source" data-testid="obs-confirm-note">
          Scores of{' '}
          {itemsToConfirm()
            .map((i) => pewsItemLabels[i])
            .join(', ')}
          : taken from a damaged copy of the table, to be confirmed against the original.
        </div>
      )}
    </div>
  );
}
