import { randomInt } from 'node:crypto';

// The SDK's alphabet, in ASCII order, so that keys sort as they were made.
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const TIME_CHARS = 8;
const RANDOM_CHARS = 12;

/**
 * Makes child keys the way the SDK's push does: 8 characters of time, then 12 random ones that
 * count up within one millisecond, so keys made later sort later.
 */
export class PushIds {
  private lastTime = -1;
  private readonly random: number[] = [];

  next(now: number): string {
    if (now === this.lastTime) this.countUp();
    else for (let i = 0; i < RANDOM_CHARS; i++) this.random[i] = randomInt(PUSH_CHARS.length);
    this.lastTime = now;
    let time = '';
    for (let i = 0, rest = now; i < TIME_CHARS; i++, rest = Math.floor(rest / PUSH_CHARS.length)) time = PUSH_CHARS[rest % PUSH_CHARS.length] + time;
    return time + this.random.map((digit) => PUSH_CHARS[digit]).join('');
  }

  private countUp(): void {
    let i = RANDOM_CHARS - 1;
    for (; i >= 0 && this.random[i] === PUSH_CHARS.length - 1; i--) this.random[i] = 0;
    if (i >= 0) this.random[i]++;
  }
}

/** The time in ms a push key was made at, or undefined for a key that is not one. */
export function pushKeyTime(key: string): number | undefined {
  if (key.length !== TIME_CHARS + RANDOM_CHARS) return undefined;
  let time = 0;
  for (const char of key.slice(0, TIME_CHARS)) {
    const digit = PUSH_CHARS.indexOf(char);
    if (digit < 0) return undefined;
    time = time * PUSH_CHARS.length + digit;
  }
  return time;
}
