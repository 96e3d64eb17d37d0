/** The p-th percentile (0–100) of some samples. */
export function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** Milliseconds since 1970 with sub-millisecond resolution, comparable between processes. */
export function nowMs(): number {
  return performance.timeOrigin + performance.now();
}

/** One row of the closing table. */
export interface Row {
  figure: string;
  ours: string;
  floor: string;
  ratio: number | undefined;
  /** The same SDK client against a server that answers at once, and its ratio to the floor. */
  sdkAlone: string;
  sdkRatio: number | undefined;
  /** Ours over a store that also holds years of past consultations, over ours (above 1: slower). */
  overStored?: number;
  target: string;
}

/** Prints rows as an aligned table. */
export function printTable(rows: readonly Row[]): void {
  const times = (ratio: number | undefined) => (ratio === undefined ? '' : `${ratio.toFixed(2)}×`);
  // Ours over the SDK alone: both ratios are to the same floor.
  const overAlone = (r: Row) => (r.ratio === undefined || r.sdkRatio === undefined ? undefined : r.ratio / r.sdkRatio);
  // The large store's column only where a figure has one.
  const stored = rows.some((r) => r.overStored !== undefined);
  const cells = rows.map((r) => [
    r.figure,
    r.ours,
    r.floor,
    times(r.ratio),
    r.sdkAlone,
    times(r.sdkRatio),
    times(overAlone(r)),
    ...(stored ? [times(r.overStored)] : []),
    r.target,
  ]);
  const header = ['figure', 'ours', 'floor', 'ratio', 'SDK alone', 'its ratio', 'ours / alone', ...(stored ? ['5M stored / ours'] : []), 'target'];
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((v, i) => v.padEnd(widths[i])).join('  ');
  process.stdout.write(`${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}\n${cells.map(line).join('\n')}\n`);
}
