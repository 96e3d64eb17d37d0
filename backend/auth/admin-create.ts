/*
 * Registers the operator's endpoint that creates an account. The handler settles the id, address,
 * password hash and profile first, and touches the store only once they have passed. Refusals
 * leave as AuthApiError, and a success answers with the id and the address as handed to the store.
 */
import type { Router } from '../http/router.js';
import { DuplicateEmailError } from './account-store.js';
import { AuthApiError, AuthServerError } from './api-error.js';
import type { AuthContext } from './context.js';
import { requireEmail } from './email-address.js';
import { addAdminAuthEndpoint, stringField } from './endpoint.js';
import { newUid } from './opaque-token.js';
import { hashPassword, unknownPasswordHash } from './password-hash.js';
import { requireNewPassword } from './password-policy.js';
import { profileText } from './profile-text.js';

/**
 * The handler gets this shape by a cast, which checks nothing at run time, so each field is tested
 * before use.
 */
export interface AdminCreateRequest {
  localId?: string;
  email?: string;
  password?: string;
  displayName?: string;
  photoUrl?: string;
  disabled?: boolean;
}

export interface AdminCreateResponse {
  kind: 'identitytoolkit#SignupNewUserResponse';
  localId: string;
  email: string;
}

/**
 * Any 1 to 128 characters without a slash: "script-1" passes, "a/b" and an empty id do not.
 */
const UID_SHAPE = /^[^/]{1,128}$/;

/** `projects/<id>/accounts`: the operator creates an account, without a password (one nobody knows) or with one. */
export function register(router: Router, ctx: AuthContext): void {
  addAdminAuthEndpoint(router, 'POST', '', ctx, async ({ body }): Promise<AdminCreateResponse> => {
    const request = body as AdminCreateRequest;
    const uid = stringField(body, 'localId') ?? newUid();
    if (!UID_SHAPE.test(uid)) throw new AuthApiError(AuthServerError.INVALID_ARGUMENT, 'localId');
    // Every account here signs in with its address, so one is required.
    const email = requireEmail(request.email);
    const passwordHash = request.password === undefined ? unknownPasswordHash() : await hashPassword(requireNewPassword(request.password));
    if (request.disabled !== undefined && typeof request.disabled !== 'boolean') throw new AuthApiError(AuthServerError.INVALID_ARGUMENT);
    const displayName = profileText(request.displayName) ?? null;
    const photoUrl = profileText(request.photoUrl) ?? null;
    // Looked up after the password hash is awaited. No await stands between this check and the
    // insert, so another request cannot take the id in between.
    if (ctx.store.byUid(uid)) throw new AuthApiError(AuthServerError.DUPLICATE_LOCAL_ID);
    const now = ctx.now();
    try {
      ctx.store.insert({ uid, email, displayName, photoUrl, passwordHash, createdAt: now, passwordUpdatedAt: now, disabled: request.disabled });
    } catch (err) {
      // Only a taken address becomes an answer for the caller; other failures go on unchanged.
      if (err instanceof DuplicateEmailError) throw new AuthApiError(AuthServerError.EMAIL_EXISTS);
      throw err;
    }
    ctx.log.info(`account ${uid} created by the operator`);
    return { kind: 'identitytoolkit#SignupNewUserResponse', localId: uid, email };
  });
}
