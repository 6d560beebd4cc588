import type { CapacitorConfig } from '@capacitor/cli';

// The Android package around the client build. Kept to what the app needs: the web build loads from the
// app's own https://localhost origin and talks to the API over HTTPS only.
const config: CapacitorConfig = {
  appId: 'pk.korvana.buyer',
  appName: 'Korvana',
  webDir: 'dist',
  server: { androidScheme: 'https', cleartext: false },
  android: {
    allowMixedContent: false,
  },
};

export default config;
