import type { TreeService } from '../database/tree-service.js';
import { indexName } from '../tree/order.js';
import { pathToString, type Path } from '../tree/path.js';
import { WHOLE_NODE, parseQuery, type QuerySpec } from '../tree/query.js';
import { RestError } from './rest-error.js';

const QUERY_PARAMS = ['orderBy', 'equalTo', 'startAt', 'endAt', 'limitToFirst', 'limitToLast'] as const;
const INDEXES: Record<string, string> = { $key: '.key', $value: '.value', $priority: '.priority' };

/** True when the request names any query parameter. */
export function hasQueryParams(params: URLSearchParams): boolean {
  return QUERY_PARAMS.some((name) => params.has(name));
}

/**
 * The query of a REST read (`orderBy="child"&equalTo="wait"`, values JSON-encoded), read the way a
 * listen's query is, so both refuse the same input. A child order needs its index in the rules.
 */
export function restQuery(params: URLSearchParams, path: Path, service: TreeService): QuerySpec {
  if (!hasQueryParams(params)) return WHOLE_NODE;
  const orderBy = params.get('orderBy');
  if (orderBy === null) throw new RestError(400, 'orderBy must be defined when other query parameters are defined');
  const index = jsonParam(orderBy, 'orderBy must be a valid JSON encoded path');
  if (typeof index !== 'string') throw new RestError(400, 'orderBy must be a valid JSON encoded path');
  const wire: Record<string, unknown> = { i: INDEXES[index] ?? index };
  const equalTo = params.get('equalTo');
  if (equalTo !== null) {
    if (params.has('startAt') || params.has('endAt')) throw new RestError(400, 'equalTo cannot be specified in addition to startAt or endAt');
    wire.sp = wire.ep = bound(equalTo);
  }
  const startAt = params.get('startAt');
  if (startAt !== null) wire.sp = bound(startAt);
  const endAt = params.get('endAt');
  if (endAt !== null) wire.ep = bound(endAt);
  const [first, last] = [params.get('limitToFirst'), params.get('limitToLast')];
  if (first !== null && last !== null) throw new RestError(400, 'Only one of limitToFirst and limitToLast may be specified');
  if (first !== null || last !== null) {
    wire.l = Number(first ?? last);
    wire.vf = first !== null ? 'l' : 'r';
  }
  const query = parseQuery(wire, service.deps.limits);
  if (!service.tree.isIndexed(path, query)) {
    throw new RestError(400, `Index not defined, add ".indexOn": "${indexName(query.index)}", for path "${pathToString(path)}", to the rules`);
  }
  return query;
}

function bound(text: string): unknown {
  const value = jsonParam(text, 'Constraint index field must be a JSON primitive');
  if (value !== null && typeof value === 'object') throw new RestError(400, 'Constraint index field must be a JSON primitive');
  return value;
}

function jsonParam(text: string, refusal: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, refusal);
  }
}
