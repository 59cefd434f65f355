/**
 * Base-map tiles. Everything is placed in world coordinates, so neighbouring
 * tiles line up and the same request always draws the same.
 */
import { CENTRE } from './seed.js';
import { Raster } from './raster.js';
import { hash } from './hash.js';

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

/** Drawn tiles by "z/x/y": a map view asks for the same few again and again. */
const drawn = new Map<string, Buffer>();
const DRAWN_KEPT = 2000;

/** A 256-pixel street tile as PNG, drawn once and then kept. */
export function tilePng(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  let png = drawn.get(key);
  if (!png) {
    png = drawTile(z, x, y).toPng();
    if (drawn.size >= DRAWN_KEPT) drawn.delete(drawn.keys().next().value!);
    drawn.set(key, png);
  }
  return png;
}

function drawTile(z: number, x: number, y: number): Raster {
  const world = 256 * 2 ** z;
  const ox = x * 256;
  const oy = y * 256;
  const grow = Math.min(4, Math.max(0.2, 2 ** ((z - 16) * 0.8)));
  const tile = new Raster(256, 256, '#efe9e0');

  // Parks fill whole blocks between residential streets.
  const cell = 2 ** (8 + z - 17);
  if (cell >= 6) {
    const inset = Math.max(1, 3 * grow);
    for (let i = Math.floor(ox / cell); i * cell < ox + 256; i++) {
      for (let j = Math.floor(oy / cell); j * cell < oy + 256; j++) {
        if (hash(i, j, 17) >= 0.07) continue;
        tile.roundRect(i * cell - ox + inset, j * cell - oy + inset, cell - 2 * inset, cell - 2 * inset, inset, '#cde8b4');
      }
    }
  }

  // River: a gentle wave across the world, sampled over this tile only.
  const riverWidth = Math.max(1.5, world * 9e-7);
  const riverCentre = RIVER_Y * world - oy;
  if (riverCentre > -world * 1e-5 - riverWidth && riverCentre < 256 + world * 1e-5 + riverWidth) {
    const pts: [number, number][] = [];
    for (let px = -16; px <= 272; px += 8) {
      const u = (ox + px) / world;
      const v = RIVER_Y + 7e-6 * Math.sin(u * 2 * Math.PI * 24000) + 3e-6 * Math.sin(u * 2 * Math.PI * 61000);
      pts.push([px, v * world - oy]);
    }
    tile.polyline(pts, riverWidth, '#aad3df');
  }

  // Every casing goes under every fill, so crossings read as joined streets.
  const strokes: { coords: [number, number, number, number]; width: number; fill: string; casing: string }[] = [];
  const visible = ROADS.filter((r) => 2 ** (8 + z - r.k) >= 32);
  for (const road of visible) {
    const step = 2 ** (8 + z - road.k);
    const width = Math.max(0.8, road.width * grow);
    const coarser = visible.filter((r) => r.k < road.k).map((r) => 2 ** (road.k - r.k));
    const ownedByCoarser = (i: number) => coarser.some((ratio) => i % ratio === 0);
    const draw = (x1: number, y1: number, x2: number, y2: number) =>
      strokes.push({ coords: [x1, y1, x2, y2], width, fill: road.fill, casing: road.casing });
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
      strokes.push({ coords: [d - 8, -8, d + 264, 264], width, fill: '#ffffff', casing: '#c4bba9' });
    }
  }

  for (const s of strokes) tile.line(...s.coords, s.width + 1.6, s.casing);
  for (const s of strokes) tile.line(...s.coords, s.width, s.fill);
  return tile;
}
