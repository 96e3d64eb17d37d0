import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const MAIN = /^main-[A-Z0-9]{8}\.js$/;

/**
 * Names the main bundle after its content. The builder's chunk merging keeps the name the unmerged
 * main had, so the same name would mean two contents, and a browser that keeps a bundle for a year
 * would take the one for the other.
 */
export function nameMainByContent(root: string): void {
  const files = readdirSync(root);
  const [main, ...others] = files.filter((file) => MAIN.test(file));
  if (!main || others.length) throw new Error(`one main bundle expected in ${root}, found ${[main, ...others].filter(Boolean).join(', ') || 'none'}`);
  const renamed = `main-${createHash('sha256')
    .update(readFileSync(join(root, main)))
    .digest('hex')
    .slice(0, 8)
    .toUpperCase()}.js`;
  for (const file of files.filter((name) => /\.(?:js|html)$/.test(name) && name !== main)) {
    const text = readFileSync(join(root, file), 'utf8');
    if (text.includes(main)) writeFileSync(join(root, file), text.replaceAll(main, renamed));
  }
  renameSync(join(root, main), join(root, renamed));
}
