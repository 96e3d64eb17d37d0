// Builds the app for the backend to serve: the production bundle, its offline worker's file list, then its precompressed forms.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { precompressFolder } from './app-build/precompress.js';
import { writeShellFiles } from './app-build/shell-files.js';

const appDir = resolve(import.meta.dirname, '../app');
const ngBuild = spawnSync('npx', ['ng', 'build', '--configuration', 'production'], { cwd: appDir, stdio: 'inherit' });
if (ngBuild.status !== 0) process.exit(ngBuild.status ?? 1);
const output = join(appDir, 'www/browser');
writeShellFiles(output);
precompressFolder(output);
