// npm test: every test — types, backend, app units, then the browser flows on a built app.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildAppIfChanged, ensureInstalled, repoRoot, run } from './lib.mjs';

const step = (title) => console.log(`\n▶ ${title}`);

ensureInstalled();
step('Tipos');
run('npx', ['tsc', '-p', '.']);
// The app with its tests: Vitest strips types without checking them.
run('npx', ['tsc', '-p', 'app/tsconfig.spec.json']);
step('Backend');
run('npx', ['vitest', 'run']);
if (existsSync(join(repoRoot, 'app/vitest.config.ts'))) {
  step('App');
  run('npx', ['vitest', 'run', '--config', 'app/vitest.config.ts']);
}
if (existsSync(join(repoRoot, 'e2e/vitest.config.ts'))) {
  step('Navegador');
  buildAppIfChanged();
  run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts']);
}
console.log('\n✓ Todas las pruebas pasaron');
