import type { Router } from '../http/router.js';
import { BodyError, readJsonBody, sendJson } from '../http/json.js';
import type { CommandDeps, CommandResponse } from './run-command.js';
import { runCommand } from './run-command.js';

export type { CommandRequest, CommandResponse } from './run-command.js';

export interface AdminEndpointDeps extends CommandDeps {
  isAdminSecret(secret: string): boolean;
  maxBodyBytes: number;
}

/** Who the action log names for the admin secret. */
const ADMIN_SECRET_CALLER = 'CLI';

/** Registers `POST /admin/v1/commands`, open only to the admin secret, to every command. */
export function registerAdmin(router: Router, deps: AdminEndpointDeps): void {
  router.add('POST', '/admin/v1/commands', async (req, res) => {
    const secret = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    const address = deps.clientAddress(req);
    if (!secret || !deps.isAdminSecret(secret)) {
      deps.log.warn(`refused operator command from ${address}`);
      return sendJson(res, 401, { error: 'Credencial de administrador no válida.' } satisfies CommandResponse);
    }
    let body: Record<string, unknown>;
    try {
      body = await readJsonBody(req, deps.maxBodyBytes);
    } catch (err) {
      if (err instanceof BodyError) return sendJson(res, err.status, { error: err.message } satisfies CommandResponse);
      throw err;
    }
    const { status, response } = await runCommand(deps, body, { who: ADMIN_SECRET_CALLER, address, may: () => true });
    sendJson(res, status, response);
  });
}
