import { describe, expect, it } from 'vitest';
import { BackendAuthError } from '../sync/backend';
import {
  detailText,
  profileView,
  resyncFailedMessage,
  resyncMessage,
  saveNameErrorText,
} from './account_texts';

describe('profileView', () => {
  it.each([
    [
      { full_name: 'Dr Efe Lawal', role: 'Registrar', facility: 'GHL' },
      ['Dr Efe Lawal', 'DE', 'Registrar', 'GHL'],
    ],
    [{ full_name: '  Nurse Ada  ' }, ['Nurse Ada', 'NA', '', '']],
    [{ full_name: '   ' }, ['Doctor', 'D', '', '']],
    [{}, ['Doctor', 'D', '', '']],
    [null, ['Doctor', 'D', '', '']],
    [{ full_name: 42, role: null }, ['Doctor', 'D', '', '']],
  ])('%j', (metadata, [name, initials, role, facility]) => {
    expect(profileView(metadata)).toEqual({ currentName: name, initials, role, facility });
  });

  it('shows a dash for an empty work detail', () => {
    expect([detailText(''), detailText('Nurse')]).toEqual(['—', 'Nurse']);
  });
});

describe('save and resync texts', () => {
  it('shows the backend’s message for a refused save and a hint otherwise', () => {
    expect(saveNameErrorText(new BackendAuthError('Session expired', undefined, 401))).toBe(
      'Session expired',
    );
    expect(saveNameErrorText(new TypeError('boom'))).toBe('Could not save — check your connection');
  });

  it.each([
    [0, 'Everything is already up to date — nothing to resync.'],
    [1, 'Re-queued 1 item for upload.'],
    [5, 'Re-queued 5 items for upload.'],
  ])('%i queued', (n, text) => {
    expect(resyncMessage(n)).toBe(text);
  });

  it('names the failure', () => {
    expect(resyncFailedMessage(new Error('disk full'))).toBe('Resync failed: disk full');
  });
});
