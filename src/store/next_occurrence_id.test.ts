import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { nextOccurrenceId, sha1, uuidV5 } from './next_occurrence_id';

describe('occurrence ids', () => {
  it('SHA-1 agrees with Node across the padding boundaries', () => {
    for (const n of [0, 1, 55, 56, 63, 64, 65, 119, 120, 1000]) {
      const data = new Uint8Array(n).map((_, i) => (i * 7 + n) & 0xff);
      expect(Buffer.from(sha1(data)).toString('hex')).toBe(createHash('sha1').update(data).digest('hex'));
    }
  });

  it('is a standard version-5 UUID', () => {
    // The DNS namespace's well-known example.
    expect(uuidV5('6ba7b810-9dad-11d1-80b4-00c04fd430c8', 'python.org')).toBe(
      '886313e1-3b8a-5372-9b90-0c9aee199e5d',
    );
  });

  it('depends on the series and the due second only', () => {
    const at = new Date('2026-03-01T10:00:00Z');
    const id = nextOccurrenceId('order-1', at);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(nextOccurrenceId('order-1', new Date(at.getTime() + 900))).toBe(id);
    expect(nextOccurrenceId('order-1', new Date(at.getTime() + 1000))).not.toBe(id);
    expect(nextOccurrenceId('order-2', at)).not.toBe(id);
    expect(() => nextOccurrenceId('', at)).toThrow(/needs a series/);
    expect(() => nextOccurrenceId('order-1', new Date(Number.NaN))).toThrow(/needs a series/);
  });
});
