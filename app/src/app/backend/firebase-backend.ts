import { Injectable } from '@angular/core';
import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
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
    // The SDK's emulator connections are plain ws/http; a backend behind TLS is addressed by its https URL instead.
    const secureOrigin = emulator?.secure ? `https://${emulator.host}:${emulator.port}` : undefined;
    const db = getDatabase(app, secureOrigin && `${secureOrigin}?ns=${config.environment.firebase_prod.projectId}`);
    const storage = getStorage(app);
    if (emulator) {
      if (!secureOrigin) connectDatabaseEmulator(db, emulator.host, emulator.port);
      connectAuthEmulator(auth, secureOrigin ?? `http://${emulator.host}:${emulator.port}`, { disableWarnings: true });
      connectStorageEmulator(storage, emulator.host, emulator.port);
      if (secureOrigin) (storage as unknown as { _protocol: string })._protocol = 'https';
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
