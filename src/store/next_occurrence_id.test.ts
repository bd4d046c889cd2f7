import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { nextOccurrenceId, uuidV5 } from './next_occurrence_id';

describe('occurrence ids', () => {
  it('are version 5 UUIDs as the standard defines them', () => {
    // The standard's example: "www.example.com" in the DNS namespace.
    expect(uuidV5('www.example.com', '6ba7b810-9dad-11d1-80b4-00c04fd430c8')).toBe(
      '2ed6657d-e927-568b-95e1-2665a8aea6a2',
    );
    // Names across the SHA-1 block boundaries and beyond ASCII hash as node's SHA-1 does.
    for (const name of ['', 'a'.repeat(39), 'b'.repeat(40), 'c'.repeat(119), 'Ọmọ ńlá — 08:00']) {
      const ns = Buffer.from('6ba7b8109dad11d180b400c04fd430c8', 'hex');
      const digest = createHash('sha1')
        .update(Buffer.concat([ns, Buffer.from(name, 'utf8')]))
        .digest();
      digest[6] = (digest[6] & 0x0f) | 0x50;
      digest[8] = (digest[8] & 0x3f) | 0x80;
      const hex = digest.subarray(0, 16).toString('hex');
      expect(uuidV5(name, '6ba7b810-9dad-11d1-80b4-00c04fd430c8')).toBe(
        `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`,
      );
    }
  });

  it('are the same for the same series and due second, and differ otherwise', () => {
    const at = new Date(2026, 2, 1, 14, 0);
    expect(nextOccurrenceId('o1', at)).toBe(nextOccurrenceId('o1', new Date(at.getTime() + 400)));
    expect(nextOccurrenceId('o1', at)).not.toBe(nextOccurrenceId('o2', at));
    expect(nextOccurrenceId('o1', at)).not.toBe(nextOccurrenceId('o1', new Date(at.getTime() + 1000)));
    expect(nextOccurrenceId('o1', at)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});
