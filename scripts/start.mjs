// npm start: install, build the app if it changed, run the backend with the embedded default.
import { spawn } from 'node:child_process';
import { buildAppIfChanged, ensureInstalled, repoRoot } from './lib.mjs';

ensureInstalled();
buildAppIfChanged();
// The backend is this process's own child (no npx or shell between them), so the signals forwarded below reach it.
const backend = spawn(
  process.execPath,
  ['--import', 'tsx', 'backend/cli.ts', 'serve', '--port', process.env.QUINDO_PORT ?? '8100', '--seed-demo', ...process.argv.slice(2)],
  {
    cwd: repoRoot,
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => backend.kill(signal));
backend.on('exit', (code) => process.exit(code ?? 0));
