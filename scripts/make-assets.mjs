#!/usr/bin/env node
// Writes the few PNG pictures the app ships, drawn here so no binary tool is needed.
// Run with npm run assets; the pictures are committed, so only after changing a drawing.
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pngjs from 'pngjs';

const { PNG } = pngjs;

/**
 * Taken from the script's own location, so the pictures land in src/assets whatever directory it
 * is run from.
 */
const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets');

/** rgba: Uint8Array of width*height*4, straight (not premultiplied) alpha. */
function png(width, height, rgba) {
  const image = new PNG({ width, height });
  // Buffer.from on an ArrayBuffer takes the whole buffer without copying, so `rgba` must span its
  // buffer exactly, as the array made in paint() does.
  image.data = Buffer.from(rgba.buffer);
  return PNG.sync.write(image, { deflateLevel: 9 });
}

const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];

/**
 * Paints layers in order; each layer is [colour, inside(x, y)] with x, y in
 * pixel units. Edges are smoothed by sampling 4x4 points per pixel.
 */
function paint(width, height, layers) {
  const out = new Uint8Array(width * height * 4);
  const n = 4;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = px + (sx + 0.5) / n;
          const y = py + (sy + 0.5) / n;
          let cr = 0, cg = 0, cb = 0, ca = 0;
          for (const [colour, inside] of layers) {
            const c = typeof colour === 'function' ? colour(x, y) : colour;
            // A later layer replaces an earlier one instead of blending with it. Colours without a
            // fourth value are opaque. A colour function is called even for points outside its
            // shape, so it must cope with any x, y in the picture.
            if (inside(x, y)) [cr, cg, cb, ca] = [c[0], c[1], c[2], c[3] ?? 255];
          }
          // Weighting by alpha keeps uncovered samples from darkening edges: with 8 of 16 samples
          // at an opaque 230, red stays 230 and alpha becomes 128.
          r += cr * ca; g += cg * ca; b += cb * ca; a += ca;
        }
      }
      const i = (py * width + px) * 4;
      if (a > 0) {
        out[i] = Math.round(r / a);
        out[i + 1] = Math.round(g / a);
        out[i + 2] = Math.round(b / a);
      }
      out[i + 3] = Math.round(a / (n * n));
    }
  }
  return out;
}

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const and = (...fs) => (x, y) => fs.every((f) => f(x, y));
/**
 * dx and dy measure how far a point lies beyond the rectangle shrunk by r, so only corners are
 * cut. For (2, 2, 28, 28, 5), point (3, 3) gives 4 and 4: 32 > 25, outside.
 */
function roundedRect(x0, y0, x1, y1, r) {
  return (x, y) => {
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return x >= x0 && x <= x1 && y >= y0 && y <= y1 && dx * dx + dy * dy <= r * r;
  };
}
/**
 * t is the nearest point along the line, clamped to 0..1, which rounds the ends. The two end
 * points must differ, or the division is 0/0.
 */
function segment(ax, ay, bx, by, half) {
  return (x, y) => {
    const vx = bx - ax, vy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
    return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= half * half;
  };
}

function user() {
  const disc = circle(128, 128, 128);
  return png(256, 256, paint(256, 256, [
    [hex('#e6e9ed'), disc],
    [hex('#9aa1a9'), and(disc, circle(128, 98, 46))],
    [hex('#9aa1a9'), and(disc, ellipse(128, 252, 92, 98))],
  ]));
}

/** Rain intensity, weak at the bottom to strong at the top. */
function colourScale() {
  const stops = ['#b3e5fc', '#4fc3f7', '#43a047', '#c6e03a', '#fdd835', '#fb8c00', '#e53935', '#8e24aa'].map(hex);
  const [w, h] = [36, 160];
  const colourAt = (_x, y) => {
    // Row centres run upwards from weak to strong; y = 80 gives t = 0.5, pos 3.5, halfway between
    // the fourth and fifth stops. Staying below 1 keeps i at 6 or less, so stops[i + 1] exists.
    const t = Math.min(0.9999, Math.max(0, (h - 1 - y) / (h - 2)));
    const pos = t * (stops.length - 1);
    const i = Math.floor(pos);
    const f = pos - i;
    return stops[i].map((c, k) => Math.round(c + (stops[i + 1][k] - c) * f));
  };
  const inner = (x, y) => x >= 1 && x <= w - 1 && y >= 1 && y <= h - 1;
  return png(w, h, paint(w, h, [
    [hex('#9e9e9e'), () => true],
    [colourAt, inner],
  ]));
}

function checkbox(ticked) {
  const box = roundedRect(2, 2, 28, 28, 5);
  const inner = roundedRect(4, 4, 26, 26, 3.5);
  if (!ticked) {
    return png(30, 30, paint(30, 30, [
      [hex('#8a8f96'), box],
      [hex('#ffffff'), inner],
    ]));
  }
  // Both strokes share the point (13, 20.5), where their round ends close the joint.
  const tick = (x, y) => segment(8, 15.5, 13, 20.5, 1.9)(x, y) || segment(13, 20.5, 22.5, 9.5, 1.9)(x, y);
  return png(30, 30, paint(30, 30, [
    [hex('#0c64b3'), box],
    [hex('#ffffff'), tick],
  ]));
}

mkdirSync(assets, { recursive: true });
const files = {
  'User.png': user(),
  'color_scale.png': colourScale(),
  'checkbox-check.png': checkbox(true),
  'checkbox-uncheck.png': checkbox(false),
};
for (const [name, data] of Object.entries(files)) {
  writeFileSync(join(assets, name), data);
  console.log(`wrote src/assets/${name} (${data.length} bytes)`);
}
