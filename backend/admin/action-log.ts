import type { ProjectTree } from '../project/access.js';
import type { ActionEntry } from './console-views.js';
import { newRecordKey } from './keys.js';

export type { ActionEntry } from './console-views.js';

/** The node of the operators' action log: `operatorLog/<key>`, keys in time order; no rule grants it. */
export const ACTION_LOG_NODE = 'operatorLog';

/** Records an action; the log is written before the answer, so nothing done goes unrecorded. */
export async function recordAction(tree: ProjectTree, entry: ActionEntry): Promise<void> {
  await tree.set(`${ACTION_LOG_NODE}/${newRecordKey(entry.at)}`, entry);
}
