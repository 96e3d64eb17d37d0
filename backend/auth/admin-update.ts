import type { Router } from '../http/router.js';
import { DuplicateEmailError, type AccountRecord } from './account-store.js';
import { AuthApiError, AuthServerError } from './api-error.js';
import type { AuthContext } from './context.js';
import { requireCustomClaims } from './custom-claims.js';
import { requireEmail } from './email-address.js';
import { addAdminAuthEndpoint, stringField } from './endpoint.js';
import { hashPassword } from './password-hash.js';
import { requireNewPassword } from './password-policy.js';
import { profileText } from './profile-text.js';

export interface AdminUpdateRequest {
  localId?: string;
  password?: string;
  email?: string;
  displayName?: string;
  photoUrl?: string;
  deleteAttribute?: Array<'DISPLAY_NAME' | 'PHOTO_URL'>;
  disableUser?: boolean;
  /** The operator's claims as a JSON object text; "{}" removes them. */
  customAttributes?: string;
  /** Seconds: ID tokens issued before are refused and every refresh token is revoked. */
  validSince?: number | string;
}

export interface AdminUpdateResponse {
  kind: 'identitytoolkit#SetAccountInfoResponse';
  localId: string;
}

const FIELDS = new Set(['localId', 'password', 'email', 'displayName', 'photoUrl', 'deleteAttribute', 'disableUser', 'customAttributes', 'validSince']);

/**
 * `projects/<id>/accounts:update`: the operator changes an account: its password or address, profile,
 * disabled flag, custom claims, or the end of its sessions. Everything is checked before anything changes.
 */
export function register(router: Router, ctx: AuthContext): void {
  addAdminAuthEndpoint(router, 'POST', 'update', ctx, async ({ body }): Promise<AdminUpdateResponse> => {
    // Only what this backend keeps; anything else would be silently ignored.
    if (Object.keys(body).some((field) => !FIELDS.has(field))) throw new AuthApiError(AuthServerError.OPERATION_NOT_ALLOWED);
    const request = body as AdminUpdateRequest;
    const uid = stringField(body, 'localId');
    if (uid === undefined) throw new AuthApiError(AuthServerError.MISSING_LOCAL_ID);
    const account = ctx.store.byUid(uid);
    if (!account) throw new AuthApiError(AuthServerError.USER_NOT_FOUND);
    const change = await checkedChange(request);
    apply(ctx, account, change);
    return { kind: 'identitytoolkit#SetAccountInfoResponse', localId: account.uid };
  });
}

interface Change {
  passwordHash?: string;
  email?: string;
  displayName?: string | null;
  photoUrl?: string | null;
  disabled?: boolean;
  customClaims?: string | null;
  validSinceS?: number;
}

async function checkedChange(request: AdminUpdateRequest): Promise<Change> {
  const deleted = new Set(Array.isArray(request.deleteAttribute) ? request.deleteAttribute : []);
  if (request.disableUser !== undefined && typeof request.disableUser !== 'boolean') throw new AuthApiError(AuthServerError.INVALID_ARGUMENT);
  const validSinceS = request.validSince === undefined ? undefined : Number(request.validSince);
  if (validSinceS !== undefined && !Number.isInteger(validSinceS)) throw new AuthApiError(AuthServerError.INVALID_ARGUMENT);
  return {
    passwordHash: request.password === undefined ? undefined : await hashPassword(requireNewPassword(request.password)),
    email: request.email === undefined ? undefined : requireEmail(request.email),
    displayName: deleted.has('DISPLAY_NAME') ? null : profileText(request.displayName),
    photoUrl: deleted.has('PHOTO_URL') ? null : profileText(request.photoUrl),
    disabled: request.disableUser,
    customClaims: request.customAttributes === undefined ? undefined : requireCustomClaims(request.customAttributes),
    validSinceS,
  };
}

function apply(ctx: AuthContext, account: AccountRecord, change: Change): void {
  const { uid } = account;
  try {
    ctx.store.updateProfile(uid, { email: change.email, displayName: change.displayName, photoUrl: change.photoUrl });
  } catch (err) {
    if (err instanceof DuplicateEmailError) throw new AuthApiError(AuthServerError.EMAIL_EXISTS);
    throw err;
  }
  if (change.customClaims !== undefined) ctx.store.setCustomClaims(uid, change.customClaims);
  if (change.disabled !== undefined) ctx.store.setDisabled(uid, change.disabled);
  let ended = false;
  if (change.passwordHash) {
    ctx.store.setPassword(uid, change.passwordHash, ctx.now());
    ended = true;
  }
  if (change.validSinceS !== undefined) {
    ctx.store.endSessions(uid, change.validSinceS, ctx.now());
    ended = true;
  }
  // A disabled account's open listens and streams end at once, as its tokens now fail.
  if (ended || change.disabled) ctx.sessionsEnded(uid);
  const what = [
    change.passwordHash && 'password',
    change.validSinceS !== undefined && 'sessions revoked',
    change.disabled !== undefined && `disabled=${change.disabled}`,
    change.customClaims !== undefined && 'claims',
    change.email && 'e-mail',
  ].filter(Boolean);
  if (what.length) ctx.log.info(`account ${uid} changed by the operator: ${what.join(', ')}`);
}
