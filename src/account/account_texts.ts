// What the profile and settings screens show: the signed-in user's name, initials and work
// details from the account's metadata, and the texts of a save or a forced resync.

import { initialsFromName } from '../app/initials';
import { BackendAuthError } from '../sync/backend';

export interface ProfileView {
  /** The trimmed "full_name", or "Doctor" when there is none. */
  currentName: string;
  initials: string;
  /** "—" stands in for an empty value on screen. */
  role: string;
  facility: string;
}

function _text(metadata: Readonly<Record<string, unknown>> | null | undefined, key: string): string {
  const value = metadata?.[key];
  return typeof value === 'string' ? value : '';
}

export function profileView(metadata: Readonly<Record<string, unknown>> | null | undefined): ProfileView {
  const currentName = _text(metadata, 'full_name').trim() || 'Doctor';
  return {
    currentName,
    initials: initialsFromName(currentName),
    role: _text(metadata, 'role'),
    facility: _text(metadata, 'facility'),
  };
}

/** A work-detail value as its row shows it. */
export function detailText(value: string): string {
  return value === '' ? '—' : value;
}

export const emptyNameError = 'Name cannot be empty';

/** The backend's own words for a refused save; a plain hint for anything else. */
export function saveNameErrorText(error: unknown): string {
  if (error instanceof BackendAuthError) return error.message;
  return 'Could not save — check your connection';
}

/** What a forced resync reports: what it queued, not what the sync run achieved. */
export function resyncMessage(queued: number): string {
  if (queued < 1) return 'Everything is already up to date — nothing to resync.';
  return `Re-queued ${queued} item${queued === 1 ? '' : 's'} for upload.`;
}

export function resyncFailedMessage(error: unknown): string {
  return `Resync failed: ${error instanceof Error ? error.message : String(error)}`;
}
