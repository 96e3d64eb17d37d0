import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FONT_RANGES } from './fonts.js';
import { filesUnder } from './precompress.js';

const appSources = resolve(import.meta.dirname, '../../app/src');

describe('the app font', () => {
  it('draws every character of the app’s own texts; emoji are the system’s', () => {
    const texts = filesUnder(appSources).filter(
      (file) => /\.(?:html|ts)$/.test(file) && !/\.test\.ts$/.test(file) && !file.startsWith(join(appSources, 'testing')),
    );
    const outside = new Set<string>();
    for (const file of texts) {
      for (const character of readFileSync(file, 'utf8')) {
        const code = character.codePointAt(0) ?? 0;
        if (code < 0x20 || /[\p{Extended_Pictographic}\uFE0F]/u.test(character)) continue;
        if (!FONT_RANGES.some(([first, last]) => code >= first && code <= last)) outside.add(`${character} U+${code.toString(16)} in ${file}`);
      }
    }
    expect([...outside]).toEqual([]);
  });
});
