import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlobStore } from '../../app/backend/blob-store';
import { HttpGet, type HttpAnswer } from '../../platform/http-get';
import { Provider } from '../../providers/provider';
import { treeWithConsultation } from '../../testing/records';
import { MemoryBlobStore, MemoryTree } from '../../testing/doubles';
import { setUpTestApp } from '../../testing/session';
import { WEBM_BYTES, useMediaDoubles, useRuntimeBlob } from '../../testing/media';
import type { ChatMessage } from '../../data/consultation';
import { ChatVoiceNotes, type FooterRow, type VoiceNoteHost } from './chat-voice-notes';

useRuntimeBlob();
const KEY = '-c1';
const NOTE = (msg: string): ChatMessage => ({ msg, senderId: 'm1', type: 'audio' });

/** A blob store that keeps what it was given and answers with an address of its own. */
/** Answers the store's addresses with a note and anything else with 404. */
class StoreHttp extends HttpGet {
  async get(url: string): Promise<HttpAnswer> {
    return url.startsWith('https://store.test/') ? { status: 200, body: new Blob([WEBM_BYTES]) } : { status: 404, body: new Blob([]) };
  }
}

class Host implements VoiceNoteHost {
  readonly chatMessages: ChatMessage[] = [NOTE('https://store.test/a'), { msg: 'hola', senderId: 'p1', type: 'txt' }, NOTE('https://store.test/b')];
  readonly events: string[] = [];

  async vibrate(): Promise<void> {
    this.events.push('vibrate');
  }

  showFooterRow(row: FooterRow): void {
    this.events.push(row);
  }

  sendNotification(kind: 'audio'): void {
    this.events.push(`push ${kind}`);
  }

  clearText(): void {
    this.events.push('clear');
  }
}

async function voiceNotes() {
  const app = setUpTestApp(new MemoryTree(treeWithConsultation(KEY)));
  app.accounts.current = 'm1';
  const { files, media, lifecycle } = useMediaDoubles('ios');
  const blobs = new MemoryBlobStore((path) => `https://store.test/${encodeURIComponent(path)}?token=t`);
  TestBed.overrideProvider(BlobStore, { useValue: blobs });
  TestBed.overrideProvider(HttpGet, { useValue: new StoreHttp() });
  Object.assign(TestBed.inject(Provider), { actualChat: KEY, userId: 'm1' });
  const host = new Host();
  const voice = TestBed.runInInjectionContext(() => new ChatVoiceNotes(host));
  await voice.open();
  return { app, files, media, lifecycle, blobs, host, voice };
}

afterEach(() => TestBed.resetTestingModule());

describe('recording a voice note', () => {
  it('records, uploads the file under the time with the type of its bytes, stores the message and notifies', async () => {
    const { app, media, blobs, host, voice } = await voiceNotes();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await voice.startRecord();
    expect([host.events, voice.counter.label, media.created[0]!.calls]).toEqual([['vibrate', 'recording'], '00:00', ['startRecord']]);
    clock.mockReturnValue(1_700_000_012_600);
    await voice.subirAud();
    clock.mockRestore();
    expect(blobs.uploads.map(({ path, data }) => ({ path, type: data.slice(5, data.indexOf(';')) }))).toEqual([
      { path: expect.stringMatching(new RegExp(`^salvenaAppointments/${KEY}/messages/audios/\\d{13}$`)), type: 'audio/webm' },
    ]);
    expect(app.tree.writes).toEqual([
      [expect.stringMatching(`^salvenaAppointments/${KEY}/messages/`), { msg: expect.stringContaining('audios'), senderId: 'm1', type: 'audio', duration: 13 }],
    ]);
    expect(host.events.slice(2)).toEqual(['writing', 'push audio', 'clear']);
    expect(app.dialogs.shown).toEqual(['loading Subiendo audio', 'closed Subiendo audio']);
    expect([voice.counter.label, media.created[0]!.calls]).toEqual(['05:00', ['startRecord', 'stop', 'release']]);
  });

  it('cancels without uploading', async () => {
    const { app, media, blobs, host, voice } = await voiceNotes();
    await voice.startRecord();
    await voice.stopRec();
    expect([host.events.at(-1), voice.counter.label, media.created[0]!.calls, blobs.uploads, app.tree.writes]).toEqual([
      'writing',
      '05:00',
      ['startRecord', 'stop', 'release'],
      [],
      [],
    ]);
  });

  it.each([
    // The file was created empty before recording; a recorder that never got the microphone leaves it so.
    ['the recording is empty', (d: Doubles) => void (d.media.created[0]!.stop = async () => undefined)],
    ['the upload fails', (d: Doubles) => void (d.blobs.fail = () => new Error('storage/unauthorized'))],
    ['the message write fails', (d: Doubles) => void (d.app.tree.mayWrite = () => false)],
  ])('when %s: no message, no push, no alert, the indicator closes', async (_case, breakIt) => {
    const doubles = await voiceNotes();
    const { app, host, voice } = doubles;
    await voice.startRecord();
    breakIt(doubles);
    await voice.subirAud();
    expect(app.tree.writes).toEqual([]);
    expect(host.events).not.toContain('push audio');
    expect(app.dialogs.shown).toEqual(['loading Subiendo audio', 'closed Subiendo audio']);
    expect(app.log.lines).toEqual(['No se pudo enviar la nota de voz']);
  });
});

type Doubles = Awaited<ReturnType<typeof voiceNotes>>;

describe('playing voice notes', () => {
  it('plays one note at a time: a second stops the first, the bar follows the current one, its end resets them all', async () => {
    const { app, media, voice } = await voiceNotes();
    await voice.playAudio('https://store.test/a', 0);
    const first = media.created[0]!;
    expect([voice.playing, first.calls, app.dialogs.shown]).toEqual([0, ['play'], ['loading Cargando audio', 'closed Cargando audio']]);
    first.callbacks.onPosition?.(1, 4);
    expect(voice.audioProgress).toBe(25);
    await voice.playAudio('https://store.test/b', 2);
    const second = media.created[1]!;
    expect([voice.playing, voice.audioProgress, first.calls]).toEqual([2, 0, ['play', 'stop', 'release']]);
    first.callbacks.onPosition?.(3, 4);
    first.callbacks.onSuccess();
    expect([voice.playing, voice.audioProgress]).toEqual([2, 0]);
    second.callbacks.onPosition?.(2, Infinity);
    expect(voice.audioProgress).toBe(0);
    second.callbacks.onSuccess();
    expect(voice.playing).toBeNull();
  });

  it("knows a note's length from its message, else from its player once played, and where the note playing is", async () => {
    const { media, voice } = await voiceNotes();
    expect([voice.lengthOf({ ...NOTE('a'), duration: 12 }, 0), voice.lengthOf(NOTE('b'), 1)]).toEqual([12, null]);
    await voice.playAudio('https://store.test/b', 1);
    media.created[0]!.callbacks.onPosition?.(3.4, 7.9);
    expect([voice.lengthOf(NOTE('b'), 1), voice.position]).toEqual([7.9, 3.4]);
    media.created[0]!.callbacks.onSuccess();
    expect([voice.lengthOf(NOTE('b'), 1), voice.position]).toEqual([7.9, 0]);
  });

  it('pause stops the note; playing again downloads it again', async () => {
    const { media, voice } = await voiceNotes();
    await voice.playAudio('https://store.test/a', 0);
    await voice.pauseAudio(0);
    expect([voice.playing, media.created[0]!.calls]).toEqual([null, ['play', 'stop']]);
    await voice.playAudio('https://store.test/a', 0);
    expect([voice.playing, media.created.length]).toEqual([0, 2]);
  });

  it('closes "Cargando audio" and says so when a note cannot be downloaded', async () => {
    const { app, media, voice } = await voiceNotes();
    await voice.playAudio('https://otro.test/nada', 0);
    expect(app.dialogs.shown).toEqual(['loading Cargando audio', 'closed Cargando audio', 'alert Nota de voz / No se pudo reproducir la nota de voz.']);
    expect([voice.playing, media.created]).toEqual([null, []]);
  });

  it('a recording goes on beside a note playing, and playing ends the recording first', async () => {
    const { media, host, voice } = await voiceNotes();
    await voice.playAudio('https://store.test/a', 0);
    await voice.startRecord();
    const [player, recorder] = media.created;
    expect([player!.calls, voice.miSound]).toEqual([['play'], recorder]);
    await voice.playAudio('https://store.test/b', 2);
    expect([recorder!.calls, player!.calls.at(-2), host.events.at(-1), voice.playing]).toEqual([['startRecord', 'stop', 'release'], 'stop', 'recording', 2]);
  });
});

describe('media and the screen', () => {
  it('stops the media when the app goes to the background, pauses it on leaving and frees it with the screen', async () => {
    const { lifecycle, media, voice } = await voiceNotes();
    await voice.playAudio('https://store.test/a', 0);
    voice.pause();
    lifecycle.background();
    await voice.startRecord();
    TestBed.resetTestingModule();
    expect(media.created[0]!.calls).toEqual(['play', 'pause', 'stop', 'release']);
    expect([media.created[1]!.calls, lifecycle.count]).toEqual([['startRecord', 'release'], 0]);
  });

  it('uses the folder it chose at opening, the same as the service', async () => {
    const { voice } = await voiceNotes();
    expect(voice.path).toBe('file:///tmp/');
  });
});
