import type { DataSource, PathSegments } from './engine-api.js';

/** A data source that keeps every path read through it, each once, in the order first read. */
export class ReadRecorder implements DataSource {
  private readonly seen = new Map<string, PathSegments>();

  constructor(private readonly source: DataSource) {}

  valueAt(path: PathSegments): unknown {
    const key = JSON.stringify(path);
    if (!this.seen.has(key)) this.seen.set(key, [...path]);
    return this.source.valueAt(path);
  }

  /** The paths read so far. */
  get paths(): PathSegments[] {
    return [...this.seen.values()];
  }
}
