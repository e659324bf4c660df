import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kelvodash.mobile',
  appName: 'KelvoDash',
  webDir: 'dist',
  android: {
    // The page itself is served over https://localhost; a server typed as http:// must still be reached by the
    // live channel's ws:// connection, which the WebView would otherwise block as mixed content. Requests go
    // through the native HTTP stack, where the cleartext rule of network_security_config.xml applies.
    allowMixedContent: true,
  },
  plugins: {
    // Requests go through the platform's HTTP stack, which verifies certificates and can tell time-outs apart.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
