import type { ClientAddressOf } from '../http/client-address.js';
import { recordAction } from './action-log.js';
import { findCommand, isView } from './commands/index.js';
import { CommandError, type AdminContext } from './context.js';

/** Request of the command endpoints. */
export interface CommandRequest {
  args: string[];
  file?: unknown;
}

/** Answer of the command endpoints: the lines to show, and for the console the data behind them. */
export type CommandResponse = { lines: string[]; data?: unknown } | { error: string };

/** Who runs a command, for the action log, and which commands are open to him. */
export interface CommandCaller {
  who: string;
  address: string;
  /** Whether the command of those two words is open to this caller. */
  may(name: string): boolean;
}

/** Shared by the command endpoints. */
export interface CommandDeps extends AdminContext {
  clientAddress: ClientAddressOf;
}

/** Runs one command for a caller whose access is decided; every action but a view is recorded, refusals too. */
export async function runCommand(
  deps: AdminContext,
  body: Record<string, unknown>,
  caller: CommandCaller,
): Promise<{ status: number; response: CommandResponse }> {
  const args = Array.isArray(body.args) && body.args.every((a) => typeof a === 'string') ? (body.args as string[]) : undefined;
  if (!args) return { status: 400, response: { error: 'args debe ser una lista de textos.' } };
  const name = args.slice(0, 2).join(' ');
  const record = (outcome: string) =>
    isView(name) ? undefined : recordAction(deps.tree, { at: deps.now(), who: caller.who, what: args.join(' '), address: caller.address, outcome });
  try {
    const { command, rest } = findCommand(args);
    if (!caller.may(name)) throw new CommandError(`La orden ${name} no está disponible aquí.`);
    const output = await command(rest, deps, body.file);
    await record('ok');
    deps.log.info(`operator command by ${caller.who}: ${name}`);
    return { status: 200, response: Array.isArray(output) ? { lines: output } : output };
  } catch (err) {
    if (!(err instanceof CommandError)) throw err;
    await record(err.message);
    return { status: 400, response: { error: err.message } };
  }
}
