/*
 * Gives the operators' console its two POST endpoints, both passing through one helper that
 * settles who is calling before a handler runs. An operator posts to `second-factor` first:
 * without a code to learn whether a key is enrolled, with one to get a custom token. Signing in
 * with that token yields ID tokens that carry the time of the code, and `commands` refuses a
 * session without a recent one. Handlers return a status and an answer; the helper sends them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { recordAction } from '../admin/action-log.js';
import { CONSOLE_COMMANDS } from '../admin/commands/index.js';
import type { CommandResponse } from '../admin/endpoint.js';
import { runCommand, type CommandDeps } from '../admin/run-command.js';
import { BodyError, readJsonBody, sendJson } from '../http/json.js';
import type { Router } from '../http/router.js';
import type { ProjectAccess } from '../project/access.js';
import { consoleOperator, ConsoleRefusal, SECOND_FACTOR_CLAIM, type ConsoleOperator } from './operator-auth.js';
import { createSecondFactors, SecondFactorRefused } from './second-factor.js';

/** Where the console's own requests go, under the console's path. */
export const CONSOLE_API_PATH = '/console/v1/';

export interface ConsoleApiDeps extends CommandDeps {
  project: ProjectAccess;
  maxBodyBytes: number;
}

/** Answer of the second-factor step: the key to enrol, or the custom token of a console session. */
export type SecondFactorResponse = { enrolled: boolean; secret?: string; uri?: string } | { customToken: string } | { error: string };

/**
 * Registers the console's operator API: `second-factor` (an operator's ID token; the code gives a session
 * token) and `commands` (an operator's session with its second factor, and only the console's commands).
 */
export function registerConsoleApi(router: Router, deps: ConsoleApiDeps): void {
  // Made once for all requests: the count of failed codes belongs to this object, so one made per
  // request would never reach the limit.
  const factors = createSecondFactors(deps.project.tree, deps.now);
  const record = (operator: ConsoleOperator, req: IncomingMessage, what: string, outcome: string) =>
    recordAction(deps.tree, { at: deps.now(), who: operator.email, what, address: deps.clientAddress(req), outcome });

  route(router, deps, 'second-factor', async (req, body, operator): Promise<[number, SecondFactorResponse]> => {
    // Only an absent code asks for the state. An empty string or null goes on to `verify`, which
    // refuses it as malformed.
    if (body.code === undefined) return [200, await factors.state(operator.uid, operator.email)];
    try {
      await factors.verify(operator.uid, String(body.code));
    } catch (err) {
      if (!(err instanceof SecondFactorRefused)) throw err;
      // Wrong, spent and one guess too many get the same log entry and answer, so the caller
      // cannot tell which it was.
      await record(operator, req, 'inicio de sesión', 'código no válido');
      return [403, { error: 'Código no válido.' }];
    }
    await record(operator, req, 'inicio de sesión', 'ok');
    // The claim is in seconds, and `consoleOperator` multiplies it by 1000 before comparing: a
    // code given at 10:00 opens `commands` until 22:00.
    const customToken = await deps.project.accounts.createCustomToken(operator.uid, { [SECOND_FACTOR_CLAIM]: Math.floor(deps.now() / 1000) });
    return [200, { customToken }];
  });

  route(router, deps, 'commands', async (req, body, operator): Promise<[number, CommandResponse]> => {
    // Also reached by a session whose code is twelve hours old, not only by one that never gave
    // any.
    if (!operator.secondFactor) return [403, { error: 'Falta el segundo factor.' }];
    const { status, response } = await runCommand(deps, body, {
      who: operator.email,
      address: deps.clientAddress(req),
      may: (name) => CONSOLE_COMMANDS.has(name),
    });
    return [status, response];
  });
}

// The caller is decided first; the body is read only for an operator.
function route<T>(
  router: Router,
  deps: ConsoleApiDeps,
  name: string,
  handle: (req: IncomingMessage, body: Record<string, unknown>, operator: ConsoleOperator) => Promise<[number, T]>,
): void {
  router.add('POST', `${CONSOLE_API_PATH}${name}`, async (req: IncomingMessage, res: ServerResponse) => {
    let operator: ConsoleOperator;
    try {
      operator = await consoleOperator(req, deps.project, deps.now);
    } catch (err) {
      if (!(err instanceof ConsoleRefusal)) throw err;
      // Drains the body nobody will read, so the connection is not left stuck on it.
      req.resume();
      deps.log.warn(`refused a console request from ${deps.clientAddress(req)}`);
      return sendJson(res, err.status, { error: err.message });
    }
    let body: Record<string, unknown>;
    try {
      body = await readJsonBody(req, deps.maxBodyBytes);
    } catch (err) {
      if (err instanceof BodyError) return sendJson(res, err.status, { error: err.message });
      throw err;
    }
    const [status, answer] = await handle(req, body, operator);
    sendJson(res, status, answer);
  });
}
