import { describe, expect, it } from 'vitest';
import { drugDatabase } from './formulary';
import { nextDoseLine } from './frequency_hours';

const none = 'No further dose will be scheduled — prescribe the next dose when it is due';

describe('the line under the start time', () => {
  it.each([
    ['Every 6 hours', 'The next doses will be scheduled every 6 hours'],
    ['Three times daily', 'The next doses will be scheduled every 8 hours'],
    ['Once (single dose)', none],
    ['As required (PRN)', none],
  ])('for %s', (frequency, line) => {
    expect(nextDoseLine(frequency)).toBe(line);
  });

  it('says no repeat follows for every formulary text without an interval (loading doses, two-part texts)', () => {
    const lines = Object.fromEntries([...drugDatabase].map(([key, d]) => [key, nextDoseLine(d.frequency)]));
    for (const key of ['gentamicin', 'phenytoin', 'phenobarbitone', 'calcium_gluconate', 'paraldehyde']) {
      expect(lines[key]).toBe(none);
    }
    expect(lines.vancomycin).toBe('The next doses will be scheduled every 6 hours');
  });
});
