import type { SafeRegex } from './regex.js';

/** Variables the rules language provides by name. */
export type RuleVariable = 'auth' | 'root' | 'data' | 'newData' | 'now' | 'query';

export type BinaryOperator = '==' | '!=' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

/** One node of a parsed rule expression. */
export type Expr =
  | { kind: 'literal'; value: null | boolean | number | string }
  | { kind: 'regex'; regex: SafeRegex }
  | { kind: 'list'; items: Expr[] }
  | { kind: 'variable'; name: RuleVariable }
  | { kind: 'wildcard'; name: string }
  | { kind: 'member'; object: Expr; property: string }
  | { kind: 'call'; object: Expr; method: string; args: Expr[] }
  | { kind: 'not'; operand: Expr }
  | { kind: 'negate'; operand: Expr }
  | { kind: 'binary'; op: BinaryOperator; left: Expr; right: Expr }
  | { kind: 'logical'; op: '&&' | '||'; left: Expr; right: Expr }
  | { kind: 'conditional'; test: Expr; then: Expr; otherwise: Expr };
