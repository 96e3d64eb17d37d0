import type { Logger } from '../log.js';
import type { TreeReader } from '../principal.js';

/** Account operations the operator commands need. */
export interface AdminAccounts {
  findByEmail(email: string): { uid: string; email: string } | undefined;
  list(): Array<{ uid: string; email: string; createdAt: number; lastSignInAt?: number | null }>;
  setRandomPassword(uid: string): void;
  sendAccessGranted(email: string): Promise<{ to: string }>;
}

/** Tree operations the operator commands need (admin writes, seen by every listener). */
export interface AdminTree {
  reader: TreeReader;
  set(path: string, value: unknown): Promise<void>;
  update(path: string, children: Record<string, unknown>): Promise<void>;
}

/** What every operator command runs against. */
export interface AdminContext {
  tree: AdminTree;
  accounts: AdminAccounts;
  log: Logger;
  now: () => number;
}

/** A refused command: its message is shown to the operator; nothing was changed. */
export class CommandError extends Error {}

/** One operator command: its arguments after the command words and the file it was given, its output lines. */
export type Command = (args: string[], ctx: AdminContext, file?: unknown) => Promise<string[]>;
