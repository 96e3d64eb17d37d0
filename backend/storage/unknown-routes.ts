import type { Router } from '../http/router.js';
import type { StorageContext } from './context.js';
import { permissionDenied, StorageError } from './errors.js';
import { BUCKET_OBJECTS_PATH } from './object-ref.js';
import { guarded } from './route-guard.js';

const ANY_STORAGE_PATH = /^\/v0(\/|$)/;
const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];

/**
 * Answers what the blob store does not offer with its own JSON errors, so that no storage address
 * falls through to the app's page: listing a folder is refused to everyone, anything else is unknown.
 * Registered after every other storage route.
 */
export function registerUnknownRoutes(router: Router, ctx: StorageContext): void {
  router.add('GET', BUCKET_OBJECTS_PATH, (req, res) =>
    guarded(req, res, ctx, async () => {
      throw permissionDenied('listing objects is not offered');
    }),
  );
  for (const method of METHODS) {
    router.add(method, ANY_STORAGE_PATH, (req, res) =>
      guarded(req, res, ctx, async () => {
        throw new StorageError(404, 'Not Found.', 'no such storage endpoint');
      }),
    );
  }
}
