import { readFileSync } from 'node:fs';
import { silentLogger } from '../../../backend/log';
import { compileRules } from '../../../backend/rules/index';
import type { RuleAuth, RuleQuery } from '../../../backend/rules/engine-api';
import { jsonSource } from '../../../backend/rules/json-source';

// The project's own rules file (named by the test configuration), as the backend and Firebase enforce it.
const rules = compileRules(readFileSync(process.env['QUINDO_RULES'] as string, 'utf8'), silentLogger);

function authOf(uid: string | null): RuleAuth | null {
  return uid === null ? null : { uid, provider: 'password', token: { sub: uid, firebase: { sign_in_provider: 'password' } } };
}

/** Whether the rules let the account read the path (through the query, when given). */
export function rulesAllowRead(root: unknown, uid: string | null, path: string[], query?: RuleQuery): boolean {
  return rules.canRead({ path, auth: authOf(uid), root: jsonSource(root), now: Date.now(), query });
}

/** Whether the rules let the account write each of the paths at `now`, the tree going from `before` to `after`. */
export function rulesAllowWrite(before: unknown, after: unknown, uid: string | null, paths: string[][], now: number): boolean {
  const root = jsonSource(before);
  const newRoot = jsonSource(after);
  return paths.every((path) => rules.canWrite({ path, auth: authOf(uid), root, newRoot, now }));
}
