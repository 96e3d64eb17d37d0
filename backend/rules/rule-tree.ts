import { parse as parseJsonWithComments, printParseErrorCode, type ParseError } from 'jsonc-parser';
import type { Expr, RuleVariable } from './ast.js';
import { parseExpression } from './parser.js';
import { RuleSyntaxError } from './tokenizer.js';

/** The rules that apply at one level of the tree. */
export interface RuleNode {
  read?: Expr;
  write?: Expr;
  validate?: Expr;
  indexOn: readonly string[];
  children: ReadonlyMap<string, RuleNode>;
  /** The `$name` child, which applies to every key without a child of its own. */
  wildcard?: { name: string; node: RuleNode };
}

const KIND_VARIABLES: Record<'.read' | '.write' | '.validate', ReadonlySet<RuleVariable>> = {
  '.read': new Set(['auth', 'root', 'data', 'now', 'query']),
  '.write': new Set(['auth', 'root', 'data', 'newData', 'now']),
  '.validate': new Set(['auth', 'root', 'data', 'newData', 'now']),
};

/**
 * Parses the text of a rules file into its tree; errors name the rule's path and the offset. Like the
 * hosted database, it takes JSON with `//` and `/* *\/` comments, so that a rule can say why.
 */
export function parseRuleTree(text: string): RuleNode {
  const errors: ParseError[] = [];
  const document: unknown = parseJsonWithComments(text, errors, { allowTrailingComma: false, disallowComments: false });
  if (errors.length > 0) {
    const [first] = errors;
    throw new Error(`Rules file is not valid JSON: ${printParseErrorCode(first.error)} at character ${first.offset + 1}`);
  }
  if (!isObject(document) || !isObject(document.rules) || Object.keys(document).some((key) => key !== 'rules')) {
    throw new Error('Rules file must be an object with the single key "rules"');
  }
  return buildNode(document.rules, [], new Set());
}

function buildNode(spec: Record<string, unknown>, path: string[], wildcards: ReadonlySet<string>): RuleNode {
  const node: { -readonly [K in keyof RuleNode]: RuleNode[K] } = { indexOn: [], children: new Map() };
  const children = new Map<string, RuleNode>();
  for (const [key, value] of Object.entries(spec)) {
    const where = `/${[...path, key].join('/')}`;
    if (key === '.read' || key === '.write' || key === '.validate') {
      node[key.slice(1) as 'read' | 'write' | 'validate'] = compileRule(value, where, { wildcards, variables: KIND_VARIABLES[key] });
    } else if (key === '.indexOn') {
      node.indexOn = indexList(value, where);
    } else if (key.startsWith('.')) {
      throw new Error(`Rules error at ${where}: unknown rule "${key}"`);
    } else {
      if (!isObject(value)) throw new Error(`Rules error at ${where}: expected an object of rules`);
      if (key.startsWith('$')) {
        if (node.wildcard) throw new Error(`Rules error at ${where}: a level may have only one $ location`);
        if (wildcards.has(key)) throw new Error(`Rules error at ${where}: ${key} is already bound above`);
        node.wildcard = { name: key, node: buildNode(value, [...path, key], new Set([...wildcards, key])) };
      } else {
        if (/[.#[\]/\x00-\x1f\x7f]/.test(key)) throw new Error(`Rules error at ${where}: invalid key`);
        children.set(key, buildNode(value, [...path, key], wildcards));
      }
    }
  }
  node.children = children;
  return node;
}

function compileRule(value: unknown, where: string, scope: Parameters<typeof parseExpression>[1]): Expr {
  if (typeof value === 'boolean') return { kind: 'literal', value };
  if (typeof value !== 'string') throw new Error(`Rules error at ${where}: expected a boolean or an expression string`);
  try {
    return parseExpression(value, scope);
  } catch (error) {
    if (error instanceof RuleSyntaxError) {
      throw new Error(`Rules error at ${where}, character ${error.at + 1}: ${error.message}`, { cause: error });
    }
    throw error;
  }
}

function indexList(value: unknown, where: string): string[] {
  const list = typeof value === 'string' ? [value] : value;
  if (!Array.isArray(list) || !list.every((entry) => typeof entry === 'string' && entry !== '')) {
    throw new Error(`Rules error at ${where}: expected a child name or a list of child names`);
  }
  return list;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The rule node for one key below a node, with the wildcard binding it makes, if any. */
export function childRule(node: RuleNode, key: string): { node: RuleNode; binding?: [string, string] } | undefined {
  const literal = node.children.get(key);
  if (literal) return { node: literal };
  if (node.wildcard) return { node: node.wildcard.node, binding: [node.wildcard.name, key] };
  return undefined;
}
