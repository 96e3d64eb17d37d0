/**
 * Regular expressions of the rules language, matched by an automaton in time linear in
 * the input: a pattern can never stall the server, whatever it nests.
 */

/** A compiled regular expression of a rule. */
export interface SafeRegex {
  readonly source: string;
  test(input: string): boolean;
}

type CharTest = (c: string) => boolean;

type Pattern =
  | { kind: 'char'; test: CharTest }
  | { kind: 'seq'; items: Pattern[] }
  | { kind: 'alt'; options: Pattern[] }
  | { kind: 'repeat'; body: Pattern; min: number; max: number }
  | { kind: 'assert'; at: 'start' | 'end' };

type State =
  | { kind: 'char'; test: CharTest; next: number }
  | { kind: 'split'; a: number; b: number }
  | { kind: 'assert'; at: 'start' | 'end'; next: number }
  | { kind: 'match' };

/** Largest automaton a pattern may compile to. */
const MAX_STATES = 10_000;
/** Largest bound of a counted repetition. */
const MAX_REPEAT = 1_000;

/** Thrown for a pattern outside the supported syntax; `at` is the offset in the pattern. */
export class RegexSyntaxError extends Error {
  constructor(
    readonly at: number,
    message: string,
  ) {
    super(message);
  }
}

/** Compiles a pattern with its flags (only `i` is allowed). */
export function compileRegex(source: string, flags: string): SafeRegex {
  if (!/^i?$/.test(flags)) throw new RegexSyntaxError(0, `unsupported regular expression flags "${flags}"`);
  const pattern = new PatternParser(source, flags === 'i').parse();
  const states: State[] = [];
  const match = addState(states, { kind: 'match' });
  const start = compile(pattern, match, states);
  return { source: `/${source}/${flags}`, test: (input) => run(states, start, Array.from(input)) };
}

class PatternParser {
  private i = 0;
  constructor(
    private readonly src: string,
    private readonly ignoreCase: boolean,
  ) {}

  parse(): Pattern {
    const pattern = this.alternation();
    if (this.i < this.src.length) throw new RegexSyntaxError(this.i, `unexpected "${this.src[this.i]}" in regular expression`);
    return pattern;
  }

  private alternation(): Pattern {
    const options = [this.sequence()];
    while (this.src[this.i] === '|') {
      this.i++;
      options.push(this.sequence());
    }
    return options.length === 1 ? options[0] : { kind: 'alt', options };
  }

  private sequence(): Pattern {
    const items: Pattern[] = [];
    while (this.i < this.src.length && this.src[this.i] !== '|' && this.src[this.i] !== ')') {
      items.push(this.quantified(this.atom()));
    }
    return { kind: 'seq', items };
  }

  private quantified(body: Pattern): Pattern {
    const c = this.src[this.i];
    let bounds: [number, number] | undefined;
    if (c === '*') bounds = [0, Infinity];
    else if (c === '+') bounds = [1, Infinity];
    else if (c === '?') bounds = [0, 1];
    if (bounds) this.i++;
    else if (c === '{') bounds = this.countedBounds();
    if (!bounds) return body;
    if (this.src[this.i] === '?') this.i++; // laziness does not change whether a pattern matches
    if (this.src[this.i] && '*+?{'.includes(this.src[this.i]) && this.countedAhead() !== false) {
      throw new RegexSyntaxError(this.i, 'nothing to repeat');
    }
    return { kind: 'repeat', body, min: bounds[0], max: bounds[1] };
  }

  private countedAhead(): boolean {
    return this.src[this.i] !== '{' || /^\{\d+(,\d*)?\}/.test(this.src.slice(this.i));
  }

  private countedBounds(): [number, number] | undefined {
    const match = /^\{(\d+)(,(\d*))?\}/.exec(this.src.slice(this.i));
    if (!match) return undefined;
    const min = Number(match[1]);
    const max = match[2] === undefined ? min : match[3] === '' ? Infinity : Number(match[3]);
    if (min > max) throw new RegexSyntaxError(this.i, 'repetition bounds out of order');
    if (min > MAX_REPEAT || (max !== Infinity && max > MAX_REPEAT)) throw new RegexSyntaxError(this.i, 'repetition bound too large');
    this.i += match[0].length;
    return [min, max];
  }

  private atom(): Pattern {
    const at = this.i;
    const c = this.src[this.i++];
    switch (c) {
      case '(': {
        if (this.src[this.i] === '?') throw new RegexSyntaxError(this.i, 'unsupported group');
        const inner = this.alternation();
        if (this.src[this.i] !== ')') throw new RegexSyntaxError(at, 'unclosed group');
        this.i++;
        return inner;
      }
      case '[':
        return this.charClass(at);
      case '.':
        return this.char((ch) => !'\n\r\u2028\u2029'.includes(ch));
      // The rules language knows anchors only at the very ends of a pattern.
      case '^':
        if (at !== 0) throw new RegexSyntaxError(at, '^ may only begin the pattern');
        return { kind: 'assert', at: 'start' };
      case '$':
        if (at !== this.src.length - 1) throw new RegexSyntaxError(at, '$ may only end the pattern');
        return { kind: 'assert', at: 'end' };
      case '\\':
        return this.char(asTest(this.escape()));
      case '*':
      case '+':
      case '?':
        throw new RegexSyntaxError(at, 'nothing to repeat');
      default: {
        if (c === '{' && /^\d+(,\d*)?\}/.test(this.src.slice(this.i))) throw new RegexSyntaxError(at, 'nothing to repeat');
        const literal = codePointAt(this.src, at);
        this.i = at + literal.length;
        return this.char((ch) => ch === literal);
      }
    }
  }

  private charClass(at: number): Pattern {
    const negated = this.src[this.i] === '^';
    if (negated) this.i++;
    const members: CharTest[] = [];
    while (this.src[this.i] !== ']') {
      if (this.i >= this.src.length) throw new RegexSyntaxError(at, 'unclosed character class');
      const low = this.classMember();
      if (this.src[this.i] === '-' && this.src[this.i + 1] !== ']' && this.i + 1 < this.src.length && typeof low === 'string') {
        this.i++;
        const high = this.classMember();
        if (typeof high !== 'string') throw new RegexSyntaxError(this.i, 'bad range in character class');
        const [lo, hi] = [low.codePointAt(0)!, high.codePointAt(0)!];
        if (lo > hi) throw new RegexSyntaxError(this.i, 'range out of order in character class');
        members.push((ch) => ch.codePointAt(0)! >= lo && ch.codePointAt(0)! <= hi);
      } else {
        members.push(asTest(low));
      }
    }
    this.i++;
    return this.char((ch) => members.some((m) => m(ch)) !== negated);
  }

  /** One member of a class: a single character, or a test for an escaped class such as `\d`. */
  private classMember(): string | CharTest {
    if (this.src[this.i] === '\\') {
      this.i++;
      return this.escape();
    }
    const literal = codePointAt(this.src, this.i);
    this.i += literal.length;
    return literal;
  }

  private escape(): string | CharTest {
    const at = this.i;
    const c = this.src[this.i++];
    if (c === undefined) throw new RegexSyntaxError(at, 'trailing backslash');
    const named = CLASS_ESCAPES[c];
    if (named) return named;
    const literal = CHAR_ESCAPES[c] ?? (/[A-Za-z0-9]/.test(c) ? undefined : c);
    if (literal === undefined) throw new RegexSyntaxError(at, `unsupported escape "\\${c}"`);
    return literal;
  }

  private char(test: CharTest): Pattern {
    if (!this.ignoreCase) return { kind: 'char', test };
    return { kind: 'char', test: (ch) => test(ch) || test(ch.toLowerCase()) || test(ch.toUpperCase()) };
  }
}

const isDigit: CharTest = (ch) => ch >= '0' && ch <= '9';
const isWord: CharTest = (ch) => /^[A-Za-z0-9_]$/.test(ch);
const isSpace: CharTest = (ch) => /^\s$/u.test(ch);

const CLASS_ESCAPES: Record<string, CharTest> = {
  d: isDigit,
  D: (ch) => !isDigit(ch),
  w: isWord,
  W: (ch) => !isWord(ch),
  s: isSpace,
  S: (ch) => !isSpace(ch),
};

const CHAR_ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', f: '\f', v: '\v', '0': '\0' };

function asTest(member: string | CharTest): CharTest {
  return typeof member === 'string' ? (ch) => ch === member : member;
}

function codePointAt(text: string, index: number): string {
  return String.fromCodePoint(text.codePointAt(index)!);
}

function addState(states: State[], state: State): number {
  if (states.length >= MAX_STATES) throw new RegexSyntaxError(0, 'regular expression too large');
  states.push(state);
  return states.length - 1;
}

/** Builds the automaton back to front: each piece is compiled knowing the state that follows it. */
function compile(pattern: Pattern, next: number, states: State[]): number {
  switch (pattern.kind) {
    case 'char':
      return addState(states, { kind: 'char', test: pattern.test, next });
    case 'assert':
      return addState(states, { kind: 'assert', at: pattern.at, next });
    case 'seq':
      return pattern.items.reduceRight((follow, item) => compile(item, follow, states), next);
    case 'alt':
      return pattern.options
        .map((option) => compile(option, next, states))
        .reduceRight((rest, entry) => addState(states, { kind: 'split', a: entry, b: rest }));
    case 'repeat':
      return compileRepeat(pattern, next, states);
  }
}

function compileRepeat(pattern: Extract<Pattern, { kind: 'repeat' }>, next: number, states: State[]): number {
  let tail = next;
  if (pattern.max === Infinity) {
    const loop = addState(states, { kind: 'split', a: -1, b: next });
    (states[loop] as Extract<State, { kind: 'split' }>).a = compile(pattern.body, loop, states);
    tail = loop;
  } else {
    for (let k = pattern.min; k < pattern.max; k++) {
      tail = addState(states, { kind: 'split', a: compile(pattern.body, tail, states), b: next });
    }
  }
  for (let k = 0; k < pattern.min; k++) tail = compile(pattern.body, tail, states);
  return tail;
}

function run(states: State[], start: number, input: string[]): boolean {
  const seen = new Int32Array(states.length).fill(-1);
  let generation = 0;
  let current: number[] = [];

  // Adds a state and everything reachable from it without reading a character.
  const close = (from: number, pos: number, into: number[]): boolean => {
    const stack = [from];
    while (stack.length > 0) {
      const id = stack.pop()!;
      if (seen[id] === generation) continue;
      seen[id] = generation;
      const state = states[id];
      if (state.kind === 'match') return true;
      if (state.kind === 'char') into.push(id);
      else if (state.kind === 'split') stack.push(state.b, state.a);
      else if (state.at === 'start' ? pos === 0 : pos === input.length) stack.push(state.next);
    }
    return false;
  };

  for (let pos = 0; ; pos++) {
    // Unanchored search: a match may begin at every position.
    if (close(start, pos, current)) return true;
    if (pos === input.length) return false;
    generation++;
    const following: number[] = [];
    for (const id of current) {
      const state = states[id] as Extract<State, { kind: 'char' }>;
      if (state.test(input[pos]) && close(state.next, pos + 1, following)) return true;
    }
    current = following;
  }
}
