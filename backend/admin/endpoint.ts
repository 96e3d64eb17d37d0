import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Router } from '../http/router.js';
import { carriesAdminSecret } from '../http/admin-credential.js';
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

/** True when the request carries the admin secret; answers it with a refusal and logs it when not. */
export function admitOperator(req: IncomingMessage, res: ServerResponse, deps: Pick<AdminEndpointDeps, 'isAdminSecret' | 'log' | 'clientAddress'>): boolean {
  if (carriesAdminSecret(req, deps.isAdminSecret)) return true;
  deps.log.warn(`refused operator command from ${deps.clientAddress(req)}`);
  sendJson(res, 401, { error: 'Credencial de administrador no válida.' } satisfies CommandResponse);
  return false;
}

/** Registers `POST /admin/v1/commands`, open only to the admin secret, to every command. */
export function registerAdmin(router: Router, deps: AdminEndpointDeps): void {
  router.add('POST', '/admin/v1/commands', async (req, res) => {
    if (!admitOperator(req, res, deps)) return;
    const address = deps.clientAddress(req);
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
