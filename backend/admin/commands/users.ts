import { CommandError, type AdminContext, type Command } from '../context.js';

/** user list: every account with its role. */
export const listUsers: Command = async (args, ctx) => {
  if (args.length) throw new CommandError('Uso: user list');
  const accounts = await ctx.accounts.list();
  const roles = await Promise.all(accounts.map((account) => roleOf(ctx, account.uid)));
  const rows = accounts.map((account, i) => [account.email, roles[i], new Date(account.createdAt).toISOString(), account.uid].join('\t'));
  return rows.length ? rows : ['No hay cuentas.'];
};

async function roleOf(ctx: AdminContext, uid: string): Promise<string> {
  if (await ctx.tree.get(`patients/${uid}`)) return 'paciente';
  if (await ctx.tree.get(`medics/${uid}`)) return 'médico';
  return 'sin registro';
}
