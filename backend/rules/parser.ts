import type { BinaryOperator, Expr, RuleVariable } from './ast.js';
import { compileRegex, RegexSyntaxError } from './regex.js';
import { RuleSyntaxError, tokenize, type Token } from './tokenizer.js';

/** What a rule may name: the wildcards above it, and which variables its kind of rule has. */
export interface ParseScope {
  wildcards: ReadonlySet<string>;
  variables: ReadonlySet<RuleVariable>;
}

/** Method names the rules language knows, on snapshots and on strings. */
export const METHOD_NAMES: ReadonlySet<string> = new Set([
  'child',
  'parent',
  'val',
  'exists',
  'hasChild',
  'hasChildren',
  'isString',
  'isNumber',
  'isBoolean',
  'getPriority',
  'contains',
  'beginsWith',
  'endsWith',
  'replace',
  'toLowerCase',
  'toUpperCase',
  'matches',
]);

const MAX_NESTING = 100;

const EQUALITY: Record<string, BinaryOperator> = { '==': '==', '===': '==', '!=': '!=', '!==': '!=' };
const RELATIONAL = new Set(['<', '<=', '>', '>=']);
const ADDITIVE = new Set(['+', '-']);
const MULTIPLICATIVE = new Set(['*', '/', '%']);

/** Parses one rule expression; throws RuleSyntaxError with the offset of the fault. */
export function parseExpression(source: string, scope: ParseScope): Expr {
  return new Parser(tokenize(source), scope).parseAll();
}

class Parser {
  private index = 0;
  private depth = 0;
  constructor(
    private readonly tokens: Token[],
    private readonly scope: ParseScope,
  ) {}

  parseAll(): Expr {
    const expr = this.conditional();
    const rest = this.peek();
    if (rest.type !== 'end') throw new RuleSyntaxError(rest.at, `unexpected ${describe(rest)}`);
    return expr;
  }

  private peek(): Token {
    return this.tokens[this.index];
  }

  private next(): Token {
    return this.tokens[this.index++];
  }

  private isPunct(value: string): boolean {
    const token = this.peek();
    return token.type === 'punct' && token.value === value;
  }

  private expect(value: string): void {
    const token = this.next();
    if (token.type !== 'punct' || token.value !== value) {
      throw new RuleSyntaxError(token.at, `expected "${value}" but found ${describe(token)}`);
    }
  }

  private nested<T>(at: number, parse: () => T): T {
    if (++this.depth > MAX_NESTING) throw new RuleSyntaxError(at, 'expression nested too deeply');
    try {
      return parse();
    } finally {
      this.depth--;
    }
  }

  private conditional(): Expr {
    return this.nested(this.peek().at, () => {
      const test = this.logical('||');
      if (!this.isPunct('?')) return test;
      this.next();
      const then = this.conditional();
      this.expect(':');
      const otherwise = this.conditional();
      return { kind: 'conditional', test, then, otherwise };
    });
  }

  private logical(op: '||' | '&&'): Expr {
    const operand = () => (op === '||' ? this.logical('&&') : this.equality());
    let left = operand();
    while (this.isPunct(op)) {
      this.next();
      left = { kind: 'logical', op, left, right: operand() };
    }
    return left;
  }

  private equality(): Expr {
    return this.binaryLevel(
      () => this.relational(),
      (p) => EQUALITY[p],
    );
  }

  private relational(): Expr {
    return this.binaryLevel(
      () => this.additive(),
      (p) => (RELATIONAL.has(p) ? (p as BinaryOperator) : undefined),
    );
  }

  private additive(): Expr {
    return this.binaryLevel(
      () => this.multiplicative(),
      (p) => (ADDITIVE.has(p) ? (p as BinaryOperator) : undefined),
    );
  }

  private multiplicative(): Expr {
    return this.binaryLevel(
      () => this.unary(),
      (p) => (MULTIPLICATIVE.has(p) ? (p as BinaryOperator) : undefined),
    );
  }

  private binaryLevel(operand: () => Expr, operatorOf: (punct: string) => BinaryOperator | undefined): Expr {
    let left = operand();
    for (;;) {
      const token = this.peek();
      const op = token.type === 'punct' ? operatorOf(token.value) : undefined;
      if (!op) return left;
      this.next();
      left = { kind: 'binary', op, left, right: operand() };
    }
  }

  private unary(): Expr {
    const token = this.peek();
    if (token.type === 'punct' && (token.value === '!' || token.value === '-')) {
      this.next();
      return this.nested(token.at, () => {
        const operand = this.unary();
        return token.value === '!' ? { kind: 'not', operand } : { kind: 'negate', operand };
      });
    }
    return this.postfix(this.primary());
  }

  private postfix(object: Expr): Expr {
    let expr = object;
    while (this.isPunct('.')) {
      this.next();
      const name = this.next();
      if (name.type !== 'identifier') throw new RuleSyntaxError(name.at, `expected a property name but found ${describe(name)}`);
      if (!this.isPunct('(')) {
        expr = { kind: 'member', object: expr, property: name.value };
        continue;
      }
      if (!METHOD_NAMES.has(name.value)) throw new RuleSyntaxError(name.at, `unknown method "${name.value}"`);
      this.next();
      expr = { kind: 'call', object: expr, method: name.value, args: this.argumentsUntil(')') };
    }
    return expr;
  }

  private argumentsUntil(close: string): Expr[] {
    const args: Expr[] = [];
    while (!this.isPunct(close)) {
      args.push(this.conditional());
      if (!this.isPunct(close)) this.expect(',');
    }
    this.next();
    return args;
  }

  private primary(): Expr {
    const token = this.next();
    switch (token.type) {
      case 'number':
      case 'string':
        return { kind: 'literal', value: token.value };
      case 'regex':
        try {
          return { kind: 'regex', regex: compileRegex(token.pattern, token.flags) };
        } catch (error) {
          if (error instanceof RegexSyntaxError) throw new RuleSyntaxError(token.at + 1 + error.at, error.message);
          throw error;
        }
      case 'identifier':
        return this.identifier(token.value, token.at);
      case 'punct':
        if (token.value === '(') {
          const inner = this.conditional();
          this.expect(')');
          return inner;
        }
        if (token.value === '[') return this.nested(token.at, () => ({ kind: 'list', items: this.argumentsUntil(']') }));
        break;
      case 'end':
        break;
    }
    throw new RuleSyntaxError(token.at, `unexpected ${describe(token)}`);
  }

  private identifier(name: string, at: number): Expr {
    if (name === 'true' || name === 'false') return { kind: 'literal', value: name === 'true' };
    if (name === 'null') return { kind: 'literal', value: null };
    if (name.startsWith('$')) {
      if (!this.scope.wildcards.has(name)) throw new RuleSyntaxError(at, `unknown location variable "${name}"`);
      return { kind: 'wildcard', name };
    }
    if (!this.scope.variables.has(name as RuleVariable)) {
      throw new RuleSyntaxError(at, `unknown variable "${name}" in this rule`);
    }
    return { kind: 'variable', name: name as RuleVariable };
  }
}

function describe(token: Token): string {
  switch (token.type) {
    case 'end':
      return 'the end of the expression';
    case 'punct':
    case 'identifier':
      return `"${token.value}"`;
    case 'number':
      return `number ${token.value}`;
    case 'string':
      return 'a string';
    case 'regex':
      return 'a regular expression';
  }
}
