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

export interface TokenIssuer extends CredentialVerifier {
  /** Signs an ID token for an account. */
  issueIdToken(account: { uid: string; email: string; authTime: number }): string;
}

const b64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** Issues and verifies RS256 ID tokens in the form the Firebase SDK decodes (unsigned ones only under the emulators' credentials). */
export function createTokenIssuer(options: TokenIssuerOptions): TokenIssuer {
  const { keys, projectId } = options;
  const now = options.now ?? Date.now;
  const issuer = `https://securetoken.google.com/${projectId}`;
  const adminSecret = Buffer.from(options.adminSecret);

  function issueIdToken(account: { uid: string; email: string; authTime: number }): string {
    const iat = Math.floor(now() / 1000);
    const claims: IdTokenClaims = {
      iss: issuer,
      aud: projectId,
      auth_time: account.authTime,
      user_id: account.uid,
      sub: account.uid,
      iat,
      exp: iat + ID_TOKEN_LIFETIME_S,
      email: account.email,
      email_verified: false,
      firebase: { identities: { email: [account.email] }, sign_in_provider: 'password' },
      // Two tokens issued in the same second must still differ: the SDK keeps new credentials only when the ID token changed.
      jti: randomBytes(12).toString('base64url'),
    };
    if (options.emulatorCredentials) return `${b64url({ alg: 'none', typ: 'JWT' })}.${b64url(claims)}.`;
    const signingInput = `${b64url({ alg: 'RS256', kid: keys.kid, typ: 'JWT' })}.${b64url(claims)}`;
    const signature = createSign('RSA-SHA256').update(signingInput).sign(keys.privateKey).toString('base64url');
    return `${signingInput}.${signature}`;
  }

  function verifyIdToken(token: string): IdTokenClaims {
    const parts = typeof token === 'string' ? token.split('.') : [];
    if (parts.length !== 3) throw new CredentialError('invalid_token', 'malformed token');
    const [headerPart, payloadPart, signaturePart] = parts;
    const header = parseJson(headerPart);
    if (options.emulatorCredentials) {
      if (header?.alg !== 'none' || signaturePart !== '') throw new CredentialError('invalid_token', 'not an emulator token');
    } else {
      if (header?.alg !== 'RS256' || header.kid !== keys.kid) throw new CredentialError('invalid_token', 'unknown key');
      const valid = createVerify('RSA-SHA256')
        .update(`${headerPart}.${payloadPart}`)
        .verify(keys.publicKey, Buffer.from(signaturePart, 'base64url'));
      if (!valid) throw new CredentialError('invalid_token', 'bad signature');
    }
    const claims = parseJson(payloadPart) as IdTokenClaims | undefined;
    if (!claims || claims.aud !== projectId || claims.iss !== issuer) {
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

  return { issueIdToken, verifyIdToken, isAdminSecret, principalFor: (credential) => principalFrom({ verifyIdToken, isAdminSecret }, credential) };
}

function parseJson(part: string): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value && typeof value === 'object' ? value : undefined;
  } catch {
    return undefined;
  }
}
