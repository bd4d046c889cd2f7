// The Android app: the built web app (dist/) inside a Capacitor shell. The scheme and host name are
// fixed, so the app's origin, and with it the database file and kept session stored under that
// origin, stay the same from one release to the next.

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.tovimar.ward',
  appName: 'Tovimar',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    hostname: 'localhost',
  },
  android: {
    // Only the app's own files and its backend are loaded; nothing is allowed in clear text except
    // what the network security settings allow.
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      // The small icon is a drawable resource; without one Android shows the launcher icon.
      smallIcon: 'ic_stat_tovimar',
      iconColor: '#1D9E75',
    },
  },
};

export default config;
