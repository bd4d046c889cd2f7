import { describe, expect, it } from 'vitest';
import {
  type DrugProfile,
  derivedDrugId,
  drugDatabase,
  hasCautionWarnings,
  hasCriticalWarnings,
  lookupDrug,
  resolveDrugId,
  WarningLevel,
} from './formulary';

const order = [
  'vancomycin',
  'meropenem',
  'phenytoin',
  'gentamicin',
  'phenobarbitone',
  'ceftriaxone',
  'ceftazidime',
  'amikacin',
  'levofloxacin',
  'metronidazole',
  'paracetamol_iv',
  'calcium_gluconate',
  'magnesium_sulfate',
  'vitamin_k1',
  'paraldehyde',
  'adrenaline',
];

describe('formulary', () => {
  it('holds the sixteen drugs in list order', () => {
    expect([...drugDatabase.keys()]).toEqual(order);
  });

  it('gives every entry warnings, four administration texts and a complete, consistent profile', () => {
    for (const [key, d] of drugDatabase) {
      expect(key).toMatch(/^[a-z0-9_]+$/);
      expect(d.warnings.length, key).toBeGreaterThan(0);
      expect(
        Object.values(d.admin).every((t) => t.length > 0),
        key,
      ).toBe(true);
      expect(d.monitoring.length, key).toBeGreaterThan(0);
      expect(d.routes.length, key).toBeGreaterThan(0);
      expect(d.minDosePerKg === undefined, key).toBe(d.maxDosePerKg === undefined);
      if (d.minDosePerKg !== undefined && d.maxDosePerKg !== undefined) {
        // the standard dose sits at an end of the range (levofloxacin at the top, the rest at the bottom)
        const atEnd = key === 'levofloxacin' ? d.maxDosePerKg : d.minDosePerKg;
        expect(d.dosePerKg, key).toBe(atEnd);
      }
    }
  });

  it('is read-only at run time', () => {
    const v = lookupDrug('vancomycin') as DrugProfile & { dosePerKg: number };
    expect(() => {
      v.dosePerKg = 99;
    }).toThrow(TypeError);
    expect(() => (v.warnings as DrugProfile['warnings'][number][]).push(v.warnings[0])).toThrow(TypeError);
  });

  it('classifies critical and caution warnings', () => {
    const critical = order.filter((k) => hasCriticalWarnings(drugDatabase.get(k)!));
    expect(critical).toEqual([
      'vancomycin',
      'phenytoin',
      'phenobarbitone',
      'ceftriaxone',
      'paracetamol_iv',
      'calcium_gluconate',
      'magnesium_sulfate',
      'vitamin_k1',
      'paraldehyde',
      'adrenaline',
    ]);
    expect(hasCautionWarnings(drugDatabase.get('phenytoin')!)).toBe(false);
    expect(hasCautionWarnings(drugDatabase.get('vancomycin')!)).toBe(true);
    expect(drugDatabase.get('vancomycin')!.warnings.map((w) => w.level)).toEqual([
      WarningLevel.critical,
      WarningLevel.caution,
    ]);
  });

  it('looks up by key only; an unknown key yields nothing', () => {
    expect(lookupDrug('gentamicin')?.name).toBe('Gentamicin');
    expect(lookupDrug('paracetamol_(iv)')).toBeUndefined();
    expect(lookupDrug('Gentamicin')).toBeUndefined();
  });

  it.each([
    ['Vancomycin', 'vancomycin'],
    ['Calcium Gluconate', 'calcium_gluconate'],
    ['Paracetamol (IV)', 'paracetamol_(iv)'],
    ['Vitamin K1 (Phytomenadione)', 'vitamin_k1_(phytomenadione)'],
    ['Adrenaline (Epinephrine)', 'adrenaline_(epinephrine)'],
  ])('derives the stored drug id of %s', (name, id) => {
    expect(derivedDrugId(name)).toBe(id);
  });

  it('resolves every stored drug id, by key or by the id derived from the name', () => {
    for (const [key, d] of drugDatabase) {
      expect(resolveDrugId(key)?.key).toBe(key);
      expect(resolveDrugId(derivedDrugId(d.name))).toEqual({ key, drug: d });
    }
    expect(resolveDrugId('paracetamol_(iv)')?.drug.name).toBe('Paracetamol (IV)');
    expect(resolveDrugId('aspirin')).toBeUndefined();
    expect(resolveDrugId('')).toBeUndefined();
  });
});
