import type { Router } from '../http/router.js';
import type { StorageContext } from './context.js';
import { serveMedia } from './object-media.js';
import { serveMetadata } from './object-metadata.js';
import { OBJECT_PATH, resolveObjectRef } from './object-ref.js';
import { guarded } from './route-guard.js';

/** Registers the reads of one object: metadata, or its bytes with `alt=media` (GET and HEAD). */
export function registerObjectReads(router: Router, ctx: StorageContext): void {
  router.add('GET', OBJECT_PATH, (req, res, url, match) =>
    guarded(req, res, ctx, async () => {
      const ref = await resolveObjectRef(ctx, req, match);
      if (url.searchParams.get('alt') === 'media') await serveMedia(ctx, req, res, url, ref);
      else serveMetadata(ctx, res, ref);
    }),
  );
}
