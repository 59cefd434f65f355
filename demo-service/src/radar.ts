/** The radar frames: transparent PNG images of rain cells that move east from frame to frame. */
import { PNG } from 'pngjs';
import { hash } from './hash.js';

export type Box = [number, number, number, number];
type Rgba = [number, number, number, number];

export interface RadarRequest {
  bbox: Box;
  width: number;
  height: number;
  /** Ten-minute frame number: each frame carries the cells a little further east. */
  frame: number;
  seed: number;
  transparent: boolean;
}

/** From the edge inwards: weak rain to strong, as on the colour scale. */
const RINGS: { within: number; colour: Rgba; strength: number }[] = [
  { within: 1, colour: [121, 199, 255, 150], strength: 0 },
  { within: 0.7, colour: [63, 185, 80, 170], strength: 0 },
  { within: 0.42, colour: [255, 225, 53, 190], strength: 0.35 },
  { within: 0.2, colour: [255, 90, 54, 210], strength: 0.75 },
];

/** Rain cells laid out in world metres, so neighbouring tiles of one zoom line up. */
export function radarPng(req: RadarRequest): Buffer {
  const { width, height } = req;
  const [minx, miny, maxx, maxy] = req.bbox;
  const spanX = maxx - minx;
  const spanY = maxy - miny;
  const png = new PNG({ width, height });
  const data = png.data;
  if (!req.transparent) data.fill(255);
  else data.fill(0);
  // Cell size only depends on the zoom, so tiles of one zoom share cells.
  const size = 2 ** Math.round(Math.log2(spanX / 2.5));
  const shift = (req.frame % 100000) * 0.18 * size;
  const toPx = (x: number) => ((x + shift - minx) / spanX) * width;
  const toPy = (y: number) => ((maxy - y) / spanY) * height;
  // Loops count cells rather than compare coordinates: with far-off boxes i + 1 may equal i.
  const i0 = Math.floor((minx - shift) / size) - 1;
  const j0 = Math.floor(miny / size) - 1;
  const cols = Math.min(Math.ceil(spanX / size) + 3, 64);
  const rows = Math.min(Math.ceil(spanY / size) + 3, 64);
  for (let di = 0; di < cols; di++) {
    const i = i0 + di;
    for (let dj = 0; dj < rows; dj++) {
      const j = j0 + dj;
      if (hash(i, j, req.seed) > 0.33) continue;
      const pulse = 0.85 + 0.25 * Math.sin(req.frame * 0.9 + i * 1.7 + j);
      const r = (0.45 + 0.6 * hash(i, j, req.seed, 3)) * size * pulse;
      const strength = hash(i, j, req.seed, 4) * pulse;
      const cx = toPx((i + hash(i, j, req.seed, 1)) * size);
      const cy = toPy((j + hash(i, j, req.seed, 2)) * size);
      const rx = (r / spanX) * width;
      const ry = ((r * 0.75) / spanY) * height;
      const rings = RINGS.filter((ring) => strength >= ring.strength);
      const x0 = Math.max(0, Math.floor(cx - rx));
      const x1 = Math.min(width - 1, Math.ceil(cx + rx));
      const y0 = Math.max(0, Math.floor(cy - ry));
      const y1 = Math.min(height - 1, Math.ceil(cy + ry));
      for (let py = y0; py <= y1; py++) {
        const ny = (py + 0.5 - cy) / ry;
        for (let px = x0; px <= x1; px++) {
          const nx = (px + 0.5 - cx) / rx;
          const d = Math.sqrt(nx * nx + ny * ny);
          if (d > 1) continue;
          let colour: Rgba | null = null;
          for (const ring of rings) if (d <= ring.within) colour = ring.colour;
          if (colour) over(data, (py * width + px) * 4, colour);
        }
      }
    }
  }
  return PNG.sync.write(png);
}

/** Paints a colour over a pixel, both with straight alpha. */
function over(data: Buffer, at: number, [r, g, b, a]: Rgba): void {
  const top = a / 255;
  const below = data[at + 3]! / 255;
  const out = top + below * (1 - top);
  if (out === 0) return;
  data[at] = Math.round((r * top + data[at]! * below * (1 - top)) / out);
  data[at + 1] = Math.round((g * top + data[at + 1]! * below * (1 - top)) / out);
  data[at + 2] = Math.round((b * top + data[at + 2]! * below * (1 - top)) / out);
  data[at + 3] = Math.round(out * 255);
}
