// The initials shown in the avatar: the first letters of the first two words of the user's name.

/** "Dr" when there is no usable name; a title counts as a word ("Dr Efe Lawal" gives "DE"). */
export function initialsFromName(name: string | null | undefined): string {
  const trimmed = name?.trim() ?? '';
  if (!trimmed) return 'Dr';
  const letters = trimmed
    .split(/\s+/)
    .filter((piece) => piece.length > 0)
    .slice(0, 2)
    // First code point, so a name starting with a character outside the basic plane stays whole.
    .map((piece) => (Array.from(piece)[0] ?? '').toUpperCase())
    .join('');
  return letters || 'Dr';
}

/** The signed-in user's "full_name" metadata value, when it is a text. */
export function fullNameFromMetadata(
  metadata: Readonly<Record<string, unknown>> | null | undefined,
): string | undefined {
  const value = metadata?.full_name;
  return typeof value === 'string' ? value : undefined;
}
