import { Blob as NodeBlob } from 'node:buffer';
import { TestBed } from '@angular/core/testing';
import { AppLifecycle } from '../platform/app-lifecycle';
import { DevicePlatform, type OsName } from '../platform/device';
import { MediaFacility, type MediaCallbacks, type MediaObject } from '../platform/media';
import { MediaFiles } from '../platform/media-files';
import { soundType } from '../platform/sound-type';

/** The first bytes of a recorder's WebM file, enough to be typed as one. */
export const WEBM_BYTES = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01]);

/** Voice-note files in memory; a file's name is its location without "file://". */
export class MemoryMediaFiles implements MediaFiles {
  readonly files = new Map<string, Uint8Array<ArrayBuffer>>();
  /** Locations whose writes fail, as a full disk does. */
  readonly failingWrites = new Set<string>();

  constructor(private readonly folderAddress = 'file:///tmp/') {}

  async folder(): Promise<string> {
    return this.folderAddress;
  }

  async create(location: string): Promise<void> {
    this.files.set(plain(location), new Uint8Array());
  }

  async write(location: string, bytes: Blob): Promise<void> {
    if (this.failingWrites.has(plain(location))) throw new Error('Disco lleno');
    this.files.set(plain(location), new Uint8Array(await bytes.arrayBuffer()));
  }

  async read(location: string): Promise<Blob> {
    const bytes = this.files.get(plain(location));
    if (!bytes) throw new Error('El archivo no existe');
    return new Blob([bytes], { type: soundType(bytes) });
  }
}

/** A media object that records what it was asked and, when a recording stops, writes WebM bytes to its file. */
export class ScriptedMediaObject implements MediaObject {
  readonly calls: string[] = [];
  private recording = false;

  constructor(
    readonly path: string,
    readonly callbacks: MediaCallbacks,
    private readonly files: MemoryMediaFiles,
  ) {}

  startRecord(): void {
    this.recording = true;
    this.calls.push('startRecord');
  }

  play(): void {
    this.calls.push('play');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.recording) await this.files.write(this.path, new Blob([WEBM_BYTES]));
    this.recording = false;
    this.callbacks.onSuccess();
  }

  pause(): void {
    this.calls.push('pause');
  }

  release(): void {
    this.calls.push('release');
  }
}

/** A media facility handing out scripted media objects, newest last. */
export class ScriptedMedia implements MediaFacility {
  readonly created: ScriptedMediaObject[] = [];

  constructor(private readonly files: MemoryMediaFiles) {}

  create(path: string, callbacks: MediaCallbacks): MediaObject {
    const media = new ScriptedMediaObject(path, callbacks, this.files);
    this.created.push(media);
    return media;
  }
}

function plain(location: string): string {
  return location.replace(/^file:\/\//, '');
}

/** Test DOMs lack Blob.arrayBuffer(); the runtime's own Blob has it and reads the same bytes. */
export function useRuntimeBlob(): void {
  globalThis.Blob = NodeBlob as unknown as typeof Blob;
}

/** An app lifecycle whose move to the background a test triggers. */
export class TestAppLifecycle extends AppLifecycle {
  private readonly listeners = new Set<() => void>();

  onBackground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private readonly returning = new Set<() => void>();

  onForeground(listener: () => void): () => void {
    this.returning.add(listener);
    return () => this.returning.delete(listener);
  }

  /** The app goes to the background. */
  background(): void {
    for (const listener of this.listeners) listener();
  }

  /** The app comes back to the foreground. */
  foreground(): void {
    for (const listener of this.returning) listener();
  }

  /** How many listeners are attached. */
  get count(): number {
    return this.listeners.size;
  }
}

/** The media doubles of one test, installed in the injector. */
export interface MediaDoubles {
  files: MemoryMediaFiles;
  media: ScriptedMedia;
  lifecycle: TestAppLifecycle;
}

/** Replaces the phone's files, recorder and player and app lifecycle with doubles, on the given platform. */
export function useMediaDoubles(os: OsName, folder = os === 'web' ? '/CACHE/' : 'file:///tmp/'): MediaDoubles {
  const files = new MemoryMediaFiles(folder);
  const doubles = { files, media: new ScriptedMedia(files), lifecycle: new TestAppLifecycle() };
  TestBed.overrideProvider(DevicePlatform, { useValue: { os, isNative: os !== 'web' } });
  TestBed.overrideProvider(MediaFiles, { useValue: doubles.files });
  TestBed.overrideProvider(MediaFacility, { useValue: doubles.media });
  TestBed.overrideProvider(AppLifecycle, { useValue: doubles.lifecycle });
  return doubles;
}
