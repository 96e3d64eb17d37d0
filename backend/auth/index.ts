import { clientAddressResolver, type ClientAddressOf } from '../http/client-address.js';
import { Metrics } from '../metrics.js';
import { StoreHealth } from '../store-health.js';
import { monotonicClock, type MonotonicClock } from '../clock.js';
import type { Router } from '../http/router.js';
import type { CredentialVerifier } from '../principal.js';
import type { Limits } from '../limits.js';
import type { Logger } from '../log.js';
import type { Mailer } from '../mail/mailer.js';
import { openAccountStore, type AccountRecord } from './account-store.js';
import type { AuthContext } from './context.js';
import { requireCustomClaims } from './custom-claims.js';
import { normalizeEmail, requireEmail } from './email-address.js';
import { newUid } from './opaque-token.js';
import type { TokenIssuer } from './id-token.js';
import { createLiveCredentials } from './live-credentials.js';
import { register as registerLookup } from './lookup.js';
import { register as registerAdminCreate } from './admin-create.js';
import { register as registerAdminDelete } from './admin-delete.js';
import { register as registerAdminList } from './admin-list.js';
import { register as registerAdminLookup } from './admin-lookup.js';
import { register as registerAdminResetLink } from './admin-reset-link.js';
import { register as registerAdminUpdate } from './admin-update.js';
import { createPasswordResets } from './password-reset.js';
import { unknownPasswordHash } from './password-hash.js';
import { register as registerResetPage } from './reset-page.js';
import { register as registerResetPassword } from './reset-password.js';
import { register as registerSendOobCode } from './send-oob-code.js';
import { createSessions } from './sessions.js';
import { register as registerSignIn } from './sign-in-with-password.js';
import { register as registerSignInWithCustomToken } from './sign-in-with-custom-token.js';
import { createSignInThrottle } from './sign-in-throttle.js';
import { register as registerSignUp } from './sign-up.js';
import { register as registerToken } from './token.js';
import { register as registerUpdate } from './update.js';
import { createWindowCounter } from './window-counter.js';

export interface AuthDeps {
  dataDir: string;
  tokens: TokenIssuer;
  limits: Limits;
  log: Logger;
  mailer: Mailer;
  /** The address users reach the backend at, for the links in e-mails; never taken from a request. */
  publicUrl: () => string;
  /** Where a request comes from, for the per-client limits; the socket's peer by default. */
  clientAddress?: ClientAddressOf;
  /** The wall clock: dates, token lifetimes. */
  now?: () => number;
  /** The clock of the rate windows; the process's monotonic clock by default. */
  monotonic?: MonotonicClock;
  /** Where store failures are reported; one of the service's own by default. */
  health?: StoreHealth;
  /** What the service counts for the operator; a registry of its own by default. */
  metrics?: Metrics;
}

/** An account as other services see it: no password material. */
export interface AccountInfo {
  uid: string;
  email: string;
  createdAt: number;
  lastSignInAt: number | null;
}

/** Told of an account whose tokens issued before `validSinceS` (a time in seconds) are dead. */
export type SessionsEndedListener = (uid: string, validSinceS: number) => void;

/** Account operations for the operator commands and the server composition. */
export interface AuthService {
  /** The credential check for the other services: refuses the tokens of ended sessions. */
  credentials: CredentialVerifier;
  /** Adds a listener for accounts whose sessions have just ended. */
  onSessionsEnded(listener: SessionsEndedListener): void;
  findByEmail(email: string): AccountInfo | undefined;
  getByUid(uid: string): AccountInfo | undefined;
  list(): AccountInfo[];
  /** Mails the account of that address a reset link; throws UnknownAccountError when there is none. */
  sendPasswordReset(email: string): Promise<{ to: string }>;
  /** Mails the account of that address the link that sets its password; throws UnknownAccountError when there is none. */
  sendPasswordLink(email: string, kind: 'accessGranted' | 'operatorInvite'): Promise<{ to: string }>;
  /** Creates an account of that address with a password nobody knows; throws DuplicateEmailError when it has one. */
  create(email: string): AccountInfo;
  /** Replaces the password with a random one nobody knows and ends every session of the account. */
  setRandomPassword(uid: string): void;
  /** Sets the claims of the account's later ID tokens; null removes them. */
  setCustomClaims(uid: string, claims: Record<string, unknown> | null): void;
  /** Ends every session of the account. */
  revokeSessions(uid: string): void;
  /** A custom token that signs the account in with those claims. */
  createCustomToken(uid: string, claims: Record<string, unknown>): string;
  close(): void;
}

/** Thrown by the account operations for an address or id without an account. */
export class UnknownAccountError extends Error {}

const HOUR_MS = 60 * 60 * 1000;

/** Registers the account endpoints, the token refresh and the reset page; returns the account operations. */
export function registerAuth(router: Router, deps: AuthDeps): AuthService {
  const now = deps.now ?? Date.now;
  const monotonic = deps.monotonic ?? monotonicClock;
  const store = openAccountStore(deps.dataDir);
  const endedListeners: SessionsEndedListener[] = [];
  const sessionsEnded = (uid: string) => {
    const account = store.byUid(uid);
    if (!account) return;
    for (const listener of endedListeners) {
      try {
        listener(uid, account.validSinceS);
      } catch (err) {
        deps.log.error(`a service failed to end the sessions of account ${uid}`, err);
      }
    }
  };
  const ctx: AuthContext = {
    store,
    sessions: createSessions(store, deps.tokens, deps.limits.maxSessionsPerAccount, now),
    resets: createPasswordResets({ store, mailer: deps.mailer, publicUrl: deps.publicUrl, now }),
    signInThrottle: createSignInThrottle(deps.limits, monotonic),
    resetRequests: createWindowCounter(HOUR_MS, monotonic),
    isAdminSecret: deps.tokens.isAdminSecret,
    verifyCustomToken: deps.tokens.verifyCustomToken,
    signUps: createWindowCounter(HOUR_MS, monotonic),
    clientAddress: deps.clientAddress ?? clientAddressResolver(),
    limits: deps.limits,
    log: deps.log,
    health: deps.health ?? new StoreHealth(deps.dataDir, deps.log),
    metrics: deps.metrics ?? new Metrics(),
    now,
    sessionsEnded,
  };
  for (const registerEndpoint of [
    registerSignUp,
    registerSignIn,
    registerSignInWithCustomToken,
    registerLookup,
    registerUpdate,
    registerSendOobCode,
    registerResetPassword,
    registerToken,
    registerAdminLookup,
    registerAdminList,
    registerAdminUpdate,
    registerAdminResetLink,
    registerAdminCreate,
    registerAdminDelete,
  ]) {
    registerEndpoint(router, ctx);
  }
  registerResetPage(router);

  const required = (account: AccountRecord | undefined, what: string): AccountRecord => {
    if (!account) throw new UnknownAccountError(`no account for ${what}`);
    return account;
  };

  return {
    credentials: createLiveCredentials(deps.tokens, store),
    onSessionsEnded: (listener) => void endedListeners.push(listener),
    findByEmail: (email) => info(store.byEmail(normalizeEmail(email))),
    getByUid: (uid) => info(store.byUid(uid)),
    list: () => store.list().map((account) => info(account)!),
    sendPasswordReset: async (email) => ctx.resets.send(required(store.byEmail(normalizeEmail(email)), email)),
    sendPasswordLink: async (email, kind) => ctx.resets.send(required(store.byEmail(normalizeEmail(email)), email), kind),
    create(email) {
      const at = now();
      const uid = newUid();
      store.insert({
        uid,
        email: requireEmail(email),
        displayName: null,
        photoUrl: null,
        passwordHash: unknownPasswordHash(),
        createdAt: at,
        passwordUpdatedAt: at,
      });
      deps.log.info(`account ${uid} created by the operator`);
      return info(store.byUid(uid))!;
    },
    setCustomClaims(uid, claims) {
      required(store.byUid(uid), uid);
      store.setCustomClaims(uid, requireCustomClaims(JSON.stringify(claims ?? {})));
    },
    revokeSessions(uid) {
      required(store.byUid(uid), uid);
      store.endSessions(uid, Math.floor(now() / 1000), now());
      sessionsEnded(uid);
    },
    createCustomToken: (uid, claims) => deps.tokens.issueCustomToken({ uid, claims }),
    setRandomPassword(uid) {
      required(store.byUid(uid), uid);
      store.setPassword(uid, unknownPasswordHash(), now());
      sessionsEnded(uid);
      deps.log.info(`account ${uid} got a random password; its sessions are revoked`);
    },
    close: () => store.close(),
  };
}

function info(account: AccountRecord | undefined): AccountInfo | undefined {
  if (!account) return undefined;
  return { uid: account.uid, email: account.email, createdAt: account.createdAt, lastSignInAt: account.lastSignInAt };
}
