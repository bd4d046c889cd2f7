// Where a flagged set of observations shows outside the patient's plan: the marker on a patient's
// card in the unit list ("Danger sign", "PEWS 9"; the list reads the store's stream of every
// patient's latest set once for all its cards), and the strip of flagged patients at the top of
// the day's timeline.

import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { flagMarker } from '../clinical/observation_texts';
import type { Observation, Patient } from '../store/database';
import { useAppDatabase } from '../ui/screen_scope';
import { useWatch } from '../ui/use_watch';
import { assessStored } from './observations_view';
import './observations.css';

/** The marker of a patient's latest set, or null when it met no trigger. */
export function markerOf(latest: Observation | undefined, dob: Date): string | null {
  if (!latest || latest.flags === '') return null;
  return flagMarker(latest.flags, assessStored(latest, dob));
}

/** The active patients whose latest set is flagged, with their markers, for the timeline. */
export function FlaggedPatientsStrip(): ReactNode {
  const db = useAppDatabase();
  const watch = useMemo(() => db.watchLatestObservations(), [db]);
  const latest = useWatch(watch);
  const [patients, setPatients] = useState<readonly Patient[]>([]);
  useEffect(() => {
    const lists: Patient[][] = [[], [], []];
    const subs = ['unit-scbu', 'unit-chew', 'unit-ward'].map((unitId, i) =>
      db.watchPatientsInUnit(unitId).subscribe((list) => {
        lists[i] = list;
        setPatients(lists.flat());
      }),
    );
    return () => {
      for (const s of subs) s.unsubscribe();
    };
  }, [db]);
  if (!latest) return null;
  const flagged = patients
    .map((p) => ({ p, marker: markerOf(latest.get(p.id), p.dob) }))
    .filter((x): x is { p: Patient; marker: string } => x.marker !== null);
  if (flagged.length === 0) return null;
  return (
    <div data-testid="obs-flagged-strip" style={{ margin: '10px 0 4px' }}>
      <div className="tv-plan-section-title" style={{ margin: '0 0 6px' }}>
        Observations flagged
      </div>
      {flagged.map(({ p, marker }) => (
        <div key={p.id} data-testid="obs-flagged-patient" style={{ fontSize: 14, padding: '4px 0' }}>
          {p.name}
          <span className="tv-obs-marker">{marker}</span>
        </div>
      ))}
    </div>
  );
}
