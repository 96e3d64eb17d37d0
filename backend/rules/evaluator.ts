import type { BinaryOperator, Expr } from './ast.js';
import type { RuleAuth, RuleQuery } from './engine-api.js';
import type { SafeRegex } from './regex.js';
import { NonLeafValue, RuleEvalError, RuleSnapshot } from './snapshot.js';

/** Everything one evaluation of a rule can see. */
export interface EvalContext {
  auth: RuleAuth | null;
  root: RuleSnapshot;
  data: RuleSnapshot;
  newData?: RuleSnapshot;
  now: number;
  query?: RuleQuery;
  wildcards: ReadonlyMap<string, string>;
}

class RegexValue {
  constructor(readonly regex: SafeRegex) {}
}

type Primitive = null | boolean | number | string;
type Value = Primitive | RuleSnapshot | RegexValue | NonLeafValue | Value[] | { readonly [key: string]: unknown };

/** True only when the expression evaluates to the boolean true; any error counts as false, and an unexpected one is reported. */
export function ruleGrants(expr: Expr, context: EvalContext, onUnexpected: (error: unknown) => void): boolean {
  try {
    return evaluate(expr, context) === true;
  } catch (error) {
    if (!(error instanceof RuleEvalError)) onUnexpected(error);
    return false;
  }
}

function evaluate(expr: Expr, ctx: EvalContext): Value {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'regex':
      return new RegexValue(expr.regex);
    case 'list':
      return expr.items.map((item) => evaluate(item, ctx));
    case 'variable':
      return variable(expr.name, ctx);
    case 'wildcard': {
      const value = ctx.wildcards.get(expr.name);
      if (value === undefined) throw new RuleEvalError(`unbound ${expr.name}`);
      return value;
    }
    case 'member':
      return member(evaluate(expr.object, ctx), expr.property);
    case 'call':
      return call(
        evaluate(expr.object, ctx),
        expr.method,
        expr.args.map((arg) => evaluate(arg, ctx)),
      );
    case 'not':
      return !asBoolean(evaluate(expr.operand, ctx));
    case 'negate':
      return -asNumber(evaluate(expr.operand, ctx));
    case 'logical': {
      const left = asBoolean(evaluate(expr.left, ctx));
      if (expr.op === '&&' ? !left : left) return left;
      return asBoolean(evaluate(expr.right, ctx));
    }
    case 'conditional':
      return asBoolean(evaluate(expr.test, ctx)) ? evaluate(expr.then, ctx) : evaluate(expr.otherwise, ctx);
    case 'binary':
      return binary(expr.op, evaluate(expr.left, ctx), evaluate(expr.right, ctx));
  }
}

function variable(name: string, ctx: EvalContext): Value {
  switch (name) {
    case 'auth':
      return ctx.auth;
    case 'root':
      return ctx.root;
    case 'data':
      return ctx.data;
    case 'newData':
      if (!ctx.newData) throw new RuleEvalError('newData is only known for writes');
      return ctx.newData;
    case 'now':
      return ctx.now;
    case 'query':
      return queryValue(ctx.query);
  }
  throw new RuleEvalError(`unknown variable ${name}`);
}

function queryValue(query: RuleQuery | undefined): Value {
  return {
    orderByKey: query?.orderByKey === true,
    orderByValue: query?.orderByValue === true,
    orderByChild: query?.orderByChild ?? null,
    equalTo: query?.equalTo ?? null,
    startAt: query?.startAt ?? null,
    endAt: query?.endAt ?? null,
    limitToFirst: query?.limitToFirst ?? null,
    limitToLast: query?.limitToLast ?? null,
  };
}

function isPlainRecord(value: Value): value is { readonly [key: string]: unknown } {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function member(object: Value, property: string): Value {
  if (typeof object === 'string' && property === 'length') return object.length;
  if (isPlainRecord(object)) {
    if (!Object.hasOwn(object, property)) return null;
    return toValue(object[property]);
  }
  throw new RuleEvalError(`no property ${property} on ${kindOf(object)}`);
}

function toValue(raw: unknown): Value {
  if (raw === undefined || raw === null) return null;
  if (['boolean', 'number', 'string'].includes(typeof raw)) return raw as Primitive;
  if (typeof raw === 'object') return raw as { readonly [key: string]: unknown };
  throw new RuleEvalError('unsupported value');
}

function call(receiver: Value, method: string, args: Value[]): Value {
  if (receiver instanceof RuleSnapshot) return snapshotMethod(receiver, method, args);
  if (typeof receiver === 'string') return stringMethod(receiver, method, args);
  throw new RuleEvalError(`no method ${method} on ${kindOf(receiver)}`);
}

function snapshotMethod(snapshot: RuleSnapshot, method: string, args: Value[]): Value {
  switch (method) {
    case 'child':
      return snapshot.child(stringArg(args, 1));
    case 'hasChild':
      return snapshot.hasChild(stringArg(args, 1));
    case 'hasChildren':
      if (args.length === 0) return snapshot.hasChildren();
      return snapshot.hasChildren(nameListArg(args));
  }
  arity(args, 0);
  switch (method) {
    case 'parent':
      return snapshot.parent();
    case 'val':
      return snapshot.val();
    case 'exists':
      return snapshot.exists();
    case 'isString':
      return snapshot.isString();
    case 'isNumber':
      return snapshot.isNumber();
    case 'isBoolean':
      return snapshot.isBoolean();
    case 'getPriority':
      return snapshot.getPriority();
  }
  throw new RuleEvalError(`no method ${method} on a snapshot`);
}

function stringMethod(text: string, method: string, args: Value[]): Value {
  switch (method) {
    case 'contains':
      return text.includes(stringArg(args, 1));
    case 'beginsWith':
      return text.startsWith(stringArg(args, 1));
    case 'endsWith':
      return text.endsWith(stringArg(args, 1));
    case 'replace': {
      arity(args, 2);
      const [search, replacement] = args;
      if (typeof search !== 'string' || typeof replacement !== 'string') throw new RuleEvalError('replace takes two strings');
      return search === '' ? text : text.split(search).join(replacement);
    }
    case 'toLowerCase':
      arity(args, 0);
      return text.toLowerCase();
    case 'toUpperCase':
      arity(args, 0);
      return text.toUpperCase();
    case 'matches': {
      arity(args, 1);
      const [pattern] = args;
      if (!(pattern instanceof RegexValue)) throw new RuleEvalError('matches takes a regular expression');
      return pattern.regex.test(text);
    }
  }
  throw new RuleEvalError(`no method ${method} on a string`);
}

function arity(args: Value[], count: number): void {
  if (args.length !== count) throw new RuleEvalError(`expected ${count} arguments`);
}

function stringArg(args: Value[], count: number): string {
  arity(args, count);
  if (typeof args[0] !== 'string') throw new RuleEvalError('expected a string argument');
  return args[0];
}

function nameListArg(args: Value[]): string[] {
  arity(args, 1);
  const [list] = args;
  if (!Array.isArray(list) || !list.every((name) => typeof name === 'string')) {
    throw new RuleEvalError('hasChildren takes a list of names');
  }
  return list as string[];
}

// Strict, with no conversions; an object equals only itself, so `auth != null` tells a signed-in user.
function equals(left: Value, right: Value): boolean {
  return left === right;
}

function binary(op: BinaryOperator, left: Value, right: Value): Value {
  switch (op) {
    case '==':
      return equals(left, right);
    case '!=':
      return !equals(left, right);
    case '<':
    case '<=':
    case '>':
    case '>=':
      return compare(op, left, right);
    case '+':
      if (typeof left === 'number' && typeof right === 'number') return left + right;
      if ((typeof left === 'string' || typeof left === 'number') && (typeof right === 'string' || typeof right === 'number')) {
        return `${left}${right}`;
      }
      throw new RuleEvalError(`cannot add ${kindOf(left)} and ${kindOf(right)}`);
    case '-':
      return asNumber(left) - asNumber(right);
    case '*':
      return asNumber(left) * asNumber(right);
    case '/':
    case '%': {
      const divisor = asNumber(right);
      if (divisor === 0) throw new RuleEvalError('division by zero');
      return op === '/' ? asNumber(left) / divisor : asNumber(left) % divisor;
    }
  }
}

function compare(op: '<' | '<=' | '>' | '>=', left: Value, right: Value): boolean {
  const comparable = (typeof left === 'number' && typeof right === 'number') || (typeof left === 'string' && typeof right === 'string');
  if (!comparable) throw new RuleEvalError(`cannot compare ${kindOf(left)} and ${kindOf(right)}`);
  switch (op) {
    case '<':
      return left < right;
    case '<=':
      return left <= right;
    case '>':
      return left > right;
    case '>=':
      return left >= right;
  }
}

function asBoolean(value: Value): boolean {
  if (typeof value !== 'boolean') throw new RuleEvalError(`expected a boolean, got ${kindOf(value)}`);
  return value;
}

function asNumber(value: Value): number {
  if (typeof value !== 'number') throw new RuleEvalError(`expected a number, got ${kindOf(value)}`);
  return value;
}

function kindOf(value: Value): string {
  if (value === null) return 'null';
  if (value instanceof RuleSnapshot) return 'a snapshot';
  if (value instanceof RegexValue) return 'a regular expression';
  if (value instanceof NonLeafValue) return 'a node with children';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}
