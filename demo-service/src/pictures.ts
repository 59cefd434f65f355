/** SVG pictures drawn on request, so the service ships no binary files. */
import { dayLabel } from './dates.js';
import { hash } from './hash.js';
import { escapeXml } from './xml.js';

/**
 * Indexed by alert level, 0 to 3. Markers, the school banner and the plot bars share it, and they
 * use entry 0 for a level that has no entry, so its order and length matter to all three.
 */
export const LEVEL_COLOURS = ['#28a645', '#ffd645', '#ff9500', '#c80000'] as const;

/**
 * Expects the form #rrggbb: it cuts the number into three bytes, scales each and joins them again.
 * With the default factor #ffd645 gives 184, 154 and 50, so #b89a32. A factor above 1 could push a
 * channel past 255 and so past two hex digits.
 */
function darker(hex: string, factor = 0.72): string {
  const n = parseInt(hex.slice(1), 16);
  const parts = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => Math.round(c * factor));
  // The padding keeps two digits for small channels: #c80000 becomes #900000, where unpadded zeros
  // would give the malformed #9000.
  return `#${parts.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The body goes in as it is, so callers must escape free text first. The viewBox equals the size,
 * so coordinates in the body are pixels at natural size and the picture can still be scaled.
 */
function svg(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`
  );
}

/** Text on the yellow level reads better dark. */
function inkOn(level: number): string {
  return level === 1 ? '#3a2f00' : '#ffffff';
}

/**
 * The pin points at the bottom centre, near x 19.5 and y 50 of the 39 by 52 picture. The outline
 * keeps 1.5 away from the left, right and top edges so that its stroke isn't cut off.
 */
export function markerSvg(level: number): string {
  const fill = LEVEL_COLOURS[level] ?? LEVEL_COLOURS[0];
  return svg(
    39,
    52,
    `<path d="M19.5 1.5C9.6 1.5 1.5 9.4 1.5 19.3c0 13.2 15.6 28.4 17.3 30.6a0.9 0.9 0 0 0 1.4 0` +
      `C21.9 47.7 37.5 32.5 37.5 19.3 37.5 9.4 29.4 1.5 19.5 1.5z" fill="${fill}" ` +
      `stroke="${darker(fill)}" stroke-width="1.5"/>` +
      `<circle cx="19.5" cy="19.3" r="7.5" fill="#ffffff"/>`,
  );
}

/**
 * WALLS and ROOFS both hold six colours and are indexed by the id modulo their length, so wall and
 * roof come in six fixed pairs: id 14 takes index 2 in both. Giving the lists different lengths
 * would mix the pairs and recolour existing schools.
 */
const WALLS = ['#f4d6a0', '#e8c4b8', '#d9e4c8', '#f2e2c4', '#d6dbe8', '#efd0a8'];
const ROOFS = ['#b5523b', '#8d4a3a', '#a0522d', '#7b5e57', '#9c3d2e', '#86604a'];

/**
 * Estimates a label's width as 0.56 of the font size per character and takes the largest whole
 * size that fits the room, between 12 and max. With max 30 and room 760, 45 characters still get
 * 30 and 60 get 22. The lower limit of 12 wins over the room for very long labels, and an empty
 * label counts as one character to avoid dividing by zero.
 */
function fitFont(label: string, max: number, room: number): number {
  return Math.max(12, Math.min(max, Math.floor(room / (0.56 * Math.max(label.length, 1)))));
}

/**
 * The id alone picks the colours, so a school keeps its look when its name or level changes.
 * Leaving out alertLevel gives the plain picture; level 0 still gets a frame and a banner.
 */
export function schoolSvg(id: number, name: string, alertLevel?: number): string {
  const wall = WALLS[id % WALLS.length];
  const roof = ROOFS[id % ROOFS.length];
  let windows = '';
  // Two rows of six windows inside the wall, which spans x 210 to 590: the last column starts at
  // 522 and ends at 562. In the lower row columns 2 and 3 would span 348 to 446 and collide with
  // the door at 362 to 438.
  for (let row = 0; row < 2; row++) {
    for (let col = 0; col < 6; col++) {
      if (row === 1 && (col === 2 || col === 3)) continue; // door goes here
      const x = 232 + col * 58;
      const y = 176 + row * 76;
      windows +=
        `<rect x="${x}" y="${y}" width="40" height="48" rx="3" fill="#cfe8fb" stroke="#5d4037" stroke-width="2"/>` +
        `<line x1="${x + 20}" y1="${y}" x2="${x + 20}" y2="${y + 48}" stroke="#5d4037" stroke-width="1.5"/>`;
    }
  }
  // The trunks end at y 332, as the wall does, two pixels below the top edge of the grass, so
  // nothing seems to float.
  const trees =
    `<rect x="92" y="262" width="12" height="70" fill="#795548"/><circle cx="98" cy="246" r="40" fill="#5a9e4b"/>` +
    `<rect x="690" y="272" width="10" height="60" fill="#795548"/><circle cx="695" cy="258" r="32" fill="#4f8f41"/>`;
  // SVG paints in document order, so the order here is the depth: sky, sun, grass, trees, wall,
  // roof, clock, windows, door, flag, and last the pale strip that carries the name. The font size
  // is taken from the raw name, since an escaped ampersand still shows as one character.
  let body =
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#a9d8fb"/><stop offset="1" stop-color="#eef7ff"/></linearGradient></defs>` +
    `<rect width="800" height="400" fill="url(#sky)"/>` +
    `<circle cx="700" cy="70" r="34" fill="#ffe58a"/>` +
    `<rect y="330" width="800" height="70" fill="#9ccc65"/>` +
    trees +
    `<rect x="210" y="150" width="380" height="182" fill="${wall}" stroke="#5d4037" stroke-width="3"/>` +
    `<polygon points="188,153 400,74 612,153" fill="${roof}" stroke="#5d4037" stroke-width="3"/>` +
    `<circle cx="400" cy="120" r="16" fill="#ffffff" stroke="#5d4037" stroke-width="2"/>` +
    `<path d="M400 110v10h8" fill="none" stroke="#5d4037" stroke-width="2"/>` +
    windows +
    `<rect x="362" y="252" width="76" height="80" fill="#6d4c41" stroke="#3e2723" stroke-width="2"/>` +
    `<line x1="400" y1="252" x2="400" y2="332" stroke="#3e2723" stroke-width="2"/>` +
    `<line x1="400" y1="74" x2="400" y2="30" stroke="#555555" stroke-width="3"/>` +
    `<path d="M400 30h34l-6 10 6 10h-34z" fill="#d32f2f"/>` +
    `<rect y="350" width="800" height="50" fill="#ffffff" fill-opacity="0.88"/>` +
    `<text x="400" y="384" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" ` +
    `font-size="${fitFont(name, 30, 760)}" font-weight="bold" fill="#263238">${escapeXml(name)}</text>`;
  // Compared with undefined because level 0 is a real level and must be drawn too. These parts
  // come last, so the 64 pixel banner covers the flag. The frame is inset by 4, half its stroke,
  // which keeps the whole stroke inside the picture.
  if (alertLevel !== undefined) {
    const colour = LEVEL_COLOURS[alertLevel] ?? LEVEL_COLOURS[0];
    const ink = inkOn(alertLevel);
    body +=
      `<rect x="4" y="4" width="792" height="392" fill="none" stroke="${colour}" stroke-width="8"/>` +
      `<rect width="800" height="64" fill="${colour}"/>` +
      `<path d="M36 50 56 14 76 50z" fill="none" stroke="${ink}" stroke-width="4" stroke-linejoin="round"/>` +
      `<line x1="56" y1="26" x2="56" y2="39" stroke="${ink}" stroke-width="4"/>` +
      `<circle cx="56" cy="45" r="2.5" fill="${ink}"/>` +
      `<text x="96" y="43" font-family="Helvetica, Arial, sans-serif" font-size="28" font-weight="bold" ` +
      `fill="${ink}">Nivell d'alerta ${alertLevel}</text>`;
  }
  return svg(800, 400, body);
}

/**
 * The circles and the bar overlap under one fill, so they read as a single shape. It ends at y 29,
 * which leaves the lower part of a 50 high icon for drops or a bolt.
 */
const CLOUD = (fill: string) =>
  `<g fill="${fill}"><circle cx="19" cy="21" r="8"/><circle cx="29" cy="15" r="10"/>` +
  `<circle cx="39" cy="21" r="8"/><rect x="11" y="19" width="36" height="10" rx="5"/></g>`;

/**
 * Keyed by the slug in the picture's address. The values are bare bodies drawn for a 55 by 50
 * canvas; alertTypeSvg adds the svg element around them.
 */
const ICONS: Record<string, string> = {
  pluja:
    CLOUD('#7a8fa6') +
    `<g fill="#1e88e5"><path d="M17 34q-3 5 0 7q3-2 0-7z"/><path d="M28 35q-3 5 0 7q3-2 0-7z"/>` +
    `<path d="M39 34q-3 5 0 7q3-2 0-7z"/></g>`,
  vent:
    `<g fill="none" stroke="#4f7fa8" stroke-width="3.5" stroke-linecap="round">` +
    `<path d="M6 17h30a6 6 0 1 0-6-6"/><path d="M6 26h40a6 6 0 1 1-6 6"/><path d="M10 35h18"/></g>`,
  neu:
    `<g stroke="#4aa3df" stroke-width="3" stroke-linecap="round">` +
    `<line x1="27.5" y1="6" x2="27.5" y2="44"/><line x1="11" y1="15.5" x2="44" y2="34.5"/>` +
    `<line x1="11" y1="34.5" x2="44" y2="15.5"/></g><circle cx="27.5" cy="25" r="4" fill="#4aa3df"/>`,
  calor:
    `<circle cx="27.5" cy="25" r="10" fill="#ff9800"/><g stroke="#ff9800" stroke-width="3" stroke-linecap="round">` +
    `<line x1="27.5" y1="3" x2="27.5" y2="9"/><line x1="27.5" y1="41" x2="27.5" y2="47"/>` +
    `<line x1="6" y1="25" x2="12" y2="25"/><line x1="43" y1="25" x2="49" y2="25"/>` +
    `<line x1="12" y1="10" x2="16" y2="14"/><line x1="39" y1="36" x2="43" y2="40"/>` +
    `<line x1="43" y1="10" x2="39" y2="14"/><line x1="16" y1="36" x2="12" y2="40"/></g>`,
  inundacio:
    `<path d="M15 24 27.5 12 40 24v8H15z" fill="#8d6e63"/><rect x="24" y="24" width="7" height="8" fill="#ffffff"/>` +
    `<g fill="none" stroke="#1e88e5" stroke-width="3" stroke-linecap="round">` +
    `<path d="M5 36q5-4 10 0t10 0 10 0 10 0 5 0"/><path d="M5 43q5-4 10 0t10 0 10 0 10 0 5 0"/></g>`,
  tempesta:
    CLOUD('#5c6b7a') + `<path d="M29 28 22 39h6l-3 9 10-13h-6l4-7z" fill="#fbc02d"/>`,
  fred:
    `<rect x="23" y="5" width="9" height="30" rx="4.5" fill="none" stroke="#3f7fbf" stroke-width="2.5"/>` +
    `<circle cx="27.5" cy="39" r="7" fill="#3f7fbf"/><rect x="25.8" y="18" width="3.4" height="20" fill="#3f7fbf"/>`,
};

/**
 * A missing icon is reported as undefined instead of an exception, which lets the media route
 * answer with its own not-found error.
 */
export function alertTypeSvg(slug: string): string | undefined {
  const icon = ICONS[slug];
  return icon === undefined ? undefined : svg(55, 50, icon);
}

/** Days the history plot covers, today the last of them. */
export const HISTORY_DAYS = 30;

/** Alert history over the last 30 days up to the day of `start`; the last bar is today's level. */
export function plotSvg(id: number, currentLevel: number, start: number): string {
  const left = 70;
  const bottom = 340;
  const top = 70;
  const bars = HISTORY_DAYS;
  // 710 pixels over 30 days give each day about 23.7. A bar fills 70 percent of its slot, with 15
  // percent free on either side.
  const slot = (780 - left) / bars;
  // Adds 0.35 of a step to each level so that level 0 still shows as a low bar. Level 0 lands at
  // about y 311.8, level 1 at 231.2 and level 3 exactly at the top, 70.
  const levelY = (level: number) => bottom - ((bottom - top) * (level + 0.35)) / 3.35;
  let body =
    `<rect width="800" height="400" fill="#ffffff"/>` +
    `<text x="400" y="40" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="24" ` +
    `font-weight="bold" fill="#263238">Historial d'alertes</text>`;
  // The grid lines go in before the bars, which therefore cover them.
  for (let level = 0; level <= 3; level++) {
    const y = levelY(level).toFixed(1);
    body +=
      `<line x1="${left}" y1="${y}" x2="780" y2="${y}" stroke="#e0e0e0" stroke-width="1"/>` +
      `<text x="${left - 12}" y="${y}" dy="5" text-anchor="end" font-family="Helvetica, Arial, sans-serif" ` +
      `font-size="16" fill="#546e7a">${level}</text>`;
  }
  for (let i = 0; i < bars; i++) {
    const daysAgo = bars - 1 - i;
    // The power of 1.6 pulls fractions towards 0, so low levels turn up more often: a hash needs
    // about 0.42 for level 1, 0.65 for level 2 and 0.84 for level 3. It depends on the bar's
    // position and not on its date, so another start day changes the labels but not the past bars.
    const level = daysAgo === 0 ? currentLevel : Math.floor(hash(id, i) ** 1.6 * 4);
    const x = left + i * slot + slot * 0.15;
    const y = levelY(level);
    body +=
      `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${(slot * 0.7).toFixed(1)}" ` +
      `height="${(bottom - y).toFixed(1)}" fill="${LEVEL_COLOURS[level] ?? LEVEL_COLOURS[0]}"/>`;
    // A date every fifth day, counted back from today, so the axis stays readable.
    if (daysAgo % 5 === 0) {
      // x is the left edge of the bar, and 0.35 of a slot is half its width, so the label sits
      // centred under it. The labelled days are 25, 20, 15, 10, 5 and 0 days ago.
      body +=
        `<text x="${(x + slot * 0.35).toFixed(1)}" y="${bottom + 24}" text-anchor="middle" ` +
        `font-family="Helvetica, Arial, sans-serif" font-size="14" fill="#546e7a">${daysAgo === 0 ? 'avui' : dayLabel(start, daysAgo)}</text>`;
    }
  }
  body +=
    `<line x1="${left}" y1="${bottom}" x2="780" y2="${bottom}" stroke="#546e7a" stroke-width="2"/>` +
    `<line x1="${left}" y1="${top - 10}" x2="${left}" y2="${bottom}" stroke="#546e7a" stroke-width="2"/>`;
  return svg(800, 400, body);
}
