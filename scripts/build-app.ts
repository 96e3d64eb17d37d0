// Builds the app for the backend to serve: the production bundle, then its precompressed forms.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { precompressFolder } from './app-build/precompress.js';

const appDir = resolve(import.meta.dirname, '../app');
const built = spawnSync('npx', ['ng', 'build', '--configuration', 'production'], { cwd: appDir, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
precompressFolder(join(appDir, 'www/browser'));
