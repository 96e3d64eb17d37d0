import type { ClientAddressOf } from '../http/client-address.js';
import type { Limits } from '../limits.js';
import type { Logger } from '../log.js';
import type { Metrics } from '../metrics.js';
import type { StoreHealth } from '../store-health.js';
import type { AccountStore } from './account-store.js';
import type { TokenIssuer } from './id-token.js';
import type { PasswordResets } from './password-reset.js';
import type { Sessions } from './sessions.js';
import type { SignInThrottle } from './sign-in-throttle.js';
import type { WindowCounter } from './window-counter.js';

/** What every auth endpoint runs against. */
export interface AuthContext {
  store: AccountStore;
  sessions: Sessions;
  resets: PasswordResets;
  signInThrottle: SignInThrottle;
  /** Reset e-mails asked for in the last hour, per address and per client. */
  resetRequests: WindowCounter;
  /** True for the operator's admin credential. */
  isAdminSecret(secret: string): boolean;
  /** The grant of a custom token; throws CredentialError for a forged or expired one. */
  verifyCustomToken: TokenIssuer['verifyCustomToken'];
  /** Accounts created and EMAIL_EXISTS answers in the last hour, per client. */
  signUps: WindowCounter;
  clientAddress: ClientAddressOf;
  limits: Limits;
  log: Logger;
  health: StoreHealth;
  metrics: Metrics;
  now: () => number;
  /** Tells the other services that the account's tokens issued so far are dead (its password changed). */
  sessionsEnded(uid: string): void;
}
