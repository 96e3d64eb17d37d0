import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nameMainByContent } from './main-name.js';

const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** A built folder whose main, under the name it had before merging, holds `main`. */
function built(main: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'quindo-main-name-'));
  folders.push(folder);
  writeFileSync(join(folder, 'main-N55YVIUZ.js'), main);
  writeFileSync(join(folder, 'chunk-Fk_Lg3-g.js'), 'import{a}from"./main-N55YVIUZ.js";a();');
  writeFileSync(join(folder, 'index.html'), '<script src="main-N55YVIUZ.js" type="module"></script>');
  return folder;
}

describe('the main bundle after merging', () => {
  it('is named after its content, and whatever loads it asks for the new name', () => {
    const [merged, again, other] = ['export const a=()=>1;', 'export const a=()=>1;', 'export const a=()=>2;'].map(built);
    for (const folder of [merged, again, other]) nameMainByContent(folder);
    const mainOf = (folder: string) => readdirSync(folder).find((file) => file.startsWith('main-'));
    expect(mainOf(again)).toBe(mainOf(merged));
    expect(mainOf(other)).not.toBe(mainOf(merged));
    expect(mainOf(merged)).toMatch(/^main-[A-Z0-9]{8}\.js$/);
    expect(mainOf(merged)).not.toBe('main-N55YVIUZ.js');
    expect(readFileSync(join(merged, 'chunk-Fk_Lg3-g.js'), 'utf8')).toBe(`import{a}from"./${mainOf(merged)}";a();`);
    expect(readFileSync(join(merged, 'index.html'), 'utf8')).toBe(`<script src="${mainOf(merged)}" type="module"></script>`);
  });
});
