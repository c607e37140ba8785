import type { CapacitorConfig } from '@capacitor/cli';

// Phone builds wrap the built app (app/www/browser) in Capacitor's native projects.
const config: CapacitorConfig = {
  appId: 'gr.velmora.app',
  appName: 'Velmora',
  webDir: 'www/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
