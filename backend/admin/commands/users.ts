import { CommandError, type Command } from '../context.js';

/** user list: every account with its role. */
export const listUsers: Command = async (args, ctx) => {
  if (args.length) throw new CommandError('Uso: user list');
  const rows = ctx.accounts.list().map((account) => {
    const role = ctx.tree.reader.get(`patients/${account.uid}`)
      ? 'paciente'
      : ctx.tree.reader.get(`medics/${account.uid}`)
        ? 'médico'
        : 'sin registro';
    return [account.email, role, new Date(account.createdAt).toISOString(), account.uid].join('\t');
  });
  return rows.length ? rows : ['No hay cuentas.'];
};
