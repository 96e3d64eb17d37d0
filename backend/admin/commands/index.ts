import { CommandError, type Command } from '../context.js';
import { addCompany, listCompanies, setCompany } from './company.js';
import { importBenefits, importTips } from './content.js';
import { grantMedic, listMedics, revokeMedic } from './medic.js';
import { listUsers } from './users.js';

/** Every operator command by its two command words. */
export const COMMANDS: Record<string, Command> = {
  'company add': addCompany,
  'company set': setCompany,
  'company list': listCompanies,
  'medic list': listMedics,
  'medic grant': grantMedic,
  'medic revoke': revokeMedic,
  'tips import': importTips,
  'benefits import': importBenefits,
  'user list': listUsers,
};

/** The command named by the first two words of an argument list. */
export function findCommand(args: string[]): { command: Command; rest: string[] } {
  const command = COMMANDS[`${args[0]} ${args[1]}`];
  if (!command) throw new CommandError(`Orden desconocida. Órdenes: ${Object.keys(COMMANDS).join(', ')}.`);
  return { command, rest: args.slice(2) };
}

/** Commands whose last argument is a JSON file that the client reads and sends. */
export const FILE_COMMANDS = new Set(['tips import', 'benefits import']);
