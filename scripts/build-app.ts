// Builds the app for the backend to serve: its fonts, the production bundle with its chunks merged, its offline worker's file list, then its precompressed forms;
// then, for the default app, the operator's console.
//   npx tsx scripts/build-app.ts [angular project folder, default app/]
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { writeAppFonts } from './app-build/fonts.js';
import { buildConsole } from './app-build/console.js';
import { nameMainByContent } from './app-build/main-name.js';
import { precompressFolder } from './app-build/precompress.js';
import { writeShellFiles } from './app-build/shell-files.js';

const appDir = resolve(process.argv[2] ?? resolve(import.meta.dirname, '../app'));
// The CLI itself, not npx: npx would run from the nearest package folder, not from the project's.
const cli = resolve(import.meta.dirname, '../node_modules/@angular/cli/bin/ng.js');
await writeAppFonts(resolve(import.meta.dirname, '../app/fonts'));
// NG_BUILD_OPTIMIZE_CHUNKS: the builder merges the chunks that always load together, so a start asks for
// half as many files (every answer carries its headers) and each compresses better.
const ngBuild = spawnSync(process.execPath, [cli, 'build', '--configuration', 'production'], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
if (ngBuild.status !== 0) process.exit(ngBuild.status ?? 1);
const output = join(appDir, 'www/browser');
nameMainByContent(output);
writeShellFiles(output);
precompressFolder(output);
if (!process.argv[2]) buildConsole();
