/*
 * Tells Capacitor to wrap the web build in dist as the native apps.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'me.mivo.app',
  appName: '澜岳社区',
  webDir: 'dist',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  server: { androidScheme: 'https' },
};

export default config;
