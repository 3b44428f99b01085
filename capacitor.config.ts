// The native shell wraps the same web build; the native projects are generated per platform
// with the Capacitor command line, which reads this file.
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: ShellConfig = {
  appId: 'com.velmora.trader',
  appName: 'Velmora',
  webDir: 'dist',
};

export default config;
