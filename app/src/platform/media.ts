import { Injectable, inject } from '@angular/core';
import { MediaFiles } from './media-files';
import { WebViewMedia } from './media-web-view';

/** What a media object reports back. */
export interface MediaCallbacks {
  /** A status report, for the debug log. */
  onStatus(status: string): void;
  /** A play, record or stop action has completed. */
  onSuccess(): void;
  onError(error: unknown): void;
  /** While playing: the position and the duration, in seconds (the duration is not finite while unknown). */
  onPosition?(position: number, duration: number): void;
}

/** A recorder or player on one local file. */
export interface MediaObject {
  /** Starts recording into the file. */
  startRecord(): void;
  /** Starts playing the file from its beginning. */
  play(): void;
  /** Stops playing or recording; once it settles a recording is in the file. */
  stop(): Promise<void>;
  /** Pauses playing or recording. */
  pause(): void;
  /** Frees the microphone and the player. */
  release(): void;
}

/** The media recorder and player working on local files. */
@Injectable({ providedIn: 'root', useFactory: () => new WebViewMedia(inject(MediaFiles)) })
export abstract class MediaFacility {
  /** A media object for the file at a media path. */
  abstract create(path: string, callbacks: MediaCallbacks): MediaObject;
}
