import { describe, expect, it } from 'vitest';
import { mayPlay, recordingType } from './recording-type';

describe('voice note formats', () => {
  it.each([
    ['a recorder with AAC in MP4 (Safari, iOS)', ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm'], 'audio/mp4;codecs=mp4a.40.2'],
    ['a recorder with MP4 but its own codec (Chromium)', ['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4'],
    ['a recorder with WebM only', ['audio/webm'], undefined],
  ])('records with %s in the best container it offers', (_case, offered, chosen) => {
    expect(recordingType((type) => offered.includes(type))).toBe(chosen);
  });

  it.each([
    ['a WebM note where the browser plays WebM', 'audio/webm', { 'audio/webm': 'maybe' }, true],
    ['a WebM note where it does not', 'audio/webm', {}, false],
    ['an MP4 note', 'audio/mp4', { 'audio/mp4': 'maybe' }, true],
    ['a note whose type is unknown', 'application/octet-stream', {}, true],
  ])('plays %s: %s', (_case, type, answers: Record<string, string>, playable) => {
    expect(mayPlay(type, (asked) => answers[asked] ?? '')).toBe(playable);
  });
});
