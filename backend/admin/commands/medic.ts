import { CommandError, type AdminContext, type Command } from '../context.js';
import { childrenOf } from '../keys.js';

async function medicByEmail(ctx: AdminContext, email: string | undefined): Promise<{ uid: string; email: string }> {
  if (!email) throw new CommandError('Falta el correo electrónico del médico.');
  const account = await ctx.accounts.findByEmail(email);
  if (!account) throw new CommandError(`No hay ninguna cuenta con el correo ${email}.`);
  if (!(await ctx.tree.get(`medics/${account.uid}`))) throw new CommandError(`La cuenta ${account.email} no es de un médico.`);
  return account;
}

/** medic list [--pending] */
export const listMedics: Command = async (args, ctx) => {
  const pendingOnly = args[0] === '--pending';
  if (args.length > (pendingOnly ? 1 : 0)) throw new CommandError('Uso: medic list [--pending]');
  const rows = childrenOf(await ctx.tree.get('medics'))
    .filter(([, medic]) => !pendingOnly || medic.access === false)
    .map(([uid, medic]) =>
      [
        String(medic.email ?? ''),
        `${String(medic.name ?? '')} ${String(medic.lastname ?? '')}`.trim(),
        medic.access === false ? 'pendiente' : 'con acceso',
        uid,
      ].join('\t'),
    );
  return rows.length ? rows : [pendingOnly ? 'No hay médicos pendientes.' : 'No hay médicos.'];
};

/** medic grant <email>: access, a fresh password nobody knows, and the e-mail that tells him so and sets his own. */
export const grantMedic: Command = async (args, ctx) => {
  if (args.length !== 1) throw new CommandError('Uso: medic grant <correo>');
  const account = await medicByEmail(ctx, args[0]);
  // The shared initial password must never open an account that has access.
  await ctx.accounts.setRandomPassword(account.uid);
  await ctx.tree.update(`medics/${account.uid}`, { access: true });
  const mail = await ctx.accounts.sendPasswordLink(account.email, 'accessGranted');
  return [`Acceso concedido a ${account.email}.`, `Correo para crear su contraseña enviado a ${mail.to}.`];
};

/** medic revoke <email> */
export const revokeMedic: Command = async (args, ctx) => {
  if (args.length !== 1) throw new CommandError('Uso: medic revoke <correo>');
  const account = await medicByEmail(ctx, args[0]);
  await ctx.tree.update(`medics/${account.uid}`, { access: false });
  return [`Acceso retirado a ${account.email}.`];
};
