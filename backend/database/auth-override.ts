import type { AuthVariable, Principal } from '../principal.js';

/**
 * The principal that the operator's credential acts as when it names the rules' `auth` (the Admin
 * SDK's `databaseAuthVariableOverride`): that object, or null for an unauthenticated client.
 * Undefined when the credential may not name one: only the operator's may.
 */
export function actingAs(principal: Principal, auth: AuthVariable | null): Principal | undefined {
  if (principal.kind !== 'admin') return undefined;
  return auth === null ? { kind: 'anonymous' } : { kind: 'acting', auth };
}

/** An `auth` as a client names it: a JSON object, or null; undefined for anything else. */
export function authVariable(value: unknown): AuthVariable | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) return undefined;
  return value as AuthVariable;
}
