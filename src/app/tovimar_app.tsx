// The app root: the one dark theme around the authentication gate.

import { type CSSProperties, type ReactNode, useEffect } from 'react';
import { colors } from '../ui/colors';
import { IonApp } from '../ui/ionic/ion_app';
import { _AuthGate } from './auth_gate';

export interface AppTheme {
  brightness: 'dark';
  colorScheme: {
    primary: string;
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    error: string;
    onError: string;
    surface: string;
    onSurface: string;
    background: string;
    onBackground: string;
  };
  screenBackground: string;
  /** How long a change of theme fades, in ms. */
  changeDurationMs: number;
}

export function _buildTheme(): AppTheme {
  return {
    brightness: 'dark',
    colorScheme: {
      primary: colors.accent,
      onPrimary: '#000000',
      secondary: colors.accent,
      onSecondary: '#000000',
      error: colors.red,
      onError: '#000000',
      surface: colors.surface,
      onSurface: colors.white,
      background: colors.background,
      onBackground: colors.white,
    },
    screenBackground: colors.screen,
    changeDurationMs: 200,
  };
}

/** The theme as the CSS variables Ionic's components and ours read (theme.css holds the rest). */
function _themeStyle(theme: AppTheme): CSSProperties {
  const s = theme.colorScheme;
  return {
    colorScheme: theme.brightness,
    '--ion-color-primary': s.primary,
    '--ion-color-primary-contrast': s.onPrimary,
    '--ion-color-secondary': s.secondary,
    '--ion-color-secondary-contrast': s.onSecondary,
    '--ion-color-danger': s.error,
    '--ion-color-danger-contrast': s.onError,
    '--ion-item-background': s.surface,
    '--ion-background-color': theme.screenBackground,
    '--ion-text-color': s.onBackground,
    transition: `background-color ${theme.changeDurationMs}ms, color ${theme.changeDurationMs}ms`,
  } as CSSProperties;
}

export function TovimarApp(): ReactNode {
  useEffect(() => {
    document.title = 'Tovimar';
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <IonApp style={_themeStyle(_buildTheme())}>
      <_AuthGate />
    </IonApp>
  );
}
