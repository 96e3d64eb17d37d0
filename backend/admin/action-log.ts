import type { ProjectTree } from '../project/access.js';
import { newRecordKey } from './keys.js';

/** The node of the operators' action log: `operatorLog/<key>`, keys in time order; no rule grants it. */
export const ACTION_LOG_NODE = 'operatorLog';

/** One operator action as recorded. */
export interface ActionEntry {
  /** When, in ms since 1970. */
  at: number;
  /** The operator's e-mail, or "CLI" for the admin secret. */
  who: string;
  /** The command words and arguments. */
  what: string;
  /** The client address the request came from. */
  address: string;
  /** "ok", or the refusal the operator was shown. */
  outcome: string;
}

/** Records an action; the log is written before the answer, so nothing done goes unrecorded. */
export async function recordAction(tree: ProjectTree, entry: ActionEntry): Promise<void> {
  await tree.set(`${ACTION_LOG_NODE}/${newRecordKey(entry.at)}`, entry);
}
