// The app's colours. Each carries a meaning: teal acts and clears, amber cautions, red stops.

export const colors = {
  accent: '#1D9E75',
  amber: '#EF9F27',
  red: '#E24B4A',
  /** The accent behind white text (buttons, snackbars): the teal a shade darker, so the text reads. */
  accentFill: '#157F5E',
  /** Red as text on the dark surfaces (the stripe and fills keep `red`). */
  redText: '#EA6463',
  screen: '#111318',
  surface: '#1A1A20',
  background: '#121212',
  bottomNav: '#1A1A1E',
  white: '#FFFFFF',
  /** Dimmed white (the app bar icons, medium body text): 55 %, the least that reads at 4.5:1 on every surface. */
  white45: 'rgba(255,255,255,0.55)',
  /** Faint white (small body text, unselected items, the offline indicator): 50 %, raised from 25 % to read at 4.5:1. */
  white25: 'rgba(255,255,255,0.5)',
  white10: 'rgba(255,255,255,0.10)',
  errorBoxBg: '#3D1A1A',
  errorBoxText: '#F09595',
  avatarBg: '#0F3D2E',
  /** The accent as text on its own dark green tints (the avatar, accent chips), lightened to read. */
  accentOnTint: '#3CBF95',
  /** Red behind white text (destructive buttons): a shade darker than `red`, so the text reads. */
  redFill: '#C93C3B',
} as const;
