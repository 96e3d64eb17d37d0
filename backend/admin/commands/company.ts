import { CommandError, type AdminContext, type Command } from '../context.js';
import { childrenOf, newRecordKey } from '../keys.js';

const CODE = /^[A-Za-z0-9_-]{1,64}$/;

async function companies(ctx: AdminContext) {
  return childrenOf(await ctx.tree.get('empresas'));
}

async function findCompany(ctx: AdminContext, code: string): Promise<[string, Record<string, unknown>] | undefined> {
  return (await companies(ctx)).find(([, company]) => company.code === code);
}

function parseCode(code: string | undefined): string {
  if (!code || !CODE.test(code)) throw new CommandError('El código debe tener de 1 a 64 letras, dígitos, "-" o "_".');
  return code;
}

/** company add <code> [--inactive] */
export const addCompany: Command = async (args, ctx) => {
  const code = parseCode(args[0]);
  const rest = args.slice(1);
  if (rest.some((flag) => flag !== '--inactive')) throw new CommandError(`Opción desconocida: ${rest.join(' ')}`);
  if (await findCompany(ctx, code)) throw new CommandError(`Ya existe una empresa con el código ${code}.`);
  const status = !rest.includes('--inactive');
  const key = newRecordKey(ctx.now());
  await ctx.tree.set(`empresas/${key}`, { code, status });
  return [`Empresa ${code} creada (${status ? 'activa' : 'inactiva'}).`];
};

/** company set <code> --active|--inactive */
export const setCompany: Command = async (args, ctx) => {
  const code = parseCode(args[0]);
  const flag = args[1];
  if ((flag !== '--active' && flag !== '--inactive') || args.length !== 2) {
    throw new CommandError('Uso: company set <código> --active|--inactive');
  }
  const found = await findCompany(ctx, code);
  if (!found) throw new CommandError(`No existe ninguna empresa con el código ${code}.`);
  await ctx.tree.update(`empresas/${found[0]}`, { status: flag === '--active' });
  return [`Empresa ${code} ${flag === '--active' ? 'activada' : 'desactivada'}.`];
};

/** company list */
export const listCompanies: Command = async (args, ctx) => {
  if (args.length) throw new CommandError('Uso: company list');
  const rows = (await companies(ctx)).map(([, c]) => `${String(c.code)}\t${c.status === true ? 'activa' : 'inactiva'}`);
  return rows.length ? rows : ['No hay empresas.'];
};
