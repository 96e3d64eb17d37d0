import type { Router } from '../http/router.js';
import type { TreeService } from '../database/tree-service.js';
import { objectText } from '../tree/node-text.js';
import { parseWritePath } from '../tree/path.js';
import { REST_PATH, readRestRequest } from './request.js';
import { restRoute } from './respond.js';
import { answerWrite, readJsonValue, refuseIfMatch, storedText } from './write.js';

/** PATCH /<path>.json: merges the body's children (keys may be paths); answers each as stored. */
export function registerPatch(router: Router, service: TreeService): void {
  router.add(
    'PATCH',
    REST_PATH,
    restRoute(async (req, res, url, match) => {
      refuseIfMatch(req);
      const request = readRestRequest(req, url, match, service, 'write');
      const data = await readJsonValue(req, service);
      const answer = () => {
        const keys = Object.keys(data as Record<string, unknown>);
        return objectText(keys.map((key) => [key, storedText(service, [...request.path, ...parseWritePath(key, service.deps.limits)])] as const));
      };
      await answerWrite(res, service, request, { kind: 'update', path: request.path, data }, answer);
    }),
  );
}
