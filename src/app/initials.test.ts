import { describe, expect, it } from 'vitest';
import { fullNameFromMetadata, initialsFromName } from './initials';

describe('initialsFromName', () => {
  it.each([
    [undefined, 'Dr'],
    [null, 'Dr'],
    ['', 'Dr'],
    ['   \t ', 'Dr'],
    ['Efe', 'E'],
    ['efe lawal', 'EL'],
    ['  efe   lawal  ', 'EL'],
    ['Dr Efe Lawal', 'DE'],
    ['amaka\tn\nobi', 'AN'],
    ['émile zola', 'ÉZ'],
  ])('%j gives %s', (name, expected) => {
    expect(initialsFromName(name)).toBe(expected);
  });

  it('reads the name only from a text "full_name"', () => {
    expect(fullNameFromMetadata({ full_name: 'Ngozi Okafor' })).toBe('Ngozi Okafor');
    expect(fullNameFromMetadata({ full_name: 42 })).toBeUndefined();
    expect(fullNameFromMetadata({})).toBeUndefined();
    expect(fullNameFromMetadata(null)).toBeUndefined();
  });
});
