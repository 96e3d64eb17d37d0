import type { BlobStore } from '../../app/backend/blob-store';
import type { Tree } from '../../app/backend/tree';
import { pushChatMessage } from '../../data/consultation';
import type { DebugLog } from '../../platform/debug-log';

/** What the uploads of a request's photographs need. */
export interface ExamPhotoUploads {
  blobs: BlobStore;
  tree: Tree;
  log: DebugLog;
}

/**
 * Uploads the photographs of request `key` side by side, photograph n to `chats/<key>/images/<n>.jpg`; each
 * joins the chat as it finishes, and a failed one is left out. `onPercent` hears the share of all their bytes
 * sent so far, as a whole percentage, each time it changes. Settles with how many failed.
 */
export async function uploadExamPhotos(
  { blobs, tree, log }: ExamPhotoUploads,
  key: string,
  senderId: string,
  photos: string[],
  onPercent: (percent: number) => void,
): Promise<number> {
  const progress = sharedProgress(photos, onPercent);
  const outcomes = await Promise.all(
    photos.map((photo, n) =>
      blobs
        .upload(`chats/${key}/images/${n}.jpg`, photo, (fraction) => progress(n, fraction))
        .then(
          (url) => {
            progress(n, 1);
            // Offline the message waits in the client's queue; the upload is what may fail.
            pushChatMessage(tree, key, { msg: url, senderId, type: 'img' }).catch((error: unknown) =>
              log.line(`No se pudo guardar la foto ${n} de la cita ${key}`, error),
            );
            return true;
          },
          (error: unknown) => {
            log.line('Tengo un error', error);
            return false;
          },
        ),
    ),
  );
  return outcomes.filter((sent) => !sent).length;
}

// Each photograph counts by its size, so that one large picture left does not read as almost done.
function sharedProgress(photos: string[], onPercent: (percent: number) => void): (n: number, fraction: number) => void {
  const sizes = photos.map((photo) => photo.length);
  const total = sizes.reduce((sum, size) => sum + size, 0) || 1;
  const sent = photos.map(() => 0);
  let shown = -1;
  return (n, fraction) => {
    sent[n] = fraction;
    const percent = Math.floor((100 * sent.reduce((sum, share, i) => sum + share * (sizes[i] ?? 0), 0)) / total);
    if (percent === shown) return;
    shown = percent;
    onPercent(percent);
  };
}
