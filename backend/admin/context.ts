import type { Logger } from '../log.js';
import type { ProjectAccounts, ProjectTree } from '../project/access.js';

/** What every operator command runs against. */
export interface AdminContext {
  tree: ProjectTree;
  accounts: ProjectAccounts;
  log: Logger;
  now: () => number;
}

/** A refused command: its message is shown to the operator; nothing was changed. */
export class CommandError extends Error {}

/** What a command answers: the lines to show, or those with the data the console draws from. */
export type CommandOutput = string[] | { lines: string[]; data: unknown };

/** One operator command: its arguments after the command words and the file it was given, its output. */
export type Command = (args: string[], ctx: AdminContext, file?: unknown) => Promise<CommandOutput>;
