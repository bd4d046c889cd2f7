// How late a dose of each formulary drug may be given before it counts as "late": a table a
// hospital pharmacist can review, each row naming its source.
//
// The class of each drug follows the NPSA rapid response report on omitted and delayed medicines
// (NPSA/2010/RRR009, 2010): anti-infectives and resuscitation medicines are named there as critical;
// anticonvulsants are on this ward's local list of critical medicines, as the report asks each
// organisation to keep. The windows are the ISMP acute care guidelines for timely administration of
// scheduled medications (2011): time-critical medicines within 30 minutes of the scheduled time,
// other medicines given more often than daily within 1 hour.
//
// Sources disagree on the window: a UK local critical-medicines list counts a dose as delayed only
// after 2 hours, and ISMP allows 2 hours for daily doses. This table keeps ISMP's 30 minutes for the
// critical classes and 1 hour for every other drug, daily ones included: the stricter reading, so a
// dose given between 1 and 2 hours late is shown as late rather than passed over.

import { derivedDrugId } from '../drug_ids';
import { lookupDrug, resolveDrugId } from '../formulary';

export type AdministrationClass = 'anti_infective' | 'resuscitation' | 'anticonvulsant' | 'other';

export interface AdministrationWindow {
  /** The formulary key of the drug. */
  readonly drugKey: string;
  /**
   * The drug's name as the formulary spells it (checked against it): an order stores the id made
   * from the name, and this table finds it without loading the formulary (the home screen's counts
   * read it).
   */
  readonly drugName: string;
  readonly drugClass: AdministrationClass;
  /** A critical medicine: an omission or delay is a patient-safety incident. */
  readonly critical: boolean;
  /** A dose given more than this many minutes after its due time is late. */
  readonly lateAfterMinutes: number;
  /** Where the class and the window come from (title, year). */
  readonly source: string;
}

const _npsa =
  'NPSA Rapid Response Report NPSA/2010/RRR009, Reducing harm from omitted and delayed medicines in hospital, 2010';
const _npsaLocal = `${_npsa} (anticonvulsants on the local critical list it requires)`;
const _ismpCritical =
  'ISMP Acute Care Guidelines for Timely Administration of Scheduled Medications, 2011 (time-critical: 30 min)';
const _ismpOther =
  'ISMP Acute Care Guidelines for Timely Administration of Scheduled Medications, 2011 (non-time-critical: 1 h)';

function _critical(
  drugKey: string,
  drugName: string,
  drugClass: AdministrationClass,
  classSource: string,
): AdministrationWindow {
  return {
    drugKey,
    drugName,
    drugClass,
    critical: true,
    lateAfterMinutes: 30,
    source: `${classSource}; ${_ismpCritical}`,
  };
}

function _other(drugKey: string, drugName: string): AdministrationWindow {
  return { drugKey, drugName, drugClass: 'other', critical: false, lateAfterMinutes: 60, source: _ismpOther };
}

export const administrationWindows: readonly AdministrationWindow[] = [
  _critical('vancomycin', 'Vancomycin', 'anti_infective', _npsa),
  _critical('meropenem', 'Meropenem', 'anti_infective', _npsa),
  _critical('gentamicin', 'Gentamicin', 'anti_infective', _npsa),
  _critical('ceftriaxone', 'Ceftriaxone', 'anti_infective', _npsa),
  _critical('ceftazidime', 'Ceftazidime', 'anti_infective', _npsa),
  _critical('amikacin', 'Amikacin', 'anti_infective', _npsa),
  _critical('levofloxacin', 'Levofloxacin', 'anti_infective', _npsa),
  _critical('metronidazole', 'Metronidazole', 'anti_infective', _npsa),
  _critical('adrenaline', 'Adrenaline (Epinephrine)', 'resuscitation', _npsa),
  _critical('phenytoin', 'Phenytoin', 'anticonvulsant', _npsaLocal),
  _critical('phenobarbitone', 'Phenobarbitone', 'anticonvulsant', _npsaLocal),
  _critical('paraldehyde', 'Paraldehyde', 'anticonvulsant', _npsaLocal),
  _other('paracetamol_iv', 'Paracetamol (IV)'),
  _other('calcium_gluconate', 'Calcium Gluconate'),
  _other('magnesium_sulfate', 'Magnesium Sulfate'),
  _other('vitamin_k1', 'Vitamin K1 (Phytomenadione)'),
];

/**
 * The window of a drug outside the table (a typed drug): the critical one, the stricter of the two,
 * so such a dose is never passed over as on time.
 */
export const unclassedWindow: AdministrationWindow = {
  drugKey: '',
  drugName: '',
  drugClass: 'other',
  critical: true,
  lateAfterMinutes: 30,
  source: `Not in the table: the critical window is used (${_ismpCritical})`,
};

const _classes: readonly AdministrationClass[] = [
  'anti_infective',
  'resuscitation',
  'anticonvulsant',
  'other',
];

/** What is wrong with the table, one text per fault naming its row; empty when it is sound. */
export function administrationWindowFaults(rows: readonly AdministrationWindow[]): string[] {
  const faults: string[] = [];
  const seen = new Set<string>();
  rows.forEach((r, i) => {
    const name = `row ${i + 1} (${r.drugKey || 'no drug'})`;
    if (!r.drugKey) faults.push(`${name}: no drug key`);
    else if (!lookupDrug(r.drugKey)) faults.push(`${name}: not a formulary drug`);
    else if (lookupDrug(r.drugKey)?.name !== r.drugName)
      faults.push(`${name}: the name is not the formulary's (${lookupDrug(r.drugKey)?.name})`);
    // The look-up by name must find the drug the formulary's own look-up finds.
    else if (resolveDrugId(derivedDrugId(r.drugName))?.key !== r.drugKey)
      faults.push(`${name}: the id made from the name is another drug's`);
    if (seen.has(r.drugKey)) faults.push(`${name}: the drug is classed twice`);
    seen.add(r.drugKey);
    if (!_classes.includes(r.drugClass)) faults.push(`${name}: unknown class ${String(r.drugClass)}`);
    if (r.critical !== (r.drugClass !== 'other')) faults.push(`${name}: critical does not match the class`);
    if (!Number.isInteger(r.lateAfterMinutes) || r.lateAfterMinutes <= 0)
      faults.push(`${name}: the window must be a whole number of minutes above 0`);
    if (!/\b(19|20)\d\d\b/.test(r.source)) faults.push(`${name}: the source must name its title and year`);
  });
  return faults;
}

/**
 * The window of an order's drug (by stored drug id: the formulary key, or the id made from the
 * drug's name, as the formulary resolves one), or the unclassed window.
 */
export function administrationWindowFor(drugId: string): AdministrationWindow {
  return (
    administrationWindows.find((r) => r.drugKey === drugId) ??
    administrationWindows.find((r) => derivedDrugId(r.drugName) === drugId) ??
    unclassedWindow
  );
}
