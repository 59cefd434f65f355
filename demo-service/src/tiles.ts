/**
 * Base-map tiles. Everything is placed in world coordinates, so neighbouring
 * tiles line up and the same request always draws the same.
 */
import { CENTRE } from './seed.js';

export function hash(...parts: number[]): number {
  let h = 0x811c9dc5;
  for (const p of parts) {
    h = Math.imul(h ^ (p | 0), 0x01000193);
    h = Math.imul(h ^ ((p / 4294967296) | 0), 0x01000193);
    h ^= h >>> 15;
  }
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  return (h >>> 0) / 4294967296;
}

export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

const f = (n: number) => (Math.round(n * 10) / 10).toString();

export const MAX_ZOOM = 22;

interface RoadClass {
  /** Lines every 2^-k of the world. */
  k: number;
  width: number;
  fill: string;
  casing: string;
  /** Share of block-long pieces left out, so the grid looks less ruled. */
  gaps: number;
}

const ROADS: RoadClass[] = [
  { k: 11, width: 10, fill: '#fde7a6', casing: '#e0b95a', gaps: 0 },
  { k: 13, width: 8, fill: '#ffffff', casing: '#c4bba9', gaps: 0 },
  { k: 15, width: 6, fill: '#ffffff', casing: '#c9c0b0', gaps: 0 },
  { k: 17, width: 4, fill: '#ffffff', casing: '#d0c8ba', gaps: 0.15 },
  { k: 19, width: 2.6, fill: '#ffffff', casing: '#d8d1c5', gaps: 0.2 },
];

const worldY = (lat: number) => {
  const phi = (lat * Math.PI) / 180;
  return (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2;
};
// A river a little south of the town centre, in world units.
const RIVER_Y = worldY(CENTRE.latitude) + 2.7e-5;

export function validTile(z: number, x: number, y: number): boolean {
  if (!Number.isInteger(z) || z < 0 || z > MAX_ZOOM) return false;
  const n = 2 ** z;
  return Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < n && y < n;
}

export function tileSvg(z: number, x: number, y: number): string {
  const world = 256 * 2 ** z;
  const ox = x * 256;
  const oy = y * 256;
  const grow = Math.min(4, Math.max(0.2, 2 ** ((z - 16) * 0.8)));
  const parts: string[] = ['<rect width="256" height="256" fill="#efe9e0"/>'];

  // Parks fill whole blocks between residential streets.
  const cell = 2 ** (8 + z - 17);
  if (cell >= 6) {
    const inset = Math.max(1, 3 * grow);
    for (let i = Math.floor(ox / cell); i * cell < ox + 256; i++) {
      for (let j = Math.floor(oy / cell); j * cell < oy + 256; j++) {
        if (hash(i, j, 17) >= 0.07) continue;
        parts.push(
          `<rect x="${f(i * cell - ox + inset)}" y="${f(j * cell - oy + inset)}" width="${f(cell - 2 * inset)}" ` +
            `height="${f(cell - 2 * inset)}" rx="${f(inset)}" fill="#cde8b4"/>`,
        );
      }
    }
  }

  // River: a gentle wave across the world, sampled over this tile only.
  const riverWidth = Math.max(1.5, world * 9e-7);
  const riverCentre = RIVER_Y * world - oy;
  if (riverCentre > -world * 1e-5 - riverWidth && riverCentre < 256 + world * 1e-5 + riverWidth) {
    const pts: string[] = [];
    for (let px = -16; px <= 272; px += 8) {
      const u = (ox + px) / world;
      const v = RIVER_Y + 7e-6 * Math.sin(u * 2 * Math.PI * 24000) + 3e-6 * Math.sin(u * 2 * Math.PI * 61000);
      pts.push(`${px},${f(v * world - oy)}`);
    }
    parts.push(
      `<polyline points="${pts.join(' ')}" fill="none" stroke="#aad3df" stroke-width="${f(riverWidth)}" ` +
        `stroke-linejoin="round"/>`,
    );
  }

  const casings: string[] = [];
  const fills: string[] = [];
  const visible = ROADS.filter((r) => 2 ** (8 + z - r.k) >= 32);
  for (const road of visible) {
    const step = 2 ** (8 + z - road.k);
    const width = Math.max(0.8, road.width * grow);
    const coarser = visible.filter((r) => r.k < road.k).map((r) => 2 ** (road.k - r.k));
    const ownedByCoarser = (i: number) => coarser.some((ratio) => i % ratio === 0);
    const draw = (x1: number, y1: number, x2: number, y2: number) => {
      const coords = `x1="${f(x1)}" y1="${f(y1)}" x2="${f(x2)}" y2="${f(y2)}"`;
      casings.push(`<line ${coords} stroke="${road.casing}" stroke-width="${f(width + 1.6)}"/>`);
      fills.push(`<line ${coords} stroke="${road.fill}" stroke-width="${f(width)}"/>`);
    };
    for (let axis = 0; axis < 2; axis++) {
      const across = axis === 0 ? ox : oy;
      const along = axis === 0 ? oy : ox;
      for (let i = Math.floor(across / step); i * step <= across + 256 + width; i++) {
        if (ownedByCoarser(i)) continue;
        const pos = i * step - across;
        for (let j = Math.floor(along / step) - 1; j * step < along + 256 + step; j++) {
          if (road.gaps > 0 && hash(axis, i, j, road.k) < road.gaps) continue;
          const a = Math.max(j * step - along, -8);
          const b = Math.min((j + 1) * step - along, 264);
          if (b <= a) continue;
          if (axis === 0) draw(pos, a, pos, b);
          else draw(a, pos, b, pos);
        }
      }
    }
  }

  // A family of diagonal avenues breaks the grid at city zooms.
  const diagStep = 2 ** (8 + z - 12);
  if (z >= 11) {
    const width = Math.max(0.8, 7 * grow);
    for (let c = Math.floor((ox - oy - 280) / diagStep); c * diagStep <= ox - oy + 280; c++) {
      const d = c * diagStep - (ox - oy); // x - y in tile pixels
      const coords = `x1="${f(d - 8)}" y1="-8" x2="${f(d + 264)}" y2="264"`;
      casings.push(`<line ${coords} stroke="#c4bba9" stroke-width="${f(width + 1.6)}"/>`);
      fills.push(`<line ${coords} stroke="#ffffff" stroke-width="${f(width)}"/>`);
    }
  }

  parts.push(`<g stroke-linecap="square">${casings.join('')}${fills.join('')}</g>`);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">' +
    parts.join('') +
    '</svg>'
  );
}
