import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { PRECOMPRESSED, type Precompressed } from '../../backend/http/content-coding.js';

/** Extensions worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt']);

const ENCODERS: Record<Precompressed['encoding'], (bytes: Buffer) => Buffer> = {
  br: (bytes) =>
    brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }),
  gzip: (bytes) => gzipSync(bytes, { level: 9 }),
};

/** Writes `file.br` and `file.gz` beside every compressible file of a built folder where they are smaller. */
export function precompressFolder(root: string): void {
  for (const file of filesUnder(root)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const bytes = readFileSync(file);
    for (const { encoding, suffix } of PRECOMPRESSED) {
      const packed = ENCODERS[encoding](bytes);
      if (packed.length < bytes.length) writeFileSync(file + suffix, packed);
    }
  }
}

/** Every file below a folder, in name order. */
export function filesUnder(root: string): string[] {
  return readdirSync(root)
    .sort()
    .flatMap((name) => {
      const path = join(root, name);
      return statSync(path).isDirectory() ? filesUnder(path) : [path];
    });
}
