/*
 * Fetches the pictures and pages that the service produces and checks what they show. Map tiles
 * are decoded and compared pixel by pixel, while SVG and HTML are searched as text. The service is
 * shared and returns to its seed before each test, so a test can edit a school through dev/ and
 * then look at the picture drawn from it. Its clock is fixed, which keeps the dates on the plots
 * the same on every run.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { TILE_PATH } from '../src/settings.js';
import { TILE_TOKEN, useService } from './helpers.js';

const h = useService();
/**
 * Cuts the placeholders off the path template, leaving the prefix to which the tests add their own
 * zoom, x and y.
 */
const TILE = TILE_PATH.replace('/{z}/{x}/{y}', '');

describe('tiles', () => {
  interface Tile {
    status: number;
    type: string;
    cache: string;
    bytes: Buffer;
  }
  /** Raw bytes: a PNG is no text. */
  const tile = async (zxy: string): Promise<Tile> => {
    // Uses fetch because the shared call helper turns the body into UTF-8 text, which would damage
    // PNG bytes.
    const res = await fetch(`${h.base}${TILE}/${zxy}?access_token=${TILE_TOKEN}`);
    const bytes = Buffer.from(await res.arrayBuffer());
    // A missing header becomes an empty string, so the checks on it fail as ordinary mismatches.
    return { status: res.status, type: res.headers.get('content-type') ?? '', cache: res.headers.get('cache-control') ?? '', bytes };
  };
  const rgbAt = (png: PNG, x: number, y: number) => {
    // Pixels lie row by row with four bytes each (red, green, blue, alpha): in a 256 px wide tile,
    // x 255 and y 1 start at (256 + 255) * 4 = 2044.
    const i = (y * png.width + x) * 4;
    return `#${[0, 1, 2].map((k) => png.data[i + k]!.toString(16).padStart(2, '0')).join('')}`;
  };
  /** White street fill, also where a thin one blends with its casing: no ground, park, river or casing is as light. */
  const street = (png: PNG, x: number, y: number) => {
    const i = (y * png.width + x) * 4;
    // All three channels must exceed 0xe8. The ground #efe9e0 passes on red and green but fails on
    // blue (0xe0), so it is not taken for a street.
    return png.data[i]! > 0xe8 && png.data[i + 1]! > 0xe8 && png.data[i + 2]! > 0xe8;
  };

  it('sends a 256 px PNG tile that a browser may keep, the same each time', async () => {
    const a = await tile('15/16637/12203');
    expect(a).toMatchObject({ status: 200, type: 'image/png' });
    // The pattern wants a first digit from 1 to 9, so max-age=0 does not pass.
    expect(a.cache).toMatch(/max-age=[1-9]/);
    expect(a.cache).not.toMatch(/no-cache|no-store/);
    const png = PNG.sync.read(a.bytes);
    expect([png.width, png.height]).toEqual([256, 256]);
    expect((await tile('15/16637/12203')).bytes.equals(a.bytes)).toBe(true);
    // The eastern neighbour must differ, which rules out one fixed picture for every address.
    expect((await tile('15/16638/12203')).bytes.equals(a.bytes)).toBe(false);
  });

  // The three rows show the same spot. Tile numbers double with each zoom step, so 66550 at zoom
  // 17 divided by 4 falls in 16637 at zoom 15, and divided by 16 in 4159 at zoom 13.
  it.each([
    ['a town zoom', 13, 4159, 3050],
    ['a street zoom', 15, 16637, 12202],
    ['a close zoom', 17, 66550, 48810],
  ])('draws light ground with white streets that run on into the next tile at %s', async (_zoom, z, x, y) => {
    const here = PNG.sync.read((await tile(`${z}/${x}/${y}`)).bytes);
    const east = PNG.sync.read((await tile(`${z}/${x + 1}/${y}`)).bytes);
    const south = PNG.sync.read((await tile(`${z}/${x}/${y + 1}`)).bytes);
    const colours = new Map<string, number>();
    for (let py = 0; py < 256; py++) for (let px = 0; px < 256; px++) colours.set(rgbAt(here, px, py), (colours.get(rgbAt(here, px, py)) ?? 0) + 1);
    // The ground is taken to be the most frequent colour: the counts are sorted from high to low
    // and the first key is kept.
    const [ground] = [...colours].sort((p, q) => q[1] - p[1])[0]!;
    expect(ground).toBe('#efe9e0');
    let streets = 0;
    for (let py = 0; py < 256; py++) for (let px = 0; px < 256; px++) if (street(here, px, py)) streets++;
    // 256 pixels is what a single one-pixel line across the tile would cover, so there has to be
    // more than that.
    expect(streets).toBeGreaterThan(256);
    // A street that crosses the tile edge is at the same place on both sides (a diagonal moves by a pixel).
    const across = (a: PNG, b: PNG, vertical: boolean) => {
      let crossing = 0;
      let met = 0;
      for (let i = 0; i < 256; i++) {
        // For the tile below, the bottom row of a is compared with the top row of b; for the tile
        // to the east, the right column of a with the left column of b.
        const inA = vertical ? street(a, i, 255) : street(a, 255, i);
        if (!inA) continue;
        crossing++;
        // Allows one pixel of drift and stays inside the tile: i = 0 looks at 0 and 1, i = 255 at
        // 254 and 255.
        const near = [i - 1, i, i + 1].filter((j) => j >= 0 && j < 256);
        if (near.some((j) => (vertical ? street(b, j, 0) : street(b, 0, j)))) met++;
      }
      return { crossing, met };
    };
    for (const [b, vertical] of [[east, false], [south, true]] as const) {
      const { crossing, met } = across(here, b, vertical);
      // Without this, a tile with no street at its edge would pass as 0 met out of 0.
      expect(crossing).toBeGreaterThan(0);
      expect(met).toBe(crossing);
    }
  });

  it('uses a made-up key that is not a real provider key', () => {
    expect(TILE_TOKEN).toMatch(/^dm\.[A-Za-z0-9]{66}\.[A-Za-z0-9]{22}$/);
  });

  // The same tile is served with the right key above, so the 401 comes from the key alone.
  it.each([
    ['no key', `${TILE}/15/16637/12203`],
    ['an empty key', `${TILE}/15/16637/12203?access_token=`],
    ['a wrong key', `${TILE}/15/16637/12203?access_token=dm.wrong`],
  ])('answers 401 for %s', async (_case, path) => {
    expect((await h.call('GET', path)).status).toBe(401);
  });

  // At zoom 2 both x and y run from 0 to 3, so 4 is the first value outside. The right key is
  // sent, which leaves the address as the only reason to refuse.
  it.each([
    ['a zoom past the limit', '23/0/0'],
    ['x outside the zoom', '2/4/0'],
    ['y outside the zoom', '2/0/4'],
    ['a negative x', '2/-1/0'],
    ['text', 'a/b/c'],
    ['a fraction', '3.5/1/1'],
  ])('answers 400 for %s', async (_case, zxy) => {
    expect((await h.call('GET', `${TILE}/${zxy}?access_token=${TILE_TOKEN}`)).status).toBe(400);
  });

  it('serves the retina name too', async () => {
    expect((await h.call('GET', `${TILE}/3/1/2@2x?access_token=${TILE_TOKEN}`)).status).toBe(200);
  });
});

describe('pictures', () => {
  it.each([
    [0, '#28a645'],
    [1, '#ffd645'],
    [2, '#ff9500'],
    [3, '#c80000'],
  ])('marker level %i is a 39x52 pin in %s', async (level, colour) => {
    // Sent without a key: h.call adds no authorization, unlike h.get.
    const r = await h.call('GET', `media/markers/level-${level}.svg`);
    expect(r.headers['content-type']).toBe('image/svg+xml');
    expect(r.text).toContain('width="39" height="52"');
    expect(r.text).toContain(`fill="${colour}"`);
    expect(r.text).toContain('fill="#ffffff"');
  });

  it.each([
    ['media/schools/3.svg', 'Institut Can Roureda'],
    ['media/schools/5/alert-3.svg', "Nivell d'alerta 3"],
    ['media/plots/5.svg', "Historial d'alertes"],
    ['media/alert-types/pluja.svg', 'width="55" height="50"'],
    ['media/alert-types/inundacio.svg', 'width="55" height="50"'],
  ])('%s is drawn', async (path, text) => {
    const r = await h.call('GET', path);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('image/svg+xml');
    expect(r.text).toContain(text);
  });

  // Covers level 4, just past the highest, as well as unknown schools, an alert picture without a
  // level and an unknown icon name.
  it.each([
    'media/markers/level-4.svg',
    'media/schools/999.svg',
    'media/schools/999/alert-1.svg',
    'media/schools/5/alert-4.svg',
    'media/schools/5/alert.svg',
    'media/plots/999.svg',
    'media/alert-types/sol.svg',
  ])(
    '%s is 404',
    async (path) => {
      expect((await h.call('GET', path)).status).toBe(404);
    },
  );

  it('names a new picture with alert for a new level, which draws that level', async () => {
    const before = (await h.get('api/schools/5')).json;
    await h.call('POST', 'dev/schools/5/level', { body: { alert_level: 1 } });
    const after = (await h.get('api/schools/5')).json;
    expect(after.image_with_alert_url).not.toBe(before.image_with_alert_url);
    expect(after.image_with_alert_url).toBe(`${h.base}media/schools/5/alert-1.svg`);
    // The picture address is absolute; the call helper resolves it against the base, which leaves
    // an absolute address unchanged.
    expect((await h.call('GET', after.image_with_alert_url)).text).toContain("Nivell d'alerta 1");
    // The address of the old level keeps drawing the old level, as a stored picture would.
    expect((await h.call('GET', before.image_with_alert_url)).text).toContain("Nivell d'alerta 3");
  });

  it('plots the last 30 days up to the day the service started, dated on the town clock', async () => {
    // 10 March 2026, 10:41 in the town: the axis counts back from that day.
    const text = (await h.call('GET', 'media/plots/3.svg')).text;
    // Finds the axis labels by their exact font size and colour, so restyling them in the drawing
    // means changing this pattern as well.
    const labels = [...text.matchAll(/font-size="14" fill="#546e7a">([^<]+)</g)].map((m) => m[1]);
    // Labels stand five days apart, counted back from 10 March: 5 days give 05/03, 10 give 28/02
    // and 25 give 13/02. The last day reads 'avui' instead of its date.
    expect(labels).toEqual(['13/02', '18/02', '23/02', '28/02', '05/03', 'avui']);
    expect(text.match(/<rect x=/g)).toHaveLength(30);
  });

  it('every possible alert icon in the seed exists', async () => {
    const list = (await h.get('api/profile/schools')).json as any[];
    // The set drops repeats, so an icon shared by several schools is fetched once.
    const icons = new Set(list.flatMap((s) => s.possible_alerts.map((t: any) => t.image as string)));
    for (const icon of icons) expect((await h.call('GET', icon)).status).toBe(200);
  });

  it('escapes a hostile school name in the picture', async () => {
    // PATCH keeps the name as given; the escaping takes place when the picture is drawn.
    await h.call('PATCH', 'dev/schools/1', { body: { name: '</text><script>alert(1)</script>' } });
    const r = await h.call('GET', 'media/schools/1.svg');
    expect(r.text).not.toContain('<script>');
    expect(r.text).toContain('&#60;script&#62;');
  });
});

describe('help page', () => {
  it('is a self-contained Catalan page', async () => {
    const r = await h.call('GET', 'static/help.html');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.text).toContain('<html lang="ca">');
    expect(r.text).toContain('Mapa');
    // With none of these in the text, the page needs no script, style sheet or picture from
    // another address.
    expect(r.text).not.toMatch(/<script|<link|<img|src=|url\(/i);
  });

  it('names the screens of a school as the app titles them', async () => {
    const text = (await h.call('GET', 'static/help.html')).text;
    for (const name of ['Accions', 'Notificacions', 'Históric', 'Perfil', 'Alertes', 'Informació']) {
      expect(text).toContain(`<strong>${name}</strong>`);
    }
    expect(text).not.toMatch(/<strong>(Missatges|Historial)<\/strong>/);
  });
});

describe('help pages', () => {
  it('the help page is Catalan HTML, served without a key, with a link to a second page that links back', async () => {
    const r = await h.call('GET', 'static/help.html');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.text).toContain('<html lang="ca">');
    // Both links are relative, so they resolve within static/ whatever host and port the service
    // runs on.
    expect(r.text).toContain('href="preguntes.html"');
    const faq = await h.call('GET', 'static/preguntes.html');
    expect(faq.status).toBe(200);
    expect(faq.text).toContain('<h1>Preguntes freqüents</h1>');
    expect(faq.text).toContain('href="help.html"');
  });
});
