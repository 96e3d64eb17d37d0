import { CommandError, type AdminContext, type Command } from '../context.js';
import { childrenOf, newRecordKey } from '../keys.js';
import { BENEFIT, checkRecord, TIP, type Shape } from './content.js';

const SHAPES: Record<string, Shape> = { tips: TIP, beneficios: BENEFIT };
/** The key that asks `content set` for a new record, placed last. */
const NEW = 'nuevo';

function nodeOf(name: string | undefined): [string, Shape] {
  const shape = name === undefined ? undefined : SHAPES[name];
  if (!shape) throw new CommandError('El contenido es "tips" o "beneficios".');
  return [name!, shape];
}

async function existingKey(ctx: AdminContext, node: string, key: string | undefined): Promise<string> {
  if (!key || !(await ctx.tree.get(`${node}/${key}`))) throw new CommandError(`No existe ${node}/${key ?? ''}.`);
  return key;
}

/** content list: tips and benefits with their keys, in the order phones show them. */
export const listContent: Command = async (args, ctx) => {
  if (args.length) throw new CommandError('Uso: content list');
  const [tips, benefits] = await Promise.all(
    ['tips', 'beneficios'].map(async (node) => childrenOf(await ctx.tree.get(node)).map(([key, record]) => ({ key, ...record }))),
  );
  return { lines: [`${tips.length} tips, ${benefits.length} beneficios`], data: { tips, beneficios: benefits } };
};

/** content set <tips|beneficios> <key|nuevo> <file.json>: writes one whole record, checked first. */
export const setContent: Command = async (args, ctx, file) => {
  if (args.length < 2 || args.length > 3) throw new CommandError('Uso: content set <tips|beneficios> <clave|nuevo> <archivo.json>');
  const [node, shape] = nodeOf(args[0]);
  const record = checkRecord(file, shape, 'el registro');
  const key = args[1] === NEW ? newRecordKey(ctx.now()) : await existingKey(ctx, node, args[1]);
  await ctx.tree.set(`${node}/${key}`, record);
  return { lines: [`${node}/${key} guardado.`], data: { key } };
};

/** content remove <tips|beneficios> <key> */
export const removeContent: Command = async (args, ctx) => {
  if (args.length !== 2) throw new CommandError('Uso: content remove <tips|beneficios> <clave>');
  const [node] = nodeOf(args[0]);
  const key = await existingKey(ctx, node, args[1]);
  await ctx.tree.set(`${node}/${key}`, null);
  return [`${node}/${key} eliminado.`];
};

/** content order <tips|beneficios> <key>...: every record, in the order given; phones list them by key, so each gets a new one. */
export const orderContent: Command = async (args, ctx) => {
  const [node] = nodeOf(args[0]);
  const records = new Map(childrenOf(await ctx.tree.get(node)));
  const order = args.slice(1);
  if (order.length !== records.size || new Set(order).size !== order.length || order.some((key) => !records.has(key))) {
    throw new CommandError(`Indique cada clave de ${node} una vez, en el orden nuevo.`);
  }
  const base = ctx.now();
  await ctx.tree.set(node, Object.fromEntries(order.map((key, i) => [newRecordKey(base + i), records.get(key)])));
  return [`${node} reordenado.`];
};
