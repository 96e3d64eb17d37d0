import type { Router } from '../http/router.js';
import type { TreeService } from '../database/tree-service.js';
import { ifMatchHash } from './etag.js';
import { REST_PATH, readRestRequest } from './request.js';
import { restRoute } from './respond.js';
import { answerWrite } from './write.js';

/** DELETE /<path>.json: removes the value (with `if-match`, only while it still has that ETag); answers null. */
export function registerDelete(router: Router, service: TreeService): void {
  router.add(
    'DELETE',
    REST_PATH,
    restRoute(async (req, res, url, match) => {
      const request = readRestRequest(req, url, match, service, 'write');
      await answerWrite(res, service, request, { kind: 'set', path: request.path, data: null, hash: ifMatchHash(req) }, () => 'null');
    }),
  );
}
