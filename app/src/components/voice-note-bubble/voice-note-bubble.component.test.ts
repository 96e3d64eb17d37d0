/*
 * Calls the exported label function directly, without building the component, for each pairing of
 * playing or not with length known or null; 3.9 seconds reads 0:03 because fractions are cut.
 */
import { describe, expect, it } from 'vitest';
import { lengthLabel } from './voice-note-bubble.component';

describe('the length of a voice note', () => {
  it.each([
    ['before playback', false, 72, 0, '1:12'],
    ['during playback', true, 72, 3.9, '0:03 / 1:12'],
    ['during playback of a note of unknown length', true, null, 65, '1:05'],
    ['before playback of a note of unknown length', false, null, 0, ''],
  ] as const)('%s', (_, playing, length, position, label) => {
    expect(lengthLabel(playing, length, position)).toBe(label);
  });
});
