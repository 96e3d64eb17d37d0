import { DestroyRef, inject } from '@angular/core';
import { BlobStore } from '../../app/backend/blob-store';
import { Tree } from '../../app/backend/tree';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { DebugLog } from '../../platform/debug-log';
import { Dialogs, type OpenLoading } from '../../platform/dialogs';
import { CONSULTATIONS, pushChatMessage, type ChatMessage } from '../../data/consultation';
import type { MediaCallbacks, MediaObject } from '../../platform/media';
import { NativeAudsProvider } from '../../providers/native-auds';
import { Provider } from '../../providers/provider';
import { ElapsedCounter } from './elapsed-counter';

/** Which row the chat's footer shows. */
export type FooterRow = 'writing' | 'recording';

/** What the voice notes need from the chat screen. */
export interface VoiceNoteHost {
  readonly chatMessages: readonly ChatMessage[];
  vibrate(): Promise<void>;
  showFooterRow(row: FooterRow): void;
  sendNotification(kind: 'audio'): void;
  clearText(): void;
}

/** Called during an upload with the percentage sent. */
export type UploadPercent = (percent: number) => void;

const RECORDING_NAME = 'audio.wav';
const PLAYBACK_NAME = 'audRep.wav';
const UPLOADING = 'Subiendo audio';

/** Voice notes of one chat screen: recording with its counter, sending, and playing one note at a time. */
export class ChatVoiceNotes {
  private readonly auds = inject(NativeAudsProvider);
  private readonly blobs = inject(BlobStore);
  private readonly tree = inject(Tree);
  private readonly session = inject(Provider);
  private readonly dialogs = inject(Dialogs);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);
  private recorder?: MediaObject;
  private player?: MediaObject;
  private busy = false;

  /** The local folder, the same as the service's. */
  path: string | null = null;
  /** File name of the recording. */
  readonly name = RECORDING_NAME;
  /** Elapsed time of the recording. */
  readonly counter = new ElapsedCounter();
  /** Filled part of the playing note's bar, in percent. */
  audioProgress = 0;
  /** Index in the chat's messages of the note playing; null when none plays. */
  playing: number | null = null;
  /** Where the note playing is, in seconds. */
  position = 0;
  // Lengths the player told, by index, for notes whose message carries none.
  private readonly heardLengths = new Map<number, number>();
  private recordingSince = 0;

  constructor(private readonly host: VoiceNoteHost) {}

  /** The current media object: the recorder while recording, else the player of the note last started. */
  get miSound(): MediaObject | undefined {
    return this.recorder ?? this.player;
  }

  /** Opening of the chat: stops the media when the app goes to the background, chooses the folder. */
  async open(): Promise<void> {
    const stopListening = this.lifecycle.onBackground(() => void this.stopAll());
    this.destroyRef.onDestroy(() => {
      stopListening();
      this.counter.halt();
      this.recorder?.release();
      this.player?.release();
    });
    try {
      await this.auds.generarPath();
      this.path = this.auds.path;
    } catch (error) {
      this.log.line('No se pudo elegir la carpeta de las notas de voz', error);
    }
  }

  /** Starts a recording into "audio.wav" and shows the recording row with its counter; a note playing goes on. */
  async startRecord(): Promise<void> {
    if (this.recorder || this.busy) return;
    void this.host.vibrate();
    try {
      const recorder = await this.auds.crearSound(
        this.name,
        this.callbacks('grabación', () => undefined),
      );
      recorder.startRecord();
      this.recorder = recorder;
      this.recordingSince = Date.now();
    } catch (error) {
      this.log.line('No se pudo empezar la grabación', error);
      return;
    }
    this.host.showFooterRow('recording');
    this.counter.start();
  }

  /** "Cancelar": back to the writing row; nothing is sent. */
  async stopRec(): Promise<void> {
    this.host.showFooterRow('writing');
    this.counter.stop();
    await this.stopRecording();
  }

  /** "Enviar": stops the recording, uploads "audio.wav" and stores the voice-note message. */
  async subirAud(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const loader = await this.dialogs.loading({ text: UPLOADING });
    this.host.showFooterRow('writing');
    this.counter.stop();
    const duration = Math.round((Date.now() - this.recordingSince) / 1000);
    try {
      await this.endRecording();
      const name = String(Date.now());
      const data = await this.auds.getBase64Sound(this.name);
      if (data.endsWith(',')) throw new Error('La grabación está vacía');
      const address = await this.uploadFile2(data, `${CONSULTATIONS}/${this.session.actualChat}/messages/audios`, name, showPercent(loader));
      await this.sendAudio(address, duration);
    } catch (error) {
      this.log.line('No se pudo enviar la nota de voz', error);
    } finally {
      this.busy = false;
      await loader.close();
    }
  }

  /** Uploads a data address to folder/name; settles with the download address. */
  uploadFile2(data: string, folder: string, name: string, onPercent?: UploadPercent): Promise<string> {
    return this.blobs.upload(`${folder}/${name}`, data, (fraction) => onPercent?.(Math.round(fraction * 100)));
  }

  /** Stores the voice-note message, with its length in seconds when known, and once stored notifies the other party. */
  async sendAudio(address: string, duration?: number): Promise<void> {
    const message = { msg: address, senderId: this.session.userId, type: 'audio', ...(duration === undefined ? {} : { duration }) };
    await pushChatMessage(this.tree, this.session.actualChat, message);
    this.host.sendNotification('audio');
    this.host.clearText();
  }

  /** Downloads the note and plays it, stopping whatever played or recorded before. */
  async playAudio(address: string, index: number): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.stopForPlayback();
      await this.startPlayback(address, index);
    } finally {
      this.busy = false;
    }
  }

  /** Stops the note of this index; the next play starts again from the beginning. */
  async pauseAudio(index: number): Promise<void> {
    if (this.playing === index) this.playing = null;
    await this.stopPlayer(this.player);
  }

  /** Every voice-note bubble back at rest. */
  pauseAllAudios(): void {
    if (!this.host.chatMessages.some((message) => message.type === 'audio')) return;
    this.playing = null;
    this.audioProgress = 0;
    this.position = 0;
  }

  /** A note's length in seconds: as its message says, else as its player told once played; null while unknown. */
  lengthOf(message: ChatMessage, index: number): number | null {
    return message.duration ?? this.heardLengths.get(index) ?? null;
  }

  /** Leaving the screen pauses the current media. */
  pause(): void {
    this.miSound?.pause();
  }

  private async startPlayback(address: string, index: number): Promise<void> {
    const loader = await this.dialogs.loading({ text: 'Cargando audio' });
    let player: MediaObject;
    try {
      player = await this.auds.dowloadSound(
        address,
        PLAYBACK_NAME,
        this.playerCallbacks(() => player),
      );
    } catch (error) {
      await loader.close();
      await this.cannotPlay(error);
      return;
    }
    await loader.close();
    this.player = player;
    player.play();
    this.pauseAllAudios();
    this.playing = index;
  }

  // A recording ends before a note plays: the file keeps it, and "Enviar" still sends it.
  private async stopForPlayback(): Promise<void> {
    if (this.recorder) this.counter.halt();
    await this.stopRecording();
    const previous = this.player;
    this.player = undefined;
    await this.stopPlayer(previous);
    previous?.release();
    this.pauseAllAudios();
  }

  private async endRecording(): Promise<void> {
    const recorder = this.recorder;
    this.recorder = undefined;
    try {
      await recorder?.stop();
    } finally {
      recorder?.release();
    }
  }

  private stopRecording(): Promise<void> {
    return this.endRecording().catch((error: unknown) => this.log.line('No se pudo detener la grabación', error));
  }

  private async stopPlayer(player: MediaObject | undefined): Promise<void> {
    await player?.stop().catch((error: unknown) => this.log.line('No se pudo detener la nota de voz', error));
  }

  private async stopAll(): Promise<void> {
    await this.stopRecording();
    await this.stopPlayer(this.player);
  }

  private playerCallbacks(self: () => MediaObject): MediaCallbacks {
    // Only the current player moves the bubbles: a stopped one may still report.
    const current = (): boolean => this.player !== undefined && this.player === self();
    return {
      ...this.callbacks('reproducción', () => current() && this.pauseAllAudios()),
      onError: (error) => {
        if (!current()) return;
        this.pauseAllAudios();
        void this.cannotPlay(error);
      },
      onPosition: (position, duration) => {
        if (!current()) return;
        this.position = position;
        if (!Number.isFinite(duration) || duration <= 0) return;
        this.audioProgress = Math.min(100, (position * 100) / duration);
        if (this.playing !== null) this.heardLengths.set(this.playing, duration);
      },
    };
  }

  private callbacks(what: string, onSuccess: () => void): MediaCallbacks {
    return {
      onStatus: (status) => this.log.line(`Estado de la ${what}: ${status}`),
      onSuccess,
      onError: (error) => this.log.line(`Error de la ${what}`, error),
    };
  }

  private async cannotPlay(error: unknown): Promise<void> {
    this.log.line('No se pudo reproducir la nota de voz', error);
    await this.dialogs.showAlert('Nota de voz', 'No se pudo reproducir la nota de voz.');
  }
}

function showPercent(loader: OpenLoading): UploadPercent {
  return (percent) => loader.setText?.(`${UPLOADING} ${percent} %`);
}
