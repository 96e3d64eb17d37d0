import { Injectable } from '@angular/core';
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';
import type { Database } from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';
import type { AppConfig, EmulatorAddress } from '../environment';

interface Services {
  app: FirebaseApp;
  emulator: EmulatorAddress | null;
  auth: Auth;
  databaseUrl: string | undefined;
}

/** The database SDK and its client, once loaded. */
export interface LoadedDatabase {
  sdk: typeof import('firebase/database');
  db: Database;
}

/** The backend client: the Firebase SDK connected with `firebase_prod`, or with the local backend it names. */
@Injectable({ providedIn: 'root' })
export class FirebaseBackend {
  private services?: Services;
  private blobStore?: Promise<FirebaseStorage>;
  private tree?: Promise<LoadedDatabase>;

  /** Initialises the SDK; called once by start-up. */
  connect(config: AppConfig): void {
    const app = initializeApp(config.environment.firebase_prod);
    // No popup or redirect sign-in is used, so the resolver that loads a frame from the auth domain stays out.
    const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
    const emulator = config.emulator;
    const origin = emulator && `${emulator.host}:${emulator.port}`;
    // A ws(s) address keeps the SDK on WebSocket: after one failed attempt it would otherwise fall back
    // to long polling, which this backend does not serve, and stay offline. The emulator connection
    // would also be plain ws, which a page served over TLS may not open.
    const databaseUrl = origin ? `${emulator.secure ? 'wss' : 'ws'}://${origin}?ns=${config.environment.firebase_prod.projectId}` : undefined;
    if (emulator) connectAuthEmulator(auth, `${emulator.secure ? 'https' : 'http'}://${origin}`, { disableWarnings: true });
    this.services = { app, emulator, auth, databaseUrl };
  }

  /** The authentication client. */
  get auth(): Auth {
    return this.connected().auth;
  }

  /** The database client, loaded on its first use: the login screen, the first one most starts show, needs none. */
  database(): Promise<LoadedDatabase> {
    const { app, databaseUrl } = this.connected();
    this.tree ??= import('firebase/database').then((sdk) => ({ sdk, db: sdk.getDatabase(app, databaseUrl) }));
    return this.tree;
  }

  /** The blob store client, loaded on its first use: most sessions never upload, and the start need not wait for it. */
  storage(): Promise<FirebaseStorage> {
    const { app, emulator } = this.connected();
    this.blobStore ??= import('firebase/storage').then(({ connectStorageEmulator, getStorage }) => {
      const storage = getStorage(app);
      if (emulator) {
        connectStorageEmulator(storage, emulator.host, emulator.port);
        // The storage emulator connection is plain http; a TLS backend needs https.
        if (emulator.secure) (storage as unknown as { _protocol: string })._protocol = 'https';
      }
      return storage;
    });
    return this.blobStore;
  }

  private connected(): Services {
    if (!this.services) throw new Error('El cliente del backend aún no está conectado');
    return this.services;
  }
}
