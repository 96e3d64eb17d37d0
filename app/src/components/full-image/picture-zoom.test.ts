import { describe, expect, it } from 'vitest';
import { DOUBLE_TAP_SCALE, MAX_SCALE, PictureZoom } from './picture-zoom';

// The scale and shift out of the transform the picture gets.
function state(zoom: PictureZoom): { scale: number; x: number; y: number } {
  const [, x, y, scale] = /translate\((-?[\d.]+)px, (-?[\d.]+)px\) scale\(([\d.]+)\)/.exec(zoom.transform())!.map(Number) as number[];
  return { scale: scale!, x: x!, y: y! };
}

function pinch(zoom: PictureZoom, centre: { x: number; y: number }, from: number, to: number): void {
  zoom.down(1, { x: centre.x - from, y: centre.y });
  zoom.down(2, { x: centre.x + from, y: centre.y });
  zoom.move(1, { x: centre.x - to, y: centre.y });
  zoom.move(2, { x: centre.x + to, y: centre.y });
  zoom.up(1);
  zoom.up(2);
}

describe('picture zoom', () => {
  it('a double tap enlarges around the tapped point, and a second one fits the picture again', () => {
    const zoom = new PictureZoom();
    zoom.toggle({ x: 10, y: -20 });
    // The tapped point stays under the finger: (10 - x) / scale = 10.
    expect(state(zoom)).toEqual({ scale: DOUBLE_TAP_SCALE, x: 10 - 10 * DOUBLE_TAP_SCALE, y: -20 + 20 * DOUBLE_TAP_SCALE });
    zoom.toggle({ x: 0, y: 0 });
    expect(state(zoom)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it.each([
    ['spreading two fingers enlarges by their distance', 50, 100, 2],
    ['spreading far stops at the largest scale', 10, 500, MAX_SCALE],
    ['pinching a fitted picture keeps it fitted', 100, 20, 1],
  ])('%s', (_, from, to, scale) => {
    const zoom = new PictureZoom();
    pinch(zoom, { x: 0, y: 0 }, from, to);
    expect(state(zoom).scale).toBeCloseTo(scale);
  });

  it('one finger moves an enlarged picture, and not a fitted one', () => {
    const zoom = new PictureZoom();
    zoom.down(1, { x: 0, y: 0 });
    zoom.move(1, { x: 30, y: 30 });
    zoom.up(1);
    expect(state(zoom)).toEqual({ scale: 1, x: 0, y: 0 });
    zoom.toggle({ x: 0, y: 0 });
    zoom.down(1, { x: 0, y: 0 });
    zoom.move(1, { x: 30, y: -10 });
    expect(state(zoom)).toEqual({ scale: DOUBLE_TAP_SCALE, x: 30, y: -10 });
  });
});
