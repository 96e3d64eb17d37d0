import { CommandError, type Command } from '../context.js';
import { addCompany, listCompanies, setCompany } from './company.js';
import { importBenefits, importTips } from './content.js';
import { grantMedic, listMedics, revokeMedic } from './medic.js';
import { listContent, orderContent, removeContent, setContent } from './content-edit.js';
import { liveView } from './live.js';
import { viewLog } from './log.js';
import { addOperator, listOperators, removeOperator } from './operator.js';
import { companyOverview, medicOverview } from './overview.js';
import { exportReport, viewReport } from './report.js';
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
  'operator add': addOperator,
  'operator remove': removeOperator,
  'operator list': listOperators,
  'company overview': companyOverview,
  'medic overview': medicOverview,
  'content list': listContent,
  'content set': setContent,
  'content remove': removeContent,
  'content order': orderContent,
  'live view': liveView,
  'report view': viewReport,
  'report export': exportReport,
  'log view': viewLog,
};

// Reads that change nothing: the console asks them at every look, so they are not recorded.
const VIEWS = new Set([
  'company list',
  'company overview',
  'medic list',
  'medic overview',
  'user list',
  'operator list',
  'content list',
  'live view',
  'report view',
  'log view',
]);

/** The commands open to an operator in the console: not the management of operators, nor file imports. */
export const CONSOLE_COMMANDS = new Set([
  'company add',
  'company set',
  'company list',
  'company overview',
  'medic list',
  'medic overview',
  'medic grant',
  'medic revoke',
  'content list',
  'content set',
  'content remove',
  'content order',
  'live view',
  'report view',
  'report export',
  'log view',
]);

/** True for a command that only reads. */
export function isView(name: string): boolean {
  return VIEWS.has(name);
}

/** The command named by the first two words of an argument list. */
export function findCommand(args: string[]): { command: Command; rest: string[] } {
  const command = COMMANDS[`${args[0]} ${args[1]}`];
  if (!command) throw new CommandError(`Orden desconocida. Órdenes: ${Object.keys(COMMANDS).join(', ')}.`);
  return { command, rest: args.slice(2) };
}

/** Commands whose last argument is a JSON file that the client reads and sends. */
export const FILE_COMMANDS = new Set(['tips import', 'benefits import', 'content set']);
