// Recorders write different containers under the same file name, so the type is read from the bytes.
const SIGNATURES: readonly { type: string; matches: (bytes: Uint8Array) => boolean }[] = [
  { type: 'audio/webm', matches: (b) => startsWith(b, [0x1a, 0x45, 0xdf, 0xa3]) },
  { type: 'audio/ogg', matches: (b) => ascii(b, 0, 'OggS') },
  { type: 'audio/wav', matches: (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE') },
  { type: 'audio/mp4', matches: (b) => ascii(b, 4, 'ftyp') },
  { type: 'audio/aac', matches: (b) => b.length >= 2 && b[0] === 0xff && (b[1]! & 0xf6) === 0xf0 },
  { type: 'audio/mpeg', matches: (b) => ascii(b, 0, 'ID3') || (b.length >= 2 && b[0] === 0xff && (b[1]! & 0xe0) === 0xe0) },
  { type: 'audio/amr', matches: (b) => ascii(b, 0, '#!AMR') },
];

/** The MIME type of a sound file, read from its first bytes; "application/octet-stream" when unknown. */
export function soundType(bytes: Uint8Array): string {
  return SIGNATURES.find(({ matches }) => matches(bytes))?.type ?? 'application/octet-stream';
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((byte, i) => bytes[i] === byte);
}

function ascii(bytes: Uint8Array, offset: number, text: string): boolean {
  return startsWith(
    bytes.subarray(offset),
    [...text].map((c) => c.charCodeAt(0)),
  );
}
