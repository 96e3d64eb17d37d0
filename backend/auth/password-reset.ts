import type { Mailer } from '../mail/mailer.js';
import type { AccountRecord, AccountStore } from './account-store.js';
import { AuthApiError, AuthServerError } from './api-error.js';
import { hashOpaqueToken, newOpaqueToken } from './opaque-token.js';
import { hashPassword } from './password-hash.js';
import { passwordEmail, resetLink, type PasswordMailKind } from './reset-email.js';

/** How long a reset link works, in ms. */
export const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;

/** Issues reset codes by e-mail and redeems them once. */
export interface PasswordResets {
  /** Mails a fresh reset link to the account, in the e-mail of its kind (a reset unless told). */
  send(account: AccountRecord, kind?: PasswordMailKind): Promise<{ to: string }>;
  /** A fresh reset link of the account, for someone else to deliver. */
  link(account: AccountRecord): string;
  /** The account a still usable code belongs to; INVALID_OOB_CODE or EXPIRED_OOB_CODE otherwise. */
  check(code: unknown): AccountRecord;
  /** Sets the new password with a usable code, which is then spent. */
  redeem(code: unknown, newPassword: string): Promise<AccountRecord>;
}

export interface PasswordResetDeps {
  store: AccountStore;
  mailer: Mailer;
  publicUrl: () => string;
  now: () => number;
}

/** Password resets over the account store and the mailer. */
export function createPasswordResets({ store, mailer, publicUrl, now }: PasswordResetDeps): PasswordResets {
  function check(code: unknown): AccountRecord {
    if (typeof code !== 'string' || code === '') throw new AuthApiError(AuthServerError.MISSING_OOB_CODE);
    const stored = store.resetCode(hashOpaqueToken(code));
    if (!stored || stored.usedAt !== null) throw new AuthApiError(AuthServerError.INVALID_OOB_CODE);
    if (stored.expiresAt <= now()) throw new AuthApiError(AuthServerError.EXPIRED_OOB_CODE);
    const account = store.byUid(stored.uid);
    if (!account) throw new AuthApiError(AuthServerError.INVALID_OOB_CODE);
    return account;
  }

  function link(account: AccountRecord): string {
    const code = newOpaqueToken();
    store.addResetCode(hashOpaqueToken(code), account.uid, now() + RESET_CODE_LIFETIME_MS, now());
    return resetLink(publicUrl(), code);
  }

  return {
    async send(account, kind = 'reset') {
      await mailer.send(passwordEmail(kind, account.email, link(account)));
      return { to: account.email };
    },
    link,
    check,
    async redeem(code, newPassword) {
      const account = check(code);
      const hash = await hashPassword(newPassword);
      // Checked again inside the write: a second use that raced the first finds the code spent.
      if (!store.useResetCode(hashOpaqueToken(code as string), hash, now())) throw new AuthApiError(AuthServerError.INVALID_OOB_CODE);
      return account;
    },
  };
}
