import type { Router } from '../http/router.js';
import type { TreeService } from '../database/tree-service.js';
import { isPriorityPath } from '../tree/path.js';
import { PushIds } from '../tree/push-id.js';
import { REST_PATH, readRestRequest } from './request.js';
import { restRoute } from './respond.js';
import { RestError } from './rest-error.js';
import { answerWrite, readJsonValue, refuseIfMatch } from './write.js';

/** POST /<path>.json: adds the body as a new child under a generated key; answers `{"name": key}`. */
export function registerPost(router: Router, service: TreeService): void {
  const ids = new PushIds();
  router.add(
    'POST',
    REST_PATH,
    restRoute(async (req, res, url, match) => {
      refuseIfMatch(req);
      const request = readRestRequest(req, url, match, service, 'write');
      if (isPriorityPath(request.path)) throw new RestError(400, 'Invalid path: a priority has no children');
      if (request.path.length >= service.deps.limits.maxPathDepth) throw new RestError(400, `Invalid path: deeper than ${service.deps.limits.maxPathDepth}`);
      const data = await readJsonValue(req, service);
      const name = ids.next(service.now());
      await answerWrite(res, service, request, { kind: 'set', path: [...request.path, name], data }, () => JSON.stringify({ name }));
    }),
  );
}
