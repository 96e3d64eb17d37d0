import type { MediaCallbacks, MediaFacility, MediaObject } from './media';
import type { MediaFiles } from './media-files';
import { mayPlay, recordingType } from './recording-type';

/** Recording and playing in the web view itself: its MediaRecorder and an audio element over the file's bytes. */
export class WebViewMedia implements MediaFacility {
  constructor(private readonly files: MediaFiles) {}

  create(path: string, callbacks: MediaCallbacks): MediaObject {
    return new WebViewMediaObject(path, callbacks, this.files);
  }
}

interface Recording {
  recorder: MediaRecorder;
  stream: MediaStream;
  stopped: Promise<Blob>;
}

class WebViewMediaObject implements MediaObject {
  private recording?: Promise<Recording | null>;
  private audio?: HTMLAudioElement;
  private objectUrl?: string;

  constructor(
    private readonly path: string,
    private readonly callbacks: MediaCallbacks,
    private readonly files: MediaFiles,
  ) {}

  startRecord(): void {
    this.recording = openRecorder().then(
      (recording) => {
        this.callbacks.onStatus('grabando');
        return recording;
      },
      (error: unknown) => {
        this.callbacks.onError(error);
        return null;
      },
    );
  }

  play(): void {
    this.startPlaying().catch((error: unknown) => this.callbacks.onError(error));
  }

  async stop(): Promise<void> {
    const recording = this.recording;
    if (recording) {
      this.recording = undefined;
      const started = await recording;
      // The file may still hold an earlier recording, which must not pass for this one.
      if (!started) throw new Error('No se grabó nada: el micrófono no respondió');
      started.recorder.stop();
      const bytes = await started.stopped;
      stopTracks(started.stream);
      await this.files.write(this.path, bytes);
      this.callbacks.onSuccess();
      return;
    }
    if (this.audio) {
      this.audio.pause();
      this.audio.currentTime = 0;
      this.callbacks.onSuccess();
    }
  }

  pause(): void {
    this.audio?.pause();
    void this.recording?.then((started) => {
      if (started?.recorder.state === 'recording') started.recorder.pause();
    });
  }

  release(): void {
    this.audio?.pause();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    void this.recording?.then((started) => started && stopTracks(started.stream));
  }

  private async startPlaying(): Promise<void> {
    const bytes = await this.files.read(this.path);
    const audio = new Audio();
    // Notes recorded on another phone may come in a container this one cannot play.
    if (!mayPlay(bytes.type, (type) => audio.canPlayType(type))) throw new Error(`Este dispositivo no reproduce notas de voz ${bytes.type}`);
    this.objectUrl = URL.createObjectURL(bytes);
    audio.src = this.objectUrl;
    this.audio = audio;
    audio.addEventListener('error', () => this.callbacks.onError(audio.error ?? new Error('No se pudo reproducir el audio')));
    await knownDuration(audio);
    audio.addEventListener('timeupdate', () => this.callbacks.onPosition?.(audio.currentTime, audio.duration));
    audio.addEventListener('ended', () => this.callbacks.onSuccess());
    await audio.play();
    this.callbacks.onStatus('reproduciendo');
  }
}

async function openRecorder(): Promise<Recording> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  const recorder = new MediaRecorder(stream, { mimeType: recordingType((type) => MediaRecorder.isTypeSupported(type)) });
  const chunks: Blob[] = [];
  recorder.addEventListener('dataavailable', (event) => chunks.push(event.data));
  const stopped = new Promise<Blob>((resolve) => recorder.addEventListener('stop', () => resolve(new Blob(chunks, { type: recorder.mimeType }))));
  recorder.start();
  return { recorder, stream, stopped };
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

// A recorder writes its container while it records and leaves the duration out; seeking past the end makes the
// browser read the whole file and learn it, which the progress bar needs.
async function knownDuration(audio: HTMLAudioElement): Promise<void> {
  if (audio.readyState < HTMLMediaElement.HAVE_METADATA) await nextEvent(audio, ['loadedmetadata']);
  if (Number.isFinite(audio.duration)) return;
  audio.currentTime = Number.MAX_SAFE_INTEGER;
  await nextEvent(audio, ['durationchange', 'seeked']);
  audio.currentTime = 0;
}

function nextEvent(audio: HTMLAudioElement, names: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (): void => {
      for (const name of names) audio.removeEventListener(name, done);
      audio.removeEventListener('error', failed);
      resolve();
    };
    const failed = (): void => {
      done();
      reject(audio.error ?? new Error('No se pudo leer el audio'));
    };
    for (const name of names) audio.addEventListener(name, done);
    audio.addEventListener('error', failed);
  });
}
