import { CommandError, type AdminContext, type Command } from '../context.js';
import { childrenOf } from '../keys.js';

/** The node of the operator accounts: `operators/<uid>` = { email, addedAt, totp?, pendingTotp? }; no rule grants it. */
export const OPERATORS_NODE = 'operators';

/** The claim every ID token of an operator carries. */
export const OPERATOR_CLAIM = 'operator';

async function roleRecord(ctx: AdminContext, uid: string): Promise<string | undefined> {
  if (await ctx.tree.get(`patients/${uid}`)) return 'paciente';
  if (await ctx.tree.get(`medics/${uid}`)) return 'médico';
  return undefined;
}

/** operator add <email>: an account with the operator claim, and the e-mail that sets its password. */
export const addOperator: Command = async (args, ctx) => {
  if (args.length !== 1) throw new CommandError('Uso: operator add <correo>');
  const existing = await ctx.accounts.findByEmail(args[0]);
  // Operators are not clinicians nor patients: their account is theirs alone.
  const role = existing && (await roleRecord(ctx, existing.uid));
  if (role) throw new CommandError(`La cuenta ${existing.email} es de un ${role}: un operador necesita una cuenta propia.`);
  if (existing && (await ctx.tree.get(`${OPERATORS_NODE}/${existing.uid}`))) throw new CommandError(`${existing.email} ya es operador.`);
  let account = existing;
  if (account) await ctx.accounts.setRandomPassword(account.uid);
  else {
    try {
      account = await ctx.accounts.create(args[0]);
    } catch {
      throw new CommandError(`No se puede crear una cuenta con el correo ${args[0]}.`);
    }
  }
  await ctx.accounts.setCustomClaims(account.uid, { [OPERATOR_CLAIM]: true });
  await ctx.tree.set(`${OPERATORS_NODE}/${account.uid}`, { email: account.email, addedAt: ctx.now() });
  const mail = await ctx.accounts.sendPasswordLink(account.email, 'operatorInvite');
  return [`Operador ${account.email} añadido.`, `Correo para crear su contraseña enviado a ${mail.to}.`];
};

/** operator remove <email>: the claim, the second factor and every session of the account end. */
export const removeOperator: Command = async (args, ctx) => {
  if (args.length !== 1) throw new CommandError('Uso: operator remove <correo>');
  const account = await ctx.accounts.findByEmail(args[0]);
  if (!account || !(await ctx.tree.get(`${OPERATORS_NODE}/${account.uid}`))) throw new CommandError(`${args[0]} no es operador.`);
  await ctx.tree.set(`${OPERATORS_NODE}/${account.uid}`, null);
  await ctx.accounts.setCustomClaims(account.uid, null);
  await ctx.accounts.revokeSessions(account.uid);
  return [`Operador ${account.email} retirado; sus sesiones han terminado.`];
};

/** operator list */
export const listOperators: Command = async (args, ctx) => {
  if (args.length) throw new CommandError('Uso: operator list');
  const rows = childrenOf(await ctx.tree.get(OPERATORS_NODE)).map(([uid, operator]) =>
    [String(operator.email), operator.totp ? 'segundo factor configurado' : 'sin segundo factor', uid].join('\t'),
  );
  return rows.length ? rows : ['No hay operadores.'];
};
