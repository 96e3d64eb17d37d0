import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Router } from '../http/router.js';
import { carriesAdminSecret } from '../http/admin-credential.js';
import { BodyError, readJsonBody, sendJson } from '../http/json.js';
import { CommandError, type AdminContext } from './context.js';
import { findCommand } from './commands/index.js';

/** Request of the operator's command endpoint. */
export interface CommandRequest {
  args: string[];
  file?: unknown;
}

/** Answer of the operator's command endpoint. */
export type CommandResponse = { lines: string[] } | { error: string };

export interface AdminEndpointDeps extends AdminContext {
  isAdminSecret(secret: string): boolean;
  maxBodyBytes: number;
}

/** True when the request carries the admin secret; answers it with a refusal and logs it when not. */
export function admitOperator(req: IncomingMessage, res: ServerResponse, deps: Pick<AdminEndpointDeps, 'isAdminSecret' | 'log'>): boolean {
  if (carriesAdminSecret(req, deps.isAdminSecret)) return true;
  deps.log.warn(`refused operator command from ${req.socket.remoteAddress}`);
  sendJson(res, 401, { error: 'Credencial de administrador no válida.' } satisfies CommandResponse);
  return false;
}

/** Registers `POST /admin/v1/commands`, open only to the admin secret. */
export function registerAdmin(router: Router, deps: AdminEndpointDeps): void {
  router.add('POST', '/admin/v1/commands', async (req, res) => {
    if (!admitOperator(req, res, deps)) return;
    let body: Record<string, unknown>;
    try {
      body = await readJsonBody(req, deps.maxBodyBytes);
    } catch (err) {
      if (err instanceof BodyError) return sendJson(res, err.status, { error: err.message } satisfies CommandResponse);
      throw err;
    }
    const args = Array.isArray(body.args) && body.args.every((a) => typeof a === 'string') ? (body.args as string[]) : undefined;
    if (!args) return sendJson(res, 400, { error: 'args debe ser una lista de textos.' } satisfies CommandResponse);
    try {
      const { command, rest } = findCommand(args);
      const lines = await command(rest, deps, body.file);
      deps.log.info(`operator command: ${args.slice(0, 2).join(' ')}`);
      sendJson(res, 200, { lines } satisfies CommandResponse);
    } catch (err) {
      if (!(err instanceof CommandError)) throw err;
      sendJson(res, 400, { error: err.message } satisfies CommandResponse);
    }
  });
}
