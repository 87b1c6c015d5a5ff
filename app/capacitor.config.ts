import type { CapacitorConfig } from '@capacitor/cli';

// The native shells load the built web app from their own assets (webDir,
// copied by `cap sync`); no server.url: a release must never point at a dev server.
const config: CapacitorConfig = {
  appId: 'br.com.pontocorvel.app',
  appName: 'Ponto Corvel',
  webDir: 'dist',
  android: {
    // The web view's page is https://localhost: an http request from it would be mixed content.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
};

export default config;
