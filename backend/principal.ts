/** Who a request comes from, once its credential has been checked. */
export type Principal =
  | { kind: 'anonymous' }
  | { kind: 'user'; uid: string; claims: IdTokenClaims }
  | { kind: 'admin' }
  /** The operator's credential limited to the rules of the `auth` it names (`databaseAuthVariableOverride`). */
  | { kind: 'acting'; auth: AuthVariable };

/** An `auth` variable of the rules, as the operator names it: any JSON object. */
export type AuthVariable = { readonly [key: string]: unknown };

/** Claims of one of our ID tokens. */
export interface IdTokenClaims {
  iss: string;
  aud: string;
  sub: string;
  user_id: string;
  email?: string;
  email_verified?: boolean;
  auth_time: number;
  iat: number;
  exp: number;
  firebase?: { identities: Record<string, unknown>; sign_in_provider: string };
  [claim: string]: unknown;
}

/** Why a credential was refused, in the words the SDK understands. */
export type CredentialErrorCode = 'expired_token' | 'invalid_token';

export class CredentialError extends Error {
  constructor(
    readonly code: CredentialErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** Checks credentials presented to any service of the backend. */
export interface CredentialVerifier {
  /** Verifies an ID token; throws CredentialError when it is not ours, forged or expired. */
  verifyIdToken(token: string): IdTokenClaims;
  /** True when the secret is the operator's admin secret (constant-time compare). */
  isAdminSecret(secret: string): boolean;
  /** Principal for a presented credential: an ID token or the admin secret. Throws CredentialError. */
  principalFor(credential: string): Principal;
}

/** The principal for a credential, from a verifier's token check and admin-secret compare. */
export function principalFrom(verifier: Pick<CredentialVerifier, 'verifyIdToken' | 'isAdminSecret'>, credential: string): Principal {
  if (verifier.isAdminSecret(credential)) return { kind: 'admin' };
  const claims = verifier.verifyIdToken(credential);
  return { kind: 'user', uid: claims.sub, claims };
}

/** Read access to the current tree, for services that check access against it. */
export interface TreeReader {
  /** The value at a slash-separated path ('' is the root), or null. */
  get(path: string): unknown;
  /** Resolves once the writes applied so far are stored or taken back: `get` then reads only what is stored. */
  settled(): Promise<void>;
}

/** True when the principal is that user signed in with a token issued before `validSinceS`. */
export function tokenIssuedBefore(principal: Principal, uid: string, validSinceS: number): boolean {
  return principal.kind === 'user' && principal.uid === uid && principal.claims.iat < validSinceS;
}
