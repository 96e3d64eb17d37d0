import type { AppConfig } from '../app/environment';

const set = {
  apiKey: 'k'.repeat(39),
  authDomain: '127.0.0.1',
  databaseURL: 'http://127.0.0.1:8100?ns=quindo',
  projectId: 'quindo',
  storageBucket: 'quindo.appspot.com',
  messagingSenderId: '123456789012',
};

/** A complete configuration as the backend serves it, with the given push gateway. */
export function testConfig(gateway = 'http://127.0.0.1:8100/push/v1'): AppConfig {
  return {
    environment: { firebase_prod: { ...set }, firebase_dev: { ...set }, firebase_dev2: { ...set } },
    emulator: { host: '127.0.0.1', port: 8100, secure: false },
    push: { gateway, appId: '0b5c1f2e-0000-4000-8000-000000000000', senderId: '123456789012', vapidPublicKey: 'BAAA-vapid-public-key' },
    cloudSettings: {
      core: { app_id: 'abcdef12' },
      push: { sender_id: '123456789012', pluginConfig: { ios: { badge: true, sound: true }, android: { iconColor: '#000000 ' } } },
    },
  };
}
