import { Injectable, inject } from '@angular/core';
import { DevicePlatform, type OsName } from './device';
import { CapacitorMediaFiles } from './media-files-capacitor';

/** Files of the voice notes on the phone, addressed by folder + name as the media facility names them. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorMediaFiles(inject(DevicePlatform)) })
export abstract class MediaFiles {
  /** The folder for voice notes, as a "file://" address ending in "/" on a phone. */
  abstract folder(): Promise<string>;
  /** Creates an empty file, replacing one that exists. */
  abstract create(location: string): Promise<void>;
  /** Writes the bytes, replacing the file. */
  abstract write(location: string, bytes: Blob): Promise<void>;
  /** The file's bytes, typed by what they hold. Rejects when there is no such file. */
  abstract read(location: string): Promise<Blob>;
}

/** Bytes as a data address, typed as the blob is. */
export async function toDataUrl(blob: Blob): Promise<string> {
  return `data:${blob.type};base64,${toBase64(new Uint8Array(await blob.arrayBuffer()))}`;
}

/** Where voice notes are kept: the app's folder in external storage on Android, the temporary folder elsewhere. */
export function folderKind(os: OsName): 'external' | 'temporary' {
  return os === 'android' ? 'external' : 'temporary';
}

/** The address the media facility gets for a file: as is on Android, without the leading "file://" elsewhere. */
export function mediaPath(os: OsName, folder: string, name: string): string {
  return os === 'android' ? folder + name : folder.replace(/^file:\/\//, '') + name;
}

const CHUNK = 0x8000;

/** Base64 of bytes, in chunks so that a long recording does not overflow the call stack. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}
