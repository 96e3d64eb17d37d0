import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ProjectTree } from '../project/access.js';
import { writePrivateFile } from '../private-files.js';
import { newRecordKey } from './keys.js';

/** Code of the demo company seeded by `npm start`. */
export const DEMO_COMPANY_CODE = 'DEMO';

/** Sample content shipped with the backend. */
export const contentDir = resolve(dirname(fileURLToPath(import.meta.url)), '../content');

/** Seeds a demo company, tips and benefits into a data folder once; returns what to tell the operator. */
export async function seedDemoOnce(dataDir: string, tree: ProjectTree, now: number): Promise<string[]> {
  const marker = join(dataDir, 'seeded');
  if (existsSync(marker)) return [];
  const load = (file: string) => JSON.parse(readFileSync(join(contentDir, file), 'utf8')) as Array<Record<string, unknown>>;
  const keyed = (records: Array<Record<string, unknown>>, offset: number) =>
    Object.fromEntries(records.map((record, i) => [newRecordKey(now + offset + i), record]));
  await tree.set(`empresas/${newRecordKey(now)}`, { code: DEMO_COMPANY_CODE, status: true });
  await tree.update('tips', keyed(load('tips.json'), 1));
  const day = 24 * 60 * 60 * 1000;
  const benefits = load('benefits.json').map((benefit, i) => ({ ...benefit, fechaIni: now - day * (i + 1), fechaFin: now + day * 30 * (i + 1) }));
  await tree.update('beneficios', keyed(benefits, 100));
  writePrivateFile(marker, new Date(now).toISOString());
  return [
    `Empresa de demostración creada: código ${DEMO_COMPANY_CODE}.`,
    'Para dar acceso a un médico registrado: npm run backend -- admin medic grant <correo>',
  ];
}
