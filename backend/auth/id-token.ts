import { createSign, createVerify, randomBytes, timingSafeEqual } from 'node:crypto';
import { CredentialError, principalFrom, type CredentialVerifier, type IdTokenClaims } from '../principal.js';
import type { SigningKeys } from './signing-keys.js';

/** Lifetime of an ID token, in seconds. */
export const ID_TOKEN_LIFETIME_S = 3600;

export interface TokenIssuerOptions {
  keys: SigningKeys;
  /** Project id: the `aud` of every token and the tail of its `iss`. */
  projectId: string;
  adminSecret: string;
  /**
   * Tests only: the Firebase emulators' credentials, which the Admin SDK insists on under its emulator
   * settings: the fixed `owner` word counts as the admin secret, and ID tokens are unsigned.
   */
  emulatorCredentials?: boolean;
  now?: () => number;
}

/** The credential the Admin SDK presents to an emulator, whatever it was given. */
const EMULATOR_OWNER = 'owner';

/** What an ID token is issued for. */
export interface IdTokenSubject {
  uid: string;
  email: string;
  authTime: number;
  /** Further claims (the operator's and a custom token's); they never replace a standard one. */
  claims?: Record<string, unknown>;
  /** How the session began: 'password' or 'custom'. */
  provider?: string;
}

/** A custom token's subject and the claims it gives the session. */
export interface CustomTokenGrant {
  uid: string;
  claims: Record<string, unknown>;
}

export interface TokenIssuer extends CredentialVerifier {
  /** Signs an ID token for an account. */
  issueIdToken(subject: IdTokenSubject): string;
  /** Mints a custom token that signs the account in with those claims, as the Admin SDK's `createCustomToken` does. */
  issueCustomToken(grant: CustomTokenGrant): string;
  /** The grant of a custom token of ours; throws CredentialError when it is not one, or has expired. */
  verifyCustomToken(token: string): CustomTokenGrant;
}

/** The audience of a custom token, as the Admin SDK writes it. */
export const CUSTOM_TOKEN_AUDIENCE = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
const CUSTOM_TOKEN_LIFETIME_S = 3600;
const MAX_UID_CHARS = 128;

const b64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** Issues and verifies RS256 ID tokens in the form the Firebase SDK decodes (unsigned ones only under the emulators' credentials). */
export function createTokenIssuer(options: TokenIssuerOptions): TokenIssuer {
  const { keys, projectId } = options;
  const now = options.now ?? Date.now;
  const issuer = `https://securetoken.google.com/${projectId}`;
  const adminSecret = Buffer.from(options.adminSecret);

  function sign(payload: object): string {
    if (options.emulatorCredentials) return `${b64url({ alg: 'none', typ: 'JWT' })}.${b64url(payload)}.`;
    const signingInput = `${b64url({ alg: 'RS256', kid: keys.kid, typ: 'JWT' })}.${b64url(payload)}`;
    const signature = createSign('RSA-SHA256').update(signingInput).sign(keys.privateKey).toString('base64url');
    return `${signingInput}.${signature}`;
  }

  // The payload of a token of ours: signed with our key, or unsigned under the emulators' credentials.
  function verifiedPayload(token: string): Record<string, unknown> {
    const parts = typeof token === 'string' ? token.split('.') : [];
    if (parts.length !== 3) throw new CredentialError('invalid_token', 'malformed token');
    const [headerPart, payloadPart, signaturePart] = parts;
    const header = parseJson(headerPart);
    if (options.emulatorCredentials) {
      if (header?.alg !== 'none' || signaturePart !== '') throw new CredentialError('invalid_token', 'not an emulator token');
    } else {
      if (header?.alg !== 'RS256' || header.kid !== keys.kid) throw new CredentialError('invalid_token', 'unknown key');
      const valid = createVerify('RSA-SHA256').update(`${headerPart}.${payloadPart}`).verify(keys.publicKey, Buffer.from(signaturePart, 'base64url'));
      if (!valid) throw new CredentialError('invalid_token', 'bad signature');
    }
    const payload = parseJson(payloadPart);
    if (!payload) throw new CredentialError('invalid_token', 'malformed token');
    return payload;
  }

  function issueIdToken(account: IdTokenSubject): string {
    const iat = Math.floor(now() / 1000);
    const claims: IdTokenClaims = {
      ...account.claims,
      iss: issuer,
      aud: projectId,
      auth_time: account.authTime,
      user_id: account.uid,
      sub: account.uid,
      iat,
      exp: iat + ID_TOKEN_LIFETIME_S,
      email: account.email,
      email_verified: false,
      firebase: { identities: { email: [account.email] }, sign_in_provider: account.provider ?? 'password' },
      // Two tokens issued in the same second must still differ: the SDK keeps new credentials only when the ID token changed.
      jti: randomBytes(12).toString('base64url'),
    };
    return sign(claims);
  }

  function issueCustomToken({ uid, claims }: CustomTokenGrant): string {
    const iat = Math.floor(now() / 1000);
    return sign({ aud: CUSTOM_TOKEN_AUDIENCE, iss: issuer, sub: issuer, uid, iat, exp: iat + CUSTOM_TOKEN_LIFETIME_S, claims });
  }

  function verifyCustomToken(token: string): CustomTokenGrant {
    const payload = verifiedPayload(token);
    const { uid, claims, exp, iat } = payload;
    if (payload.aud !== CUSTOM_TOKEN_AUDIENCE) throw new CredentialError('invalid_token', 'wrong audience');
    if (typeof uid !== 'string' || uid === '' || uid.length > MAX_UID_CHARS) throw new CredentialError('invalid_token', 'bad uid');
    if (typeof exp !== 'number' || typeof iat !== 'number' || exp - iat > CUSTOM_TOKEN_LIFETIME_S) throw new CredentialError('invalid_token', 'bad lifetime');
    if (exp * 1000 <= now()) throw new CredentialError('expired_token', 'token expired');
    if (claims !== undefined && (!claims || typeof claims !== 'object' || Array.isArray(claims))) throw new CredentialError('invalid_token', 'bad claims');
    return { uid, claims: (claims as Record<string, unknown> | undefined) ?? {} };
  }

  function verifyIdToken(token: string): IdTokenClaims {
    const claims = verifiedPayload(token) as IdTokenClaims;
    if (claims.aud !== projectId || claims.iss !== issuer) {
      throw new CredentialError('invalid_token', 'wrong audience or issuer');
    }
    if (typeof claims.sub !== 'string' || claims.sub === '' || typeof claims.exp !== 'number') {
      throw new CredentialError('invalid_token', 'missing claims');
    }
    if (claims.exp * 1000 <= now()) throw new CredentialError('expired_token', 'token expired');
    return claims;
  }

  function isAdminSecret(secret: string): boolean {
    if (options.emulatorCredentials && secret === EMULATOR_OWNER) return true;
    const given = Buffer.from(String(secret));
    return given.length === adminSecret.length && timingSafeEqual(given, adminSecret);
  }

  return {
    issueIdToken,
    issueCustomToken,
    verifyCustomToken,
    verifyIdToken,
    isAdminSecret,
    principalFor: (credential) => principalFrom({ verifyIdToken, isAdminSecret }, credential),
  };
}

function parseJson(part: string): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value && typeof value === 'object' ? value : undefined;
  } catch {
    return undefined;
  }
}
