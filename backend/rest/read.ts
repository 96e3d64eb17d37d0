import type { Router } from '../http/router.js';
import type { TreeService } from '../database/tree-service.js';
import { Branch } from '../tree/node.js';
import { nodeText, withoutPriorities } from '../tree/node-text.js';
import { View } from '../tree/view.js';
import { etagOf } from './etag.js';
import { wantsEventStream, type EventStreams } from './event-stream.js';
import { hasQueryParams, restQuery } from './query-params.js';
import { REST_PATH, readRestRequest } from './request.js';
import { restRoute, sendText } from './respond.js';
import { RestError, permissionDenied } from './rest-error.js';

/**
 * GET /<path>.json: the value (`format=export` keeps priorities), its keys alone with
 * `shallow=true`, the children a query selects, or with `Accept: text/event-stream` the value
 * and then its changes.
 */
export function registerRead(router: Router, service: TreeService, streams: EventStreams): void {
  router.add(
    'GET',
    REST_PATH,
    restRoute(async (req, res, url, match) => {
      await service.settled();
      const request = readRestRequest(req, url, match, service, 'read');
      const shallow = request.params.get('shallow') === 'true';
      if (shallow && hasQueryParams(request.params)) throw new RestError(400, 'Mixing shallow and querying parameters is not supported');
      const query = restQuery(request.params, request.path, service);
      const reads = service.readGrant(request.principal, request.path, query);
      if (!reads) throw permissionDenied();
      if (wantsEventStream(req)) return streams.start(req, res, service, request, query, reads);
      const node = service.tree.get(request.path);
      const headers: Record<string, string> = request.wantsEtag ? { ETag: etagOf(node) } : {};
      let text: string;
      if (shallow)
        text = node instanceof Branch ? JSON.stringify(Object.fromEntries([...node.kids.keys()].map((key) => [key, true]))) : withoutPriorities(nodeText(node));
      else text = new View(request.path, query).initial(service.tree);
      sendText(res, 200, request.params.get('format') === 'export' ? text : withoutPriorities(text), request.print, headers);
    }),
  );
}
