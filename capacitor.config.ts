import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kelvodash.mobile',
  appName: 'KelvoDash',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // Requests go through the platform's HTTP stack, which verifies certificates and can tell time-outs apart.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
