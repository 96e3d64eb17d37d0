/** What the phones and the backend printed lately, shown when a test fails: CI keeps no other trace of them. */
interface Line {
  at: number;
  source: string;
  text: string;
}

// Enough for one test's story; older lines belong to tests that already passed.
const KEPT_LINES = 600;
const lines: Line[] = [];
let phones = 0;

/** A sink for the lines of one source, such as a phone's console or the backend's log. */
export function lineSink(source: string): (text: string) => void {
  return (text) => {
    for (const part of text.split('\n')) {
      if (part.trim() === '') continue;
      lines.push({ at: Date.now(), source, text: part });
      if (lines.length > KEPT_LINES) lines.shift();
    }
  };
}

/** The name of the next phone opened. */
export function nextPhoneName(): string {
  phones += 1;
  return `phone ${phones}`;
}

/** The lines printed since the time given, one per row, with their source. */
export function linesSince(start: number): string {
  return lines
    .filter((line) => line.at >= start)
    .map((line) => `${new Date(line.at).toISOString()} [${line.source}] ${line.text}`)
    .join('\n');
}
