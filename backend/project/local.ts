import type { AuthService } from '../auth/index.js';
import type { DatabaseService } from '../protocol/index.js';
import type { ProjectAccess } from './access.js';

export interface LocalProjectDeps {
  database: DatabaseService;
  auth: AuthService;
}

/** This backend's own tree and accounts, in the same process. */
export function localProject({ database, auth }: LocalProjectDeps): ProjectAccess {
  return {
    description: 'this backend',
    tree: {
      get: async (path) => database.reader.get(path),
      set: (path, value) => database.set(path, value),
      update: (path, children) => database.update(path, children),
    },
    accounts: {
      findByEmail: async (email) => auth.findByEmail(email),
      list: async () => auth.list(),
      setRandomPassword: async (uid) => auth.setRandomPassword(uid),
      sendAccessGranted: (email) => auth.sendAccessGranted(email),
      verifyIdToken: async (token) => ({ uid: auth.credentials.verifyIdToken(token).sub }),
    },
    // The services belong to the server, which closes them.
    close: async () => {},
  };
}
