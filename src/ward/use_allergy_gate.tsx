// The allergy step of every prescription on the treatment plan: before the drug list opens, the
// device fetches what colleagues changed and asks for a status that is not recorded; before an
// order is stored or changed, a drug matching a recorded allergy goes through the check page.

import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { checkAllergies } from '../clinical/allergy_check';
import {
  allergiesLastSyncedText,
  needsAllergyEntries,
  needsAllergyStatus,
} from '../clinical/allergy_summary';
import { now } from '../platform/clock';
import type { Allergy, AllergyStatus } from '../store/database';
import { useNavigator } from '../ui/navigation';
import { useAppDatabase, useSyncService } from '../ui/screen_scope';
import { useWatch } from '../ui/use_watch';
import { refreshAllergies } from './allergy_freshness';
import { type AllergyCheckPass, AllergyCheckScreen, AllergyStatusQuestion } from './allergy_panels';

export interface AllergyGate {
  /** The patient's entries as stored now (active and inactive). */
  readonly allergies: readonly Allergy[];
  /** Whether the entries have been read (until then `allergies` is empty, not "none"). */
  readonly loaded: boolean;
  /** "Allergies last synced <time>" while the device is offline; null otherwise. */
  readonly offlineText: string | null;
  /**
   * Before the drug list: refreshes, asks for a status not recorded. Resolves with the entries to
   * mark the list with, or null when prescribing stops here (cancelled, or entries to be added).
   */
  prepare(): Promise<{ allergies: readonly Allergy[]; offlineText: string | null } | null>;
  /**
   * Before an order is stored or changed: resolves with the pass (the stated reason for a passed
   * stop, or none), or null when the prescriber went back.
   */
  check(
    drugName: string,
    opts?: { refresh?: boolean; offlineText?: string | null },
  ): Promise<AllergyCheckPass | null>;
  /** The status question while it is asked; render it once. */
  readonly element: ReactNode;
}

function useOffline(): boolean {
  const sync = useSyncService();
  const [offline, setOffline] = useState(sync.lastStatus.state === 'offline');
  useEffect(() => {
    setOffline(sync.lastStatus.state === 'offline');
    const sub = sync.statusStream.subscribe((s) => setOffline(s.state === 'offline'));
    return () => sub.unsubscribe();
  }, [sync]);
  return offline;
}

export function useAllergyGate(patientId: string, onEntriesWanted: () => void): AllergyGate {
  const db = useAppDatabase();
  const sync = useSyncService();
  const navigator = useNavigator();
  const watch = useMemo(() => db.watchAllergiesForPatient(patientId), [db, patientId]);
  const delivered = useWatch(watch);
  const allergies = delivered ?? [];
  const offline = useOffline();
  const offlineText = offline ? allergiesLastSyncedText(sync.lastSyncedAt, now()) : null;
  const [question, setQuestion] = useState<((s: AllergyStatus | null) => void) | null>(null);

  const freshText = async (): Promise<string | null> => {
    const freshness = await refreshAllergies(sync);
    return freshness === 'synced' ? null : allergiesLastSyncedText(sync.lastSyncedAt, now());
  };

  const prepare: AllergyGate['prepare'] = async () => {
    const text = await freshText();
    const [patient, list] = await Promise.all([
      db.getPatientById(patientId),
      db.getAllergiesForPatient(patientId),
    ]);
    if (patient && needsAllergyStatus(patient.allergyStatus, list)) {
      const status = await new Promise<AllergyStatus | null>((resolve) => setQuestion(() => resolve));
      setQuestion(null);
      if (status === null) return null;
      await db.setAllergyStatus(patientId, status);
      if (status === 'has_allergies') {
        onEntriesWanted();
        return null;
      }
    }
    if (patient && needsAllergyEntries(patient.allergyStatus, list)) {
      onEntriesWanted();
      return null;
    }
    return { allergies: list, offlineText: text };
  };

  const check: AllergyGate['check'] = async (drugName, opts = {}) => {
    const text = opts.refresh ? await freshText() : (opts.offlineText ?? null);
    const result = checkAllergies(await db.getAllergiesForPatient(patientId), drugName);
    if (result.verdict === 'none') return { overrideReason: null };
    const pass = await navigator.push<AllergyCheckPass>(
      <AllergyCheckScreen drugName={drugName} check={result} offlineText={text} />,
    );
    return pass ?? null;
  };

  const element =
    question === null ? null : (
      <AllergyStatusQuestion onAnswer={(s) => question(s)} onCancel={() => question(null)} />
    );
  return { allergies, loaded: delivered !== undefined, offlineText, prepare, check, element };
}
