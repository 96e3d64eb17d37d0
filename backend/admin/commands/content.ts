import { CommandError, type AdminContext, type Command } from '../context.js';
import { newRecordKey } from '../keys.js';

type Field = 'text' | 'time' | 'steps';
/** The fields of a content record and their kinds. */
export type Shape = Record<string, Field>;

/** A tip and a benefit as phones read them. */
export const TIP: Shape = { nombre: 'text', img: 'text', steps: 'steps' };
const STEP: Shape = { img: 'text', titulo: 'text', descripcion: 'text' };
export const BENEFIT: Shape = { url: 'text', tituolo: 'text', descripcion: 'text', fechaIni: 'time', fechaFin: 'time' };

/** tips import <file.json> */
export const importTips: Command = (args, ctx, file) => importRecords('tips', TIP, args, ctx, file);

/** benefits import <file.json> */
export const importBenefits: Command = (args, ctx, file) => importRecords('beneficios', BENEFIT, args, ctx, file);

// All records are checked before any is written, so a malformed file changes nothing.
async function importRecords(node: string, shape: Shape, args: string[], ctx: AdminContext, file: unknown): Promise<string[]> {
  if (args.length !== 1) throw new CommandError(`Uso: ${node === 'tips' ? 'tips' : 'benefits'} import <archivo.json>`);
  const records = Array.isArray(file) ? file : (file as { [k: string]: unknown } | undefined)?.[node];
  if (!Array.isArray(records) || records.length === 0) {
    throw new CommandError(`El archivo debe contener una lista de registros (o un objeto con la lista "${node}").`);
  }
  const checked = records.map((record, i) => checkRecord(record, shape, `registro ${i + 1}`));
  const base = ctx.now();
  const children: Record<string, unknown> = {};
  checked.forEach((record, i) => (children[newRecordKey(base + i)] = record));
  await ctx.tree.update(node, children);
  return [`${checked.length} registros importados en ${node}.`];
}

/** The record with exactly the fields of its shape, each of its kind; CommandError naming the field otherwise. */
export function checkRecord(record: unknown, shape: Shape, where: string): Record<string, unknown> {
  if (!record || typeof record !== 'object' || Array.isArray(record)) throw new CommandError(`${where}: no es un objeto.`);
  const value = record as Record<string, unknown>;
  const unknownFields = Object.keys(value).filter((key) => !(key in shape));
  if (unknownFields.length) throw new CommandError(`${where}: campos desconocidos ${unknownFields.join(', ')}.`);
  const out: Record<string, unknown> = {};
  for (const [field, kind] of Object.entries(shape)) {
    const given = value[field];
    if (kind === 'text') {
      if (typeof given !== 'string') throw new CommandError(`${where}: "${field}" debe ser un texto.`);
      out[field] = given;
    } else if (kind === 'time') {
      if (typeof given !== 'number' || !Number.isFinite(given)) throw new CommandError(`${where}: "${field}" debe ser una marca de tiempo en milisegundos.`);
      out[field] = given;
    } else {
      if (!Array.isArray(given) || given.length === 0) throw new CommandError(`${where}: "${field}" debe ser una lista de pasos.`);
      out[field] = given.map((step, i) => checkRecord(step, STEP, `${where}, paso ${i + 1}`));
    }
  }
  return out;
}
