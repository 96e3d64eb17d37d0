import { Injectable } from '@angular/core';
import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';
import { getDatabase, type Database } from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import type { AppConfig } from '../environment';

interface Services {
  auth: Auth;
  db: Database;
  storage: FirebaseStorage;
}

/** The backend client: the Firebase SDK connected with `firebase_prod`, or with the local backend it names. */
@Injectable({ providedIn: 'root' })
export class FirebaseBackend {
  private services?: Services;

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
    const db = getDatabase(app, origin ? `${emulator.secure ? 'wss' : 'ws'}://${origin}?ns=${config.environment.firebase_prod.projectId}` : undefined);
    const storage = getStorage(app);
    if (emulator) {
      connectAuthEmulator(auth, `${emulator.secure ? 'https' : 'http'}://${origin}`, { disableWarnings: true });
      connectStorageEmulator(storage, emulator.host, emulator.port);
      // The storage emulator connection is plain http; a TLS backend needs https.
      if (emulator.secure) (storage as unknown as { _protocol: string })._protocol = 'https';
    }
    this.services = { auth, db, storage };
  }

  /** The authentication client. */
  get auth(): Auth {
    return this.connected().auth;
  }

  /** The database client. */
  get db(): Database {
    return this.connected().db;
  }

  /** The blob store client. */
  get storage(): FirebaseStorage {
    return this.connected().storage;
  }

  private connected(): Services {
    if (!this.services) throw new Error('El cliente del backend aún no está conectado');
    return this.services;
  }
}
