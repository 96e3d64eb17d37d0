import { registerStaticApp } from '../http/static-files.js';
import type { Router } from '../http/router.js';

/** Where the console is served. */
export const CONSOLE_PATH = '/console/';

/** Serves the built console at `/console/` (its own routes as its index.html), beside its API under `/console/v1/`. */
export function registerConsoleFiles(router: Router, root: string): void {
  // The console's files are addressed relative to `/console/`, which the bare path is not.
  router.add('GET', '/console', (_req, res) => void res.writeHead(301, { Location: CONSOLE_PATH }).end());
  registerStaticApp(router, root, { pattern: /^\/console\/(?!v1\/).*/, prefix: CONSOLE_PATH });
}
