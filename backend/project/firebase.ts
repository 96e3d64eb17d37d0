import { randomUUID } from 'node:crypto';
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth, type UserRecord } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { passwordEmail } from '../auth/reset-email.js';
import type { Mailer } from '../mail/mailer.js';
import { CredentialError } from '../principal.js';
import { randomSecret } from '../secrets.js';
import type { ProjectAccess, ProjectAccount } from './access.js';

export interface FirebaseProjectOptions {
  /** The project's service-account key file. */
  serviceAccountFile: string;
  projectId: string;
  databaseURL: string;
  /** Sends the e-mails with password links: the Admin SDK only makes the links. */
  mailer: Mailer;
}

// listUsers pages hold at most 1000 accounts; this bounds the walk at ten million.
const MAX_PAGES = 10_000;

/** A Firebase project reached through the Admin SDK with a service account. */
export function firebaseProject(options: FirebaseProjectOptions): ProjectAccess {
  const app = initializeApp(
    { credential: cert(options.serviceAccountFile), projectId: options.projectId, databaseURL: options.databaseURL },
    `quindo-${randomUUID()}`,
  );
  const db = getDatabase(app);
  const auth = getAuth(app);

  return {
    description: `Firebase project ${options.projectId}`,
    tree: {
      get: async (path) => (await db.ref(path).once('value')).val(),
      set: (path, value) => db.ref(path).set(value),
      update: (path, children) => db.ref(path).update(children),
    },
    accounts: {
      async findByEmail(email) {
        try {
          return account(await auth.getUserByEmail(email));
        } catch (err) {
          if ((err as { code?: string }).code === 'auth/user-not-found') return undefined;
          throw err;
        }
      },
      async list() {
        const accounts: ProjectAccount[] = [];
        let pageToken: string | undefined;
        for (let page = 0; page < MAX_PAGES; page++) {
          const result = await auth.listUsers(1000, pageToken);
          accounts.push(...result.users.map(account));
          pageToken = result.pageToken;
          if (!pageToken) break;
        }
        return accounts;
      },
      create: async (email) => account(await auth.createUser({ email })),
      // A password change ends the account's sessions on Firebase.
      setRandomPassword: async (uid) => void (await auth.updateUser(uid, { password: randomSecret() })),
      async sendPasswordLink(email, kind) {
        const link = await auth.generatePasswordResetLink(email);
        await options.mailer.send(passwordEmail(kind, email, link));
        return { to: email };
      },
      setCustomClaims: (uid, claims) => auth.setCustomUserClaims(uid, claims),
      revokeSessions: (uid) => auth.revokeRefreshTokens(uid),
      createCustomToken: (uid, claims) => auth.createCustomToken(uid, claims),
      async verifyIdToken(token) {
        try {
          // Revoked sessions and disabled accounts are refused too.
          const decoded = await auth.verifyIdToken(token, true);
          return { uid: decoded.uid, claims: decoded };
        } catch (err) {
          throw credentialError(err);
        }
      },
    },
    close: () => deleteApp(app),
  };
}

// The Admin SDK's refusals of a token in the words the rest of the backend uses; anything else
// (the project unreachable) is no verdict on the token and goes on as it is.
function credentialError(err: unknown): unknown {
  const code = (err as { code?: unknown }).code;
  if (typeof code !== 'string' || !code.startsWith('auth/')) return err;
  return new CredentialError(code === 'auth/id-token-expired' ? 'expired_token' : 'invalid_token', code);
}

function account(user: UserRecord): ProjectAccount {
  return { uid: user.uid, email: user.email ?? '', createdAt: Date.parse(user.metadata.creationTime) };
}
