import { describe, expect, it } from 'vitest';
import { derivedDrugId, drugDatabase } from '../formulary';
import {
  administrationWindowFaults,
  administrationWindowFor,
  administrationWindows,
} from './administration_windows';

describe('the table of administration windows', () => {
  it('is sound and classes every formulary drug once', () => {
    expect(administrationWindowFaults(administrationWindows)).toEqual([]);
    expect(new Set(administrationWindows.map((r) => r.drugKey))).toEqual(new Set(drugDatabase.keys()));
  });

  it.each([
    [{ lateAfterMinutes: 0 }, /row 1 \(vancomycin\): the window/],
    [{ source: 'ISMP' }, /row 1 \(vancomycin\): the source/],
    [{ drugKey: 'aspirin' }, /row 1 \(aspirin\): not a formulary drug/],
    [{ critical: false }, /row 1 \(vancomycin\): critical does not match/],
    [{ drugName: 'Vancomycine' }, /row 1 \(vancomycin\): the name is not the formulary's \(Vancomycin\)/],
  ])('names the row of a malformed entry (%o)', (change, fault) => {
    const rows = [{ ...administrationWindows[0], ...change }, ...administrationWindows.slice(1)];
    expect(administrationWindowFaults(rows).join('\n')).toMatch(fault);
  });

  it('finds a stored order by its derived drug id; a typed drug takes the critical window', () => {
    expect(administrationWindowFor('gentamicin').lateAfterMinutes).toBe(30);
    expect(administrationWindowFor('paracetamol_(iv)').lateAfterMinutes).toBe(60);
    expect(administrationWindowFor('paracetamol_iv').lateAfterMinutes).toBe(60);
    // Every drug the formulary resolves from a stored id gets its own row's window.
    for (const [key, drug] of drugDatabase) {
      expect(administrationWindowFor(derivedDrugId(drug.name)).drugKey).toBe(key);
    }
    expect(administrationWindowFor('made_up')).toMatchObject({ critical: true, lateAfterMinutes: 30 });
  });
});
