/** A lexical token of a rule expression; `at` is its offset in the source. */
export type Token =
  | { type: 'number'; value: number; at: number }
  | { type: 'string'; value: string; at: number }
  | { type: 'identifier'; value: string; at: number }
  | { type: 'regex'; pattern: string; flags: string; at: number }
  | { type: 'punct'; value: string; at: number }
  | { type: 'end'; at: number };

/** A syntax error at an offset of the expression; the rule tree adds the rule's path. */
export class RuleSyntaxError extends Error {
  constructor(
    readonly at: number,
    message: string,
  ) {
    super(message);
  }
}

// Longest first, so that `===` is not read as `==` followed by `=`.
const PUNCTUATION = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '!', '+', '-', '*', '/', '%', '?', ':', '(', ')', '[', ']', ',', '.'];

const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };

/** Splits a rule expression into tokens. */
export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    if (/\s/.test(c)) {
      i++;
    } else if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(source[i + 1] ?? ''))) {
      const match = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/.exec(source.slice(i))!;
      tokens.push({ type: 'number', value: Number(match[0]), at: i });
      i += match[0].length;
    } else if (/[A-Za-z_$]/.test(c)) {
      const match = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(source.slice(i))!;
      tokens.push({ type: 'identifier', value: match[0], at: i });
      i += match[0].length;
    } else if (c === '"' || c === "'") {
      const { value, end } = readString(source, i);
      tokens.push({ type: 'string', value, at: i });
      i = end;
    } else if (c === '/' && regexMayStart(tokens[tokens.length - 1])) {
      const { pattern, flags, end } = readRegex(source, i);
      tokens.push({ type: 'regex', pattern, flags, at: i });
      i = end;
    } else {
      const punct = PUNCTUATION.find((p) => source.startsWith(p, i));
      if (!punct) throw new RuleSyntaxError(i, `unexpected character "${c}"`);
      tokens.push({ type: 'punct', value: punct, at: i });
      i += punct.length;
    }
  }
  tokens.push({ type: 'end', at: source.length });
  return tokens;
}

// A slash starts a regex only where an operand is expected, never after one.
function regexMayStart(previous: Token | undefined): boolean {
  if (!previous) return true;
  if (previous.type !== 'punct') return false;
  return previous.value !== ')' && previous.value !== ']';
}

function readString(source: string, start: number): { value: string; end: number } {
  const quote = source[start];
  let value = '';
  let i = start + 1;
  while (i < source.length) {
    const c = source[i];
    if (c === quote) return { value, end: i + 1 };
    if (c === '\\') {
      const next = source[i + 1];
      if (next === undefined) break;
      if (next === 'u') {
        const hex = source.slice(i + 2, i + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new RuleSyntaxError(i, 'bad \\u escape in string');
        value += String.fromCharCode(parseInt(hex, 16));
        i += 6;
        continue;
      }
      value += ESCAPES[next] ?? next;
      i += 2;
      continue;
    }
    value += c;
    i++;
  }
  throw new RuleSyntaxError(start, 'unterminated string');
}

function readRegex(source: string, start: number): { pattern: string; flags: string; end: number } {
  let i = start + 1;
  let inClass = false;
  while (i < source.length) {
    const c = source[i];
    if (c === '\\') {
      i += 2;
      continue;
    }
    if (c === '[') inClass = true;
    else if (c === ']') inClass = false;
    else if (c === '/' && !inClass) {
      const flags = /^[A-Za-z]*/.exec(source.slice(i + 1))![0];
      return { pattern: source.slice(start + 1, i), flags, end: i + 1 + flags.length };
    }
    i++;
  }
  throw new RuleSyntaxError(start, 'unterminated regular expression');
}
