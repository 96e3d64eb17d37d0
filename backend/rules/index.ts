import { consoleLogger, type Logger } from '../log.js';
import type { RulesEngine } from './engine-api.js';
import { createEngine } from './engine.js';
import { parseRuleTree } from './rule-tree.js';

export type { RulesEngine } from './engine-api.js';

/** Compiles the text of a rules file; throws an Error naming the rule path and position of a syntax error. */
export function compileRules(text: string, log: Logger = consoleLogger('rules')): RulesEngine {
  return createEngine(parseRuleTree(text), log);
}
