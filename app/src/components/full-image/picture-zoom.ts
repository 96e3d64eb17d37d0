/** How far a picture may be enlarged, and how far a double tap enlarges it. */
export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2.5;

interface Point {
  x: number;
  y: number;
}

/**
 * The enlargement of a picture fitted to its frame: pinch with two fingers, move it with one once
 * enlarged, double tap to enlarge at a point or back to the fitted size. Points are relative to the
 * frame's centre; the picture is drawn with `transform()`.
 */
export class PictureZoom {
  private scale = 1;
  private shift: Point = { x: 0, y: 0 };
  private readonly pointers = new Map<number, Point>();
  private pinch?: { distance: number; scale: number; middle: Point; shift: Point };

  /** The CSS transform of the picture. */
  transform(): string {
    return `translate(${this.shift.x}px, ${this.shift.y}px) scale(${this.scale})`;
  }

  /** Whether the picture is larger than fitted. */
  get zoomed(): boolean {
    return this.scale > 1;
  }

  /** A double tap at a point: enlarges there, or goes back to the fitted size. */
  toggle(at: Point): void {
    if (this.zoomed) this.reset();
    else this.scaleAround(at, DOUBLE_TAP_SCALE, 1, { x: 0, y: 0 });
  }

  /** A finger touches. */
  down(id: number, at: Point): void {
    this.pointers.set(id, at);
    this.pinch = this.pointers.size === 2 ? this.startPinch() : undefined;
  }

  /** A finger moves: two pinch, one moves an enlarged picture. */
  move(id: number, at: Point): void {
    const before = this.pointers.get(id);
    if (!before) return;
    this.pointers.set(id, at);
    if (this.pinch) {
      const [a, b] = [...this.pointers.values()] as [Point, Point];
      const { distance, scale, middle, shift } = this.pinch;
      this.scaleAround(middle, (scale * Math.hypot(a.x - b.x, a.y - b.y)) / distance, scale, shift);
    } else if (this.zoomed && this.pointers.size === 1) {
      this.shift = { x: this.shift.x + at.x - before.x, y: this.shift.y + at.y - before.y };
    }
  }

  /** A finger lifts. */
  up(id: number): void {
    this.pointers.delete(id);
    this.pinch = undefined;
    if (this.scale <= 1) this.reset();
  }

  private startPinch(): { distance: number; scale: number; middle: Point; shift: Point } {
    const [a, b] = [...this.pointers.values()] as [Point, Point];
    return {
      distance: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)),
      scale: this.scale,
      middle: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
      shift: { ...this.shift },
    };
  }

  // Keeps the point under the fingers (or the tap) where it is while the scale changes.
  private scaleAround(at: Point, scale: number, from: number, shift: Point): void {
    const next = Math.min(MAX_SCALE, Math.max(1, scale));
    const ratio = next / from;
    this.scale = next;
    this.shift = { x: at.x - (at.x - shift.x) * ratio, y: at.y - (at.y - shift.y) * ratio };
  }

  private reset(): void {
    this.scale = 1;
    this.shift = { x: 0, y: 0 };
  }
}
