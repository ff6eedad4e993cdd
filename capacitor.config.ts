import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells load the production build from the app package itself.
const config: CapacitorConfig = {
  appId: 'au.com.tarnwick.drivers',
  appName: 'Tarnwick',
  // The shell check syncs a build of its own (CAP_WEB_DIR), so a running `npm start` keeps its files.
  webDir: process.env['CAP_WEB_DIR'] ?? 'dist/tarnwick/browser',
  android: {
    // An https page never loads http content: the backend and outside services are HTTPS in a release.
    allowMixedContent: false,
  },
  plugins: {
    // The app frame hides the native splash once it has drawn (DeviceShell.whenReady).
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
