import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { loadServerConfig } from '../config.js';
import { silentLogger, type Logger } from '../log.js';
import { startServer, type RunningServer } from '../server.js';

/** The repository, where the server finds its rules file. */
export const repoRoot = resolve(import.meta.dirname, '../..');

/** The whole backend on a loopback port over a temporary data folder, with SDK clients of it. */
export interface ServerFixture {
  server: RunningServer;
  dataDir: string;
  /** A new SDK app, signed out, with its accounts and tree pointed at the server. */
  client(name?: string): { auth: Auth; db: Database };
  /** Closes the clients and the server, and removes a temporary data folder. */
  close(): Promise<void>;
}

export interface ServerFixtureOptions {
  /** Further serve flags. */
  args?: string[];
  /** A data folder of the caller's, kept on close; else a temporary one, removed. */
  dataDir?: string;
  log?: Logger;
  /** The server's wall clock, for a test that moves time instead of waiting for it. */
  now?: () => number;
}

/** Starts the composed server. */
export async function startServerFixture(options: ServerFixtureOptions = {}): Promise<ServerFixture> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quindo-server-'));
  const config = loadServerConfig(['--port', '0', '--data', dataDir, ...(options.args ?? [])], {}, repoRoot);
  const server = await startServer(config, options.log ?? silentLogger, { now: options.now });
  const apps: FirebaseApp[] = [];
  return {
    server,
    dataDir,
    client(name = `app-${apps.length}`) {
      const app = initializeApp({ apiKey: 'test-key', projectId: server.settings.projectId, databaseURL: `http://127.0.0.1:${server.port}?ns=quindo` }, name);
      apps.push(app);
      const auth = getAuth(app);
      connectAuthEmulator(auth, server.url, { disableWarnings: true });
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', server.port);
      return { auth, db };
    },
    async close() {
      await Promise.all(apps.map((app) => deleteApp(app)));
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
