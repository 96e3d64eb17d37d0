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
  },
};

export default config;
