import type { AuthService } from '../auth/index.js';
import type { Database } from '../database/index.js';
import type { ProjectAccess } from './access.js';

export interface LocalProjectDeps {
  database: Database;
  auth: AuthService;
}

/** This backend's own tree and accounts, in the same process. */
export function localProject({ database, auth }: LocalProjectDeps): ProjectAccess {
  return {
    description: 'this backend',
    tree: {
      // What a command or the console reads has reached the store (or been taken back).
      get: async (path) => {
        await database.reader.settled();
        return database.reader.get(path);
      },
      set: (path, value) => database.set(path, value),
      update: (path, children) => database.update(path, children),
    },
    accounts: {
      findByEmail: async (email) => auth.findByEmail(email),
      list: async () => auth.list(),
      create: async (email) => auth.create(email),
      setRandomPassword: async (uid) => auth.setRandomPassword(uid),
      sendPasswordLink: (email, kind) => auth.sendPasswordLink(email, kind),
      setCustomClaims: async (uid, claims) => auth.setCustomClaims(uid, claims),
      revokeSessions: async (uid) => auth.revokeSessions(uid),
      createCustomToken: async (uid, claims) => auth.createCustomToken(uid, claims),
      verifyIdToken: async (token) => {
        const claims = auth.credentials.verifyIdToken(token);
        return { uid: claims.sub, claims };
      },
    },
    // The services belong to the server, which closes them.
    close: async () => {},
  };
}
