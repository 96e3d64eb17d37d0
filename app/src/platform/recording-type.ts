// MP4 with AAC plays on every phone; MP4 with the recorder's own codec is the next best container.
// Without either, the recorder's default (WebM/Opus in Chromium) is all there is.
const PREFERRED = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'] as const;

/** The container a voice note is recorded in: the first preferred one the recorder offers, else its default (undefined). */
export function recordingType(isTypeSupported: (type: string) => boolean): string | undefined {
  return PREFERRED.find((type) => isTypeSupported(type));
}

/** Whether a player that answers `canPlayType` so can play a note of that type; an unknown type is tried anyway. */
export function mayPlay(type: string, canPlayType: (type: string) => string): boolean {
  return type === '' || type === 'application/octet-stream' || canPlayType(type) !== '';
}
