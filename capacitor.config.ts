import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tarnelo.waiter',
  appName: 'Tarnelo Restaurant',
  webDir: 'dist',
  android: {
    // The order server is reached over plain HTTP on the restaurant's network.
    allowMixedContent: true,
  },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
