import type { TreeReader } from '../principal.js';
import { parsePath } from '../tree/path.js';
import { TreeService, type DatabaseDeps } from './tree-service.js';

export type { DatabaseDeps } from './tree-service.js';

/** The realtime database: one core (tree, store, rules, listens), handed to the WebSocket and REST transports. */
export interface Database {
  /** What both transports serve. */
  core: TreeService;
  reader: TreeReader;
  /** Sets a value as the admin; listeners see it. */
  set(path: string, value: unknown): Promise<void>;
  /** Merges children as the admin; listeners see it. */
  update(path: string, children: Record<string, unknown>): Promise<void>;
  /** Closes the store; the transports close their connections first. */
  close(): void;
}

const ADMIN = { kind: 'admin' } as const;

/** Opens the database of a data folder. */
export function openDatabase(deps: DatabaseDeps): Database {
  const core = new TreeService(deps);
  return {
    core,
    reader: { get: (path) => core.tree.json(parsePath(path, deps.limits)), settled: () => core.settled() },
    set: (path, value) => core.writeDurably(ADMIN, { kind: 'set', path: parsePath(path, deps.limits), data: value }),
    update: (path, children) => core.writeDurably(ADMIN, { kind: 'update', path: parsePath(path, deps.limits), data: children }),
    close: () => core.close(),
  };
}
