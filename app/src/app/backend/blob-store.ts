import { Injectable, inject } from '@angular/core';
import { dataURItoBlob } from '../../shared/data-uri';
import { FirebaseBackend } from './firebase-backend';

/** Called during an upload with the share of bytes sent, from 0 to 1. */
export type UploadProgress = (fraction: number) => void;

/** The blob store: pictures and voice notes, stored by path. */
@Injectable({ providedIn: 'root', useFactory: () => new FirebaseBlobStore() })
export abstract class BlobStore {
  /** Uploads the bytes of a data address, typed as its header says; settles with the download address. */
  abstract upload(path: string, dataUri: string, onProgress?: UploadProgress): Promise<string>;
}

/** The blob store through the Firebase Storage SDK. */
export class FirebaseBlobStore extends BlobStore {
  private readonly backend = inject(FirebaseBackend);

  async upload(path: string, dataUri: string, onProgress?: UploadProgress): Promise<string> {
    const blob = dataURItoBlob(dataUri);
    const [{ getDownloadURL, ref, uploadBytesResumable }, storage] = await Promise.all([import('firebase/storage'), this.backend.storage()]);
    const task = uploadBytesResumable(ref(storage, path), blob, { contentType: blob.type });
    const detach = task.on('state_changed', (snapshot) => onProgress?.(snapshot.totalBytes ? snapshot.bytesTransferred / snapshot.totalBytes : 1));
    try {
      const done = await task;
      return await getDownloadURL(done.ref);
    } finally {
      detach();
    }
  }
}
