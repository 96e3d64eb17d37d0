import type { PathSegments, RulesEngine } from '../rules/engine-api.js';

/**
 * A rules engine that lets everyone read and write, with `.indexOn` declarations given as
 * `{ "node/$wildcard": ["child"] }`; for exercising the protocol alone, in tests and benchmarks.
 */
export function openRules(indexOn: Record<string, readonly string[]> = {}): RulesEngine {
  const patterns = Object.entries(indexOn).map(([pattern, children]) => ({ segments: pattern.split('/').filter(Boolean), children }));
  const matches = (segments: string[], path: PathSegments) => segments.length === path.length && segments.every((s, i) => s.startsWith('$') || s === path[i]);
  return {
    canRead: () => true,
    canWrite: () => true,
    indexedChildren: (path) => patterns.find((p) => matches(p.segments, path))?.children ?? [],
  };
}
