import { describe, expect, it } from 'vitest';
import type { DeploymentSettings } from '../deployment-settings.js';
import { firebaseSources } from './app-policy.js';

const environment = (databaseURL: string) =>
  Object.fromEntries(['firebase_prod', 'firebase_dev', 'firebase_dev2'].map((name) => [name, { databaseURL }])) as unknown as DeploymentSettings['environment'];

describe("the app's connections to Firebase", () => {
  // The database hands a client over to another host of its domain, so a page must reach the whole domain.
  it.each([
    ['a database of the default region', 'https://clinica-default-rtdb.firebaseio.com', ['https://*.firebaseio.com', 'wss://*.firebaseio.com']],
    [
      'a regional database',
      'https://clinica-default-rtdb.europe-west1.firebasedatabase.app',
      ['https://*.firebasedatabase.app', 'wss://*.firebasedatabase.app'],
    ],
    ['a database on a host of its own', 'https://db.clinica.example', ['https://db.clinica.example', 'wss://db.clinica.example']],
  ])('reach %s over HTTPS and WebSocket, with the accounts and the blob store', (_name, databaseURL, database) => {
    expect(firebaseSources(environment(databaseURL)).connect).toEqual([
      ...database,
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://firebasestorage.googleapis.com',
    ]);
  });
});
