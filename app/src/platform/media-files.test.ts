// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { dataURItoBlob } from '../shared/data-uri';
import { folderKind, mediaPath, toBase64, toDataUrl } from './media-files';
import { soundType } from './sound-type';

const bytes = (...values: (number | string)[]): Uint8Array =>
  new Uint8Array(values.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v])));

describe('voice-note folder and paths', () => {
  it.each([
    [
      'android',
      'external',
      'file:///storage/emulated/0/Android/data/com.quindo.app/files/',
      'file:///storage/emulated/0/Android/data/com.quindo.app/files/audio.wav',
    ],
    [
      'ios',
      'temporary',
      'file:///var/mobile/Containers/Data/Application/X/Library/Caches/',
      '/var/mobile/Containers/Data/Application/X/Library/Caches/audio.wav',
    ],
    ['web', 'temporary', '/CACHE/', '/CACHE/audio.wav'],
  ] as const)('on %s the folder is the %s one and the recorder gets %s + name as %s', (os, kind, folder, path) => {
    expect(folderKind(os)).toBe(kind);
    expect(mediaPath(os, folder, 'audio.wav')).toBe(path);
  });
});

describe('sound files', () => {
  it.each([
    ['WebM', bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f), 'audio/webm'],
    ['Ogg', bytes('OggS', 0, 2), 'audio/ogg'],
    ['WAV', bytes('RIFF', 0, 0, 0, 0, 'WAVE'), 'audio/wav'],
    ['MP4', bytes(0, 0, 0, 0x20, 'ftypM4A '), 'audio/mp4'],
    ['AAC', bytes(0xff, 0xf1, 0x50), 'audio/aac'],
    ['MP3 with a tag', bytes('ID3', 4, 0), 'audio/mpeg'],
    ['AMR', bytes('#!AMR\n'), 'audio/amr'],
    ['RIFF that is no WAV', bytes('RIFF', 0, 0, 0, 0, 'AVI '), 'application/octet-stream'],
    ['empty', bytes(), 'application/octet-stream'],
  ])('a %s file is typed as %s', (_case, content, type) => {
    expect(soundType(content)).toBe(type);
  });

  it('gives a long recording as a data address that decodes to the same bytes', async () => {
    const recording = new Uint8Array(100_003).map((_, i) => (i * 7) % 256);
    recording.set([0x1a, 0x45, 0xdf, 0xa3]);
    const address = await toDataUrl(new Blob([recording], { type: soundType(recording) }));
    expect(address.startsWith('data:audio/webm;base64,')).toBe(true);
    const decoded = dataURItoBlob(address);
    expect([decoded.type, new Uint8Array(await decoded.arrayBuffer())]).toEqual(['audio/webm', recording]);
    expect(toBase64(new Uint8Array())).toBe('');
  });
});
