// Steps shared by `npm start` and `npm test`.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command in the repository, stopping the script when it fails. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: repoRoot, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`\n✗ ${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
}

/** Installs the locked packages when they are missing or older than the lock file. */
export function ensureInstalled() {
  const installed = join(repoRoot, 'node_modules/.package-lock.json');
  const lock = join(repoRoot, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

const APP_INPUTS = [
  'app/src',
  'app/public',
  'scripts/build-app.ts',
  'scripts/app-build',
  'backend/http/content-coding.ts',
  'app/angular.json',
  'app/tsconfig.json',
  'app/tsconfig.app.json',
  'package-lock.json',
  'console/src',
  'console/angular.json',
  'console/tsconfig.json',
  'console/tsconfig.app.json',
];

function hashInputs() {
  const hash = createHash('sha256');
  const visit = (path) => {
    if (!existsSync(path)) return;
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path).sort()) visit(join(path, name));
    } else {
      hash.update(path.slice(repoRoot.length)).update(readFileSync(path));
    }
  };
  for (const input of APP_INPUTS) visit(join(repoRoot, input));
  return hash.digest('hex');
}

/** Builds the app into app/www (with its precompressed files) unless the sources are unchanged since the last build. */
export function buildAppIfChanged() {
  const stamp = join(repoRoot, 'app/www/.sources-hash');
  const current = hashInputs();
  const built = ['app/www/browser/index.html', 'console/www/browser/index.html'].every((file) => existsSync(join(repoRoot, file)));
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === current && built) return;
  console.log('Building the app and the console…');
  run('npx', ['tsx', 'scripts/build-app.ts']);
  writeFileSync(stamp, current);
}
