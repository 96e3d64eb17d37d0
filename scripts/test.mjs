// npm test: every layer in order — types, lint, backend, app units, browser flows on a built app.
// `npm test -- <layer> [filter…]` runs one layer; `npm test -- <filter…>` runs the test files
// matching the filters in every layer that has some.
import { buildAppIfChanged, ensureInstalled, run } from './lib.mjs';

const vitest = (config) => (filters) => {
  const args = ['vitest', 'run', ...(config ? ['--config', config] : [])];
  // A filter may match nothing in one layer while it matches in another.
  run('npx', [...args, ...(filters.length ? ['--passWithNoTests', ...filters] : [])]);
};

const layers = {
  types: () => {
    run('npx', ['tsc', '-p', '.']);
    // The app with its tests: Vitest strips types without checking them.
    run('npx', ['tsc', '-p', 'app/tsconfig.spec.json']);
  },
  lint: () => {
    run('npx', ['eslint', '--max-warnings', '0', '.']);
    run('npx', ['prettier', '--check', '--log-level', 'warn', '.']);
  },
  backend: vitest(undefined),
  app: vitest('app/vitest.config.ts'),
  e2e: (filters) => {
    buildAppIfChanged();
    vitest('e2e/vitest.config.ts')(filters);
  },
};
const filtered = new Set(['backend', 'app', 'e2e']);

const [first, ...rest] = process.argv.slice(2);
const chosen = first in layers ? [[first, rest]] : Object.keys(layers).map((name) => [name, first ? [first, ...rest] : []]);

ensureInstalled();
for (const [name, filters] of chosen) {
  if (filters.length && !filtered.has(name) && chosen.length > 1) continue;
  console.log(`\n▶ ${name}${filters.length ? ` (${filters.join(' ')})` : ''}`);
  layers[name](filters);
}
console.log(`\n✓ ${chosen.length > 1 && !first ? 'every test passed' : 'the chosen tests passed'}`);
