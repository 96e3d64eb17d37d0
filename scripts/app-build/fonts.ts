import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import subsetFont from 'subset-font';

/**
 * What the app's Nunito can draw: Latin-1, which holds Spanish and the accents of users' names, and
 * the punctuation of typeset text. Any other character falls back to the next font of the family list.
 */
export const FONT_RANGES: readonly (readonly [first: number, last: number])[] = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x2013, 0x2014], // – —
  [0x2018, 0x201a], // ‘ ’ ‚
  [0x201c, 0x201e], // “ ” „
  [0x2022, 0x2022], // •
  [0x2026, 0x2026], // …
  [0x20ac, 0x20ac], // €
];
const WEIGHTS = [400, 600, 700, 800];
const FORMATS = ['woff2', 'woff'] as const;

const hex = (code: number) => code.toString(16).toUpperCase();
const UNICODE_RANGE = FONT_RANGES.map(([first, last]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`)).join(', ');
const TEXT = FONT_RANGES.flatMap(([first, last]) => Array.from({ length: last - first + 1 }, (_, i) => String.fromCodePoint(first + i))).join('');

/** Writes Nunito's weights cut down to FONT_RANGES, and the `nunito.css` that declares them, into a folder. */
export async function writeAppFonts(folder: string): Promise<void> {
  const source = (weight: number, format: string) => createRequire(import.meta.url).resolve(`@fontsource/nunito/files/nunito-latin-${weight}-normal.${format}`);
  mkdirSync(folder, { recursive: true });
  const faces: string[] = [];
  for (const weight of WEIGHTS) {
    for (const format of FORMATS) {
      writeFileSync(join(folder, `nunito-${weight}.${format}`), await subsetFont(readFileSync(source(weight, format)), TEXT, { targetFormat: format }));
    }
    const src = FORMATS.map((format) => `url('./nunito-${weight}.${format}') format('${format}')`).join(', ');
    faces.push(
      `@font-face {\n  font-family: 'Nunito';\n  font-style: normal;\n  font-display: swap;\n  font-weight: ${weight};\n  src: ${src};\n  unicode-range: ${UNICODE_RANGE};\n}\n`,
    );
  }
  writeFileSync(join(folder, 'nunito.css'), faces.join(''));
}
