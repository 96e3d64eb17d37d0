// Builds the app for the backend to serve: its fonts, the production bundle, its offline worker's file list, then its precompressed forms.
//   npx tsx scripts/build-app.ts [angular project folder, default app/]
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { writeAppFonts } from './app-build/fonts.js';
import { precompressFolder } from './app-build/precompress.js';
import { writeShellFiles } from './app-build/shell-files.js';

const appDir = resolve(process.argv[2] ?? resolve(import.meta.dirname, '../app'));
// The CLI itself, not npx: npx would run from the nearest package folder, not from the project's.
const cli = resolve(import.meta.dirname, '../node_modules/@angular/cli/bin/ng.js');
await writeAppFonts(resolve(import.meta.dirname, '../app/fonts'));
const ngBuild = spawnSync(process.execPath, [cli, 'build', '--configuration', 'production'], { cwd: appDir, stdio: 'inherit' });
if (ngBuild.status !== 0) process.exit(ngBuild.status ?? 1);
const output = join(appDir, 'www/browser');
writeShellFiles(output);
precompressFolder(output);
