// The native shell wraps the same web build; the native projects are generated per platform
// with the Capacitor command line, which reads this file.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velmora.trader',
  appName: 'Velmora',
  webDir: 'dist',
};

export default config;
