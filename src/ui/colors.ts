// The app's colours. Each carries a meaning: teal acts and clears, amber cautions, red stops.

export const colors = {
  accent: '#1D9E75',
  amber: '#EF9F27',
  red: '#E24B4A',
  screen: '#111318',
  surface: '#1A1A20',
  background: '#121212',
  bottomNav: '#1A1A1E',
  white: '#FFFFFF',
  /** White at 45 % (the app bar icons, medium body text). */
  white45: 'rgba(255,255,255,0.45)',
  /** White at 25 % (small body text, unselected items, the offline indicator). */
  white25: 'rgba(255,255,255,0.25)',
  white10: 'rgba(255,255,255,0.10)',
  errorBoxBg: '#3D1A1A',
  errorBoxText: '#F09595',
  avatarBg: '#0F3D2E',
} as const;
