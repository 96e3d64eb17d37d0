import type { AccountRecord } from './account-store.js';

/** The account as `accounts:lookup` describes it; no password material. */
export interface AccountView {
  localId: string;
  email: string;
  emailVerified: boolean;
  displayName?: string;
  photoUrl?: string;
  providerUserInfo: Array<{ providerId: 'password'; federatedId: string; email: string; rawId: string; displayName?: string; photoUrl?: string }>;
  passwordUpdatedAt: number;
  validSince: string;
  createdAt: string;
  lastLoginAt?: string;
  disabled: boolean;
  /** The operator's claims as a JSON object text, as the Admin SDK reads them. */
  customAttributes?: string;
}

/** The public description of an account. */
export function accountView(account: AccountRecord): AccountView {
  const profile = {
    ...(account.displayName ? { displayName: account.displayName } : {}),
    ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
  };
  return {
    localId: account.uid,
    email: account.email,
    emailVerified: false,
    ...profile,
    providerUserInfo: [{ providerId: 'password', federatedId: account.email, email: account.email, rawId: account.email, ...profile }],
    passwordUpdatedAt: account.passwordUpdatedAt,
    validSince: String(account.validSinceS),
    createdAt: String(account.createdAt),
    ...(account.lastSignInAt !== null ? { lastLoginAt: String(account.lastSignInAt) } : {}),
    disabled: account.disabled,
    ...(account.customClaims !== null ? { customAttributes: account.customClaims } : {}),
  };
}
