import type { Expr } from './ast.js';
import type { Logger } from '../log.js';
import type { DataSource, PathSegments, ReadRequest, RulesEngine, WriteRequest } from './engine-api.js';
import { ruleGrants as grants, type EvalContext } from './evaluator.js';
import { ReadRecorder } from './read-recorder.js';
import { childRule, type RuleNode } from './rule-tree.js';
import { RuleSnapshot } from './snapshot.js';

interface Level {
  node: RuleNode;
  depth: number;
  wildcards: ReadonlyMap<string, string>;
}

/** The rule nodes along a path, from the root down, as far as the rules reach. */
function* levelsAlong(tree: RuleNode, path: PathSegments): Generator<Level> {
  let level: Level = { node: tree, depth: 0, wildcards: new Map() };
  for (;;) {
    yield level;
    if (level.depth === path.length) return;
    const next = childRule(level.node, path[level.depth]);
    if (!next) return;
    level = { node: next.node, depth: level.depth + 1, wildcards: bind(level.wildcards, next.binding) };
  }
}

function bind(wildcards: ReadonlyMap<string, string>, binding: [string, string] | undefined): ReadonlyMap<string, string> {
  return binding ? new Map([...wildcards, binding]) : wildcards;
}

function exists(source: DataSource, path: PathSegments): boolean {
  return new RuleSnapshot(source, path).exists();
}

/** A rules engine over a parsed rule tree; faults of the engine itself deny and go to the log. */
export function createEngine(tree: RuleNode, log: Logger): RulesEngine {
  const ruleGrants = (rule: Expr, context: EvalContext) =>
    grants(rule, context, (error) => log.error('a rule could not be evaluated; the request is denied', error));

  function canRead(request: ReadRequest): boolean {
    for (const { node, depth, wildcards } of levelsAlong(tree, request.path)) {
      if (!node.read) continue;
      // Each level reads through a recorder of its own: a grant rests only on what its own rule read.
      const recorder = request.reads && new ReadRecorder(request.root);
      const source = recorder ?? request.root;
      const context: EvalContext = {
        auth: request.auth,
        root: new RuleSnapshot(source, []),
        data: new RuleSnapshot(source, request.path.slice(0, depth)),
        now: request.now,
        query: depth === request.path.length ? request.query : undefined,
        wildcards,
      };
      if (!ruleGrants(node.read, context)) continue;
      if (recorder) request.reads?.push(...recorder.paths);
      return true;
    }
    return false;
  }

  function canWrite(request: WriteRequest): boolean {
    const root = new RuleSnapshot(request.root, []);
    const contextAt = (path: PathSegments, wildcards: ReadonlyMap<string, string>): EvalContext => ({
      auth: request.auth,
      root,
      data: new RuleSnapshot(request.root, path),
      newData: new RuleSnapshot(request.newRoot, path),
      now: request.now,
      wildcards,
    });
    const holds = (rule: Expr | undefined, path: PathSegments, wildcards: ReadonlyMap<string, string>) =>
      rule === undefined || !exists(request.newRoot, path) || ruleGrants(rule, contextAt(path, wildcards));

    const levels = [...levelsAlong(tree, request.path)];
    const granted = levels.some(
      ({ node, depth, wildcards }) => node.write !== undefined && ruleGrants(node.write, contextAt(request.path.slice(0, depth), wildcards)),
    );
    if (!granted) return false;
    // Validation holds on every level above the write and on every written node below it; deleted nodes skip it.
    const ancestorsValid = levels.every(({ node, depth, wildcards }) => holds(node.validate, request.path.slice(0, depth), wildcards));
    if (!ancestorsValid) return false;
    const target = levels[levels.length - 1];
    if (target.depth !== request.path.length) return true;

    const validBelow = (node: RuleNode, path: PathSegments, value: unknown, wildcards: ReadonlyMap<string, string>): boolean => {
      if (value === null || typeof value !== 'object') return true;
      return Object.entries(value as Record<string, unknown>).every(([key, childValue]) => {
        const next = childRule(node, key);
        if (!next) return true;
        const childPath = [...path, key];
        const childWildcards = bind(wildcards, next.binding);
        return holds(next.node.validate, childPath, childWildcards) && validBelow(next.node, childPath, childValue, childWildcards);
      });
    };
    return validBelow(target.node, request.path, request.newRoot.valueAt(request.path), target.wildcards);
  }

  function indexedChildren(path: PathSegments): readonly string[] {
    const levels = [...levelsAlong(tree, path)];
    const last = levels[levels.length - 1];
    return last.depth === path.length ? last.node.indexOn : [];
  }

  return { canRead, canWrite, indexedChildren };
}
