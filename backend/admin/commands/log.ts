import { ACTION_LOG_NODE, type ActionEntry } from '../action-log.js';
import { CommandError, type Command } from '../context.js';
import { childrenOf } from '../keys.js';

const MAX_ENTRIES = 1000;

/** log view [<text>]: the operators' actions, newest first, those whose who, what or address hold the text. */
export const viewLog: Command = async (args, ctx) => {
  if (args.length > 1) throw new CommandError('Uso: log view [<texto>]');
  const needle = (args[0] ?? '').toLowerCase();
  const entries = childrenOf(await ctx.tree.get(ACTION_LOG_NODE))
    .map(([, entry]) => entry as unknown as ActionEntry)
    .filter((e) => !needle || [e.who, e.what, e.address, e.outcome].some((field) => String(field).toLowerCase().includes(needle)))
    .reverse()
    .slice(0, MAX_ENTRIES);
  return { lines: entries.map((e) => [new Date(e.at).toISOString(), e.who, e.what, e.address, e.outcome].join('\t')), data: entries };
};
