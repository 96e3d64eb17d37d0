import type { Router } from '../http/router.js';
import type { TreeService } from '../database/tree-service.js';
import { ifMatchHash } from './etag.js';
import { REST_PATH, readRestRequest } from './request.js';
import { restRoute } from './respond.js';
import { answerWrite, readJsonValue, storedText } from './write.js';

/** PUT /<path>.json: sets the value (with `if-match`, only while it still has that ETag); answers it as stored. */
export function registerPut(router: Router, service: TreeService): void {
  router.add(
    'PUT',
    REST_PATH,
    restRoute(async (req, res, url, match) => {
      const request = readRestRequest(req, url, match, service, 'write');
      const data = await readJsonValue(req, service);
      await answerWrite(res, service, request, { kind: 'set', path: request.path, data, hash: ifMatchHash(req) }, () => storedText(service, request.path));
    }),
  );
}
