import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { filesUnder } from './precompress.js';

// Not part of the app a phone runs: the workers themselves (the browser fetches those), source maps,
// legal notices, build stats, the compressed siblings and the older font format.
const LEFT_OUT = /(?:^|\/)(?:sw|shell-sw|push-sw)\.js$|\.(?:br|gz|map|woff)$|^3rdpartylicenses\.txt$|^stats\.json$/;
const WRITTEN_BY_BUILD = /^const SHELL_VERSION = .*;\nconst SHELL_FILES = .*;$/m;

/** Writes into the built offline worker the list of the app's files and a version that changes with any of them. */
export function writeShellFiles(root: string): void {
  const files = filesUnder(root)
    .map((path) => relative(root, path).split(sep).join('/'))
    .filter((file) => !LEFT_OUT.test(file));
  const version = createHash('sha256');
  for (const file of files) version.update(file).update(readFileSync(join(root, file)));
  const worker = join(root, 'shell-sw.js');
  const source = readFileSync(worker, 'utf8');
  if (!WRITTEN_BY_BUILD.test(source)) throw new Error('shell-sw.js: the lines the build writes are missing');
  const lines = `const SHELL_VERSION = '${version.digest('hex').slice(0, 16)}';\nconst SHELL_FILES = ${JSON.stringify(files)};`;
  writeFileSync(worker, source.replace(WRITTEN_BY_BUILD, lines));
}
