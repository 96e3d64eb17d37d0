import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { precompressFolder } from './precompress.js';

/** Builds the operator's console into console/www/browser, precompressed like the app, for the backend to serve at /console/. */
export function buildConsole(): void {
  const consoleDir = resolve(import.meta.dirname, '../../console');
  const cli = resolve(import.meta.dirname, '../../node_modules/@angular/cli/bin/ng.js');
  const ngBuild = spawnSync(process.execPath, [cli, 'build', '--configuration', 'production'], { cwd: consoleDir, stdio: 'inherit' });
  if (ngBuild.status !== 0) process.exit(ngBuild.status ?? 1);
  precompressFolder(join(consoleDir, 'www/browser'));
}
