import type { IncomingMessage } from 'node:http';
import { OPERATOR_CLAIM, OPERATORS_NODE } from '../admin/commands/operator.js';
import type { ProjectAccess } from '../project/access.js';
import { CredentialError } from '../principal.js';

/** The claim a console session's ID tokens carry once its second factor was given: the time, in seconds. */
export const SECOND_FACTOR_CLAIM = 'secondFactorAt';

/** How long one console sign-in with its second factor lasts. */
export const CONSOLE_SESSION_MS = 12 * 60 * 60 * 1000;

/** An operator the console talks to. */
export interface ConsoleOperator {
  uid: string;
  email: string;
  /** True when this session gave its second factor, recently enough. */
  secondFactor: boolean;
}

/** Why a console request is refused: no valid token (401), or not an operator (403). The answer names no data. */
export class ConsoleRefusal extends Error {
  constructor(readonly status: 401 | 403) {
    super(status === 401 ? 'Inicia sesión en la consola.' : 'Esta cuenta no es de un operador.');
  }
}

/**
 * The operator behind a request's ID token: the token must be valid, carry the operator claim, and the
 * operator's record must still exist (a removed operator is refused at once, whatever token he holds).
 */
export async function consoleOperator(req: IncomingMessage, project: ProjectAccess, now: () => number): Promise<ConsoleOperator> {
  const token = /^Bearer (\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
  if (!token) throw new ConsoleRefusal(401);
  let verified;
  try {
    verified = await project.accounts.verifyIdToken(token);
  } catch (err) {
    if (err instanceof CredentialError) throw new ConsoleRefusal(401);
    throw err;
  }
  if (verified.claims[OPERATOR_CLAIM] !== true) throw new ConsoleRefusal(403);
  const record = (await project.tree.get(`${OPERATORS_NODE}/${verified.uid}`)) as { email?: string } | null;
  if (!record) throw new ConsoleRefusal(403);
  const at = verified.claims[SECOND_FACTOR_CLAIM];
  const secondFactor = typeof at === 'number' && now() - at * 1000 < CONSOLE_SESSION_MS;
  return { uid: verified.uid, email: String(record.email ?? ''), secondFactor };
}
