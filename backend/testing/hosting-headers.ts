import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { minimatch } from 'minimatch';

interface HeaderRule {
  source: string;
  headers: Array<{ key: string; value: string }>;
}

/** The value that the hosting of `firebase.json` gives a path for a header: every matching rule applies in order, a later one overriding. */
export function hostedHeader(repoRoot: string, path: string, key: string): string | undefined {
  const rules = JSON.parse(readFileSync(join(repoRoot, 'firebase.json'), 'utf8')).hosting.headers as HeaderRule[];
  return rules
    .filter((rule) => minimatch(path, rule.source))
    .flatMap((rule) => rule.headers)
    .filter((header) => header.key.toLowerCase() === key.toLowerCase())
    .at(-1)?.value;
}

/** The Cache-Control that the hosting gives a path. */
export function hostedCacheControl(repoRoot: string, path: string): string | undefined {
  return hostedHeader(repoRoot, path, 'Cache-Control');
}
