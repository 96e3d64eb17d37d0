import { describe, expect, it } from 'vitest';
import { useRuntimeBlob } from '../testing/media';
import { dataURItoBlob } from './data-uri';

useRuntimeBlob();

async function bytesOf(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

describe('dataURItoBlob', () => {
  it.each([
    ['a JPEG picture', 'data:image/jpeg;base64,/9j/4AAQ', 'image/jpeg', [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]],
    ['a voice note with codec parameters', 'data:audio/webm;codecs=opus;base64,GkXfow==', 'audio/webm', [0x1a, 0x45, 0xdf, 0xa3]],
    ['bytes above 127 and a comma in the data', 'data:application/octet-stream;base64,gP8s', 'application/octet-stream', [0x80, 0xff, 0x2c]],
    ['an empty body', 'data:image/png;base64,', 'image/png', []],
  ])('decodes %s', async (_case, uri, type, bytes) => {
    const blob = dataURItoBlob(uri);
    expect(blob.type).toBe(type);
    expect(await bytesOf(blob)).toEqual(bytes);
  });

  it.each([
    ['text that is no data address', 'https://example.org/a.jpg'],
    ['a header without a comma', 'data:image/jpeg;base64'],
    ['a body that is no Base64', 'data:image/jpeg;base64,@@@'],
  ])('refuses %s', (_case, uri) => {
    expect(() => dataURItoBlob(uri)).toThrow();
  });
});
