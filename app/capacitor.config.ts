import type { CapacitorConfig } from '@capacitor/cli';

// The shell loads the app from the backend that serves it, so /config.json comes from the same origin.
const serverUrl = process.env['QUINDO_SERVER_URL'];

const config: CapacitorConfig = {
  appId: 'com.quindo.app',
  appName: 'Quindo',
  webDir: 'www/browser',
  ...(serverUrl ? { server: { url: serverUrl, cleartext: serverUrl.startsWith('http:') } } : {}),
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    // Shown also while the app is open, as the browser's worker does: the platform push then reaches only the plugin.
    PushNotifications: { presentationOptions: ['sound', 'alert'] },
  },
};

export default config;
