/**
 * A small opaque RGB canvas with anti-aliased shapes, encoded as PNG. Each shape
 * first builds a coverage mask, so the overlapping pieces of one shape blend once.
 */
import { PNG } from 'pngjs';

/**
 * Channels from 0 to 255, in the order in which they are stored in the pixel data.
 */
type Rgb = [number, number, number];

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/**
 * Takes exactly six hex digits in either case. Short forms such as #fff and colour names throw, so
 * a mistyped colour doesn't pass as black.
 */
function rgb(hex: string): Rgb {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a #rrggbb colour: ${hex}`);
  return [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)];
}

export class Raster {
  private readonly png: PNG;
  /**
   * One coverage value from 0 to 1 per pixel, row by row. Shapes share it and rely on finding it
   * all zero, which is why paintMask clears what it paints.
   */
  private readonly mask: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: string,
  ) {
    // The file is written as RGB, but the working buffer still has four bytes per pixel, which is
    // why the loops here and in paintMask step by four.
    this.png = new PNG({ width, height, colorType: 2, inputHasAlpha: true });
    this.mask = new Float32Array(width * height);
    const [r, g, b] = rgb(background);
    const data = this.png.data;
    for (let i = 0; i < data.length; i += 4) {
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  }

  /** A filled rectangle with corners rounded by `radius`. */
  roundRect(x: number, y: number, w: number, h: number, radius: number, colour: string): void {
    const cx = x + w / 2;
    const cy = y + h / 2;
    // Half the size of the inner box that remains when the radius is taken off every side. The
    // shape is every point within the radius of that box.
    const bx = w / 2 - radius;
    const by = h / 2 - radius;
    this.shape(x - 1, y - 1, x + w + 1, y + h + 1, colour, (px, py) => {
      // Signed distance to the edge, negative inside. For a 20 by 10 box with radius 3, a point
      // 9.5 right of the centre gives -0.5 and full coverage, one at 10 gives 0 and half, and one
      // at 10.5 gives 0.5 and none.
      const qx = Math.abs(px - cx) - bx;
      const qy = Math.abs(py - cy) - by;
      const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
      return clamp01(0.5 - outside);
    });
  }

  /** A straight stroke with square caps: it reaches half its width past both ends. */
  line(x1: number, y1: number, x2: number, y2: number, width: number, colour: string): void {
    const len = Math.hypot(x2 - x1, y2 - y1);
    // Without a length there is no direction to divide by, so a line between equal points draws
    // nothing.
    if (len === 0) return;
    const dx = (x2 - x1) / len;
    const dy = (y2 - y1) / len;
    const mx = (x1 + x2) / 2;
    const my = (y1 + y2) / 2;
    const half = width / 2;
    const halfLength = len / 2 + half;
    // A stroke thinner than a pixel covers no pixel more than its width.
    const most = Math.min(1, width);
    const pad = half + 1;
    this.shape(Math.min(x1, x2) - pad, Math.min(y1, y2) - pad, Math.max(x1, x2) + pad, Math.max(y1, y2) + pad, colour, (px, py) => {
      const ox = px - mx;
      const oy = py - my;
      const along = Math.abs(ox * dx + oy * dy);
      const across = Math.abs(ox * -dy + oy * dx);
      // Coverage across the stroke times coverage along it. For a width of 0.4 the centre would
      // reach 0.7, and the cap brings it down to 0.4, so hairlines look faint and not too thick.
      return Math.min(most, clamp01(half + 0.5 - across)) * clamp01(halfLength + 0.5 - along);
    });
  }

  /** A stroke through the points with round joins and ends. */
  polyline(points: [number, number][], width: number, colour: string): void {
    const half = width / 2;
    // All segments go into one mask before anything is painted, so a joint isn't blended twice.
    // With fewer than two points the bounds stay empty and no pixel changes.
    this.beginMask();
    for (let i = 1; i < points.length; i++) {
      const [ax, ay] = points[i - 1]!;
      const [bx, by] = points[i]!;
      const vx = bx - ax;
      const vy = by - ay;
      // Two equal points would divide zero by zero. With 1 instead, t becomes 0 and the segment
      // turns into a round dot.
      const lengthSq = vx * vx + vy * vy || 1;
      this.cover(Math.min(ax, bx) - half - 1, Math.min(ay, by) - half - 1, Math.max(ax, bx) + half + 1, Math.max(ay, by) + half + 1, (px, py) => {
        // Position of the nearest point on the segment, 0 at its start and 1 at its end. The
        // clamping is what makes the ends round.
        const t = clamp01(((px - ax) * vx + (py - ay) * vy) / lengthSq);
        return clamp01(half + 0.5 - Math.hypot(px - ax - t * vx, py - ay - t * vy));
      });
    }
    this.paintMask(colour);
  }

  toPng(): Buffer {
    return PNG.sync.write(this.png, { colorType: 2 });
  }

  private shape(x0: number, y0: number, x1: number, y1: number, colour: string, coverage: (px: number, py: number) => number): void {
    this.beginMask();
    this.cover(x0, y0, x1, y1, coverage);
    this.paintMask(colour);
  }

  /**
   * The pixels that the current shape may have touched, with x1 and y1 exclusive. It saves
   * paintMask from scanning the whole canvas.
   */
  private bounds = { x0: 0, y0: 0, x1: 0, y1: 0 };

  private beginMask(): void {
    // Starts inside out, so the first box sets all four sides through min and max, and a shape
    // wholly off the canvas leaves loops that never run.
    this.bounds = { x0: this.width, y0: this.height, x1: 0, y1: 0 };
  }

  /** Raises the mask to `coverage` of each pixel centre in the box. */
  private cover(x0: number, y0: number, x1: number, y1: number, coverage: (px: number, py: number) => number): void {
    const ix0 = Math.max(0, Math.floor(x0));
    const iy0 = Math.max(0, Math.floor(y0));
    const ix1 = Math.min(this.width, Math.ceil(x1));
    const iy1 = Math.min(this.height, Math.ceil(y1));
    // A box off the canvas must not widen the bounds.
    if (ix0 >= ix1 || iy0 >= iy1) return;
    const b = this.bounds;
    b.x0 = Math.min(b.x0, ix0);
    b.y0 = Math.min(b.y0, iy0);
    b.x1 = Math.max(b.x1, ix1);
    b.y1 = Math.max(b.y1, iy1);
    for (let y = iy0; y < iy1; y++) {
      for (let x = ix0; x < ix1; x++) {
        const c = coverage(x + 0.5, y + 0.5);
        const i = y * this.width + x;
        // Keeps the larger value and doesn't add, so overlapping pieces never exceed full
        // coverage.
        if (c > this.mask[i]!) this.mask[i] = c;
      }
    }
  }

  /** Blends `colour` through the mask, then clears the mask. */
  private paintMask(colour: string): void {
    const [r, g, b] = rgb(colour);
    const data = this.png.data;
    const { x0, y0, x1, y1 } = this.bounds;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const i = y * this.width + x;
        const a = this.mask[i]!;
        if (a === 0) continue;
        // Cleared while painting, so the next shape starts from zero without a pass over the whole
        // mask.
        this.mask[i] = 0;
        const p = i * 4;
        // Moves the channel the fraction a of the way to the new colour: from 200 towards 100 at
        // 0.25 gives 175. Alpha is left at the 255 set by the constructor.
        data[p] = Math.round(data[p]! + (r - data[p]!) * a);
        data[p + 1] = Math.round(data[p + 1]! + (g - data[p + 1]!) * a);
        data[p + 2] = Math.round(data[p + 2]! + (b - data[p + 2]!) * a);
      }
    }
  }
}
