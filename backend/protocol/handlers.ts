import { CredentialError, type Principal } from '../principal.js';
import { TreeError } from '../tree/errors.js';
import { parsePath, parseWritePath, type Path } from '../tree/path.js';
import { loadsAllData, parseQuery } from '../tree/query.js';
import { View } from '../tree/view.js';
import { actingAs, authVariable } from '../database/auth-override.js';
import { infoReply } from './info.js';
import { JsonText } from './messages.js';
import type { Session } from './session.js';
import type { WriteCommand } from '../database/tree-service.js';
import { Action, type ActionName, type Reply, type RequestBody } from './wire.js';
import { Status } from '../database/status.js';

/** Serves one request of a connection; refused input is thrown as TreeError or WriteRefused. */
export type Handler = (session: Session, body: RequestBody) => Reply;

// Already text: every write is answered with it.
const OK: Reply = { s: Status.ok, d: new JsonText('""') };
const DENIED: Reply = { s: Status.permissionDenied, d: 'Permission denied' };

/** One handler per action the SDK sends. */
export const handlers: Record<ActionName, Handler> = {
  [Action.stats]: () => OK,
  [Action.auth]: authenticate,
  [Action.gauth]: authenticate,
  [Action.unauth]: (session) => {
    session.setPrincipal({ kind: 'anonymous' });
    return OK;
  },
  // App Check is not enforced by this server; its tokens are accepted and ignored.
  [Action.appCheck]: () => OK,
  [Action.unAppCheck]: () => OK,
  [Action.listen]: (session, body) => {
    const { path, query, tag } = readTarget(session, body);
    const reads = session.service.readGrant(session.principal, path, query);
    if (!reads) return DENIED;
    const refused = session.addListen(path, query, tag, body.q, body.h, reads);
    if (refused) return refused;
    const warnings = !loadsAllData(query) && !session.service.tree.isIndexed(path, query) ? { w: ['no_index'] } : {};
    return { s: Status.ok, d: warnings };
  },
  [Action.unlisten]: (session, body) => {
    const { path, tag } = readTarget(session, body);
    session.removeListen(path, tag);
    return OK;
  },
  [Action.get]: (session, body) => {
    const info = infoReply(body.p);
    if (info) return info;
    const { path, query } = readTarget(session, body);
    if (!session.service.canRead(session.principal, path, query)) return DENIED;
    return { s: Status.ok, d: new JsonText(new View(path, query).initial(session.service.tree)) };
  },
  [Action.put]: (session, body) => {
    session.service.write(session.principal, writeCommand(session, body, 'set'));
    return OK;
  },
  [Action.merge]: (session, body) => {
    session.service.write(session.principal, writeCommand(session, body, 'update'));
    return OK;
  },
  [Action.onDisconnectPut]: (session, body) => queueOnDisconnect(session, writeCommand(session, body, 'set')),
  [Action.onDisconnectMerge]: (session, body) => queueOnDisconnect(session, writeCommand(session, body, 'update')),
  [Action.onDisconnectCancel]: (session, body) => {
    session.cancelOnDisconnect(readPath(session, body));
    return OK;
  },
};

function authenticate(session: Session, body: RequestBody): Reply {
  if (typeof body.cred !== 'string') return { s: Status.invalidToken, d: 'missing credential' };
  let principal: Principal | undefined;
  try {
    principal = session.service.deps.credentials.principalFor(body.cred);
  } catch (err) {
    if (err instanceof CredentialError) return { s: err.code, d: err.message };
    throw err;
  }
  // The Admin SDK names the auth it acts as beside its credential: `authvar`, or `noauth` for none.
  if (body.noauth === true || body.authvar !== undefined) {
    const auth = body.noauth === true ? null : authVariable(body.authvar);
    principal = auth === undefined ? undefined : actingAs(principal, auth);
    if (!principal) return { s: Status.invalidToken, d: 'only the admin credential may name the auth it acts as, as an object' };
  }
  session.setPrincipal(principal);
  return { s: Status.ok, d: { auth: authOf(principal), ...(principal.kind === 'user' ? { expires: principal.claims.exp } : {}) } };
}

// What the client is told its `auth` is: the rules' own.
function authOf(principal: Principal): unknown {
  if (principal.kind === 'user') return principal.claims;
  return principal.kind === 'acting' ? principal.auth : null;
}

// The write is checked (rules included) when it is queued, and again when it runs.
function queueOnDisconnect(session: Session, command: WriteCommand): Reply {
  session.service.prepare(session.principal, command);
  return session.queueOnDisconnect(command) ?? OK;
}

function readPath(session: Session, body: RequestBody): Path {
  return parsePath(body.p, session.service.deps.limits);
}

function readTarget(session: Session, body: RequestBody) {
  const tag = body.t;
  if (tag !== undefined && (typeof tag !== 'number' || !Number.isInteger(tag))) throw new TreeError('invalid_query', 'tag must be an integer');
  return { path: readPath(session, body), query: parseQuery(body.q, session.service.deps.limits), tag: tag as number | undefined };
}

function writeCommand(session: Session, body: RequestBody, kind: WriteCommand['kind']): WriteCommand {
  // A put without data would read as a removal; the SDK always sends the data, even null.
  if (!('d' in body)) throw new TreeError('invalid_data', 'missing data');
  const hash = body.h;
  if (hash !== undefined && typeof hash !== 'string') throw new TreeError('invalid_data', 'hash must be a string');
  return { kind, path: parseWritePath(body.p, session.service.deps.limits), data: body.d, hash: kind === 'set' ? (hash as string | undefined) : undefined };
}
