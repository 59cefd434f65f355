import { describe, expect, it } from 'vitest';
import { TILE_PATH } from '../src/settings.js';
import { TILE_TOKEN, useService } from './helpers.js';

const h = useService();
const TILE = TILE_PATH.replace('/{z}/{x}/{y}', '');

describe('tiles', () => {
  it('draws a 256 px street tile, the same each time', async () => {
    const path = `${TILE}/15/16637/12203?access_token=${TILE_TOKEN}`;
    const a = await h.call('GET', path);
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('image/svg+xml');
    expect(a.text).toMatch(/^<svg [^>]*width="256" height="256"/);
    expect(a.text).toContain('<line');
    expect((await h.call('GET', path)).text).toBe(a.text);
    expect((await h.call('GET', `${TILE}/15/16638/12203?access_token=${TILE_TOKEN}`)).text).not.toBe(a.text);
  });

  it('uses a made-up key that is not a real provider key', () => {
    expect(TILE_TOKEN).toMatch(/^dm\.[A-Za-z0-9]{66}\.[A-Za-z0-9]{22}$/);
  });

  it.each([
    ['no key', `${TILE}/15/16637/12203`],
    ['an empty key', `${TILE}/15/16637/12203?access_token=`],
    ['a wrong key', `${TILE}/15/16637/12203?access_token=dm.wrong`],
  ])('answers 401 for %s', async (_case, path) => {
    expect((await h.call('GET', path)).status).toBe(401);
  });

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
    const r = await h.call('GET', `media/markers/level-${level}.svg`);
    expect(r.headers['content-type']).toBe('image/svg+xml');
    expect(r.text).toContain('width="39" height="52"');
    expect(r.text).toContain(`fill="${colour}"`);
    expect(r.text).toContain('fill="#ffffff"');
  });

  it.each([
    ['media/schools/3.svg', 'Institut Can Roureda'],
    ['media/schools/5/alert.svg', "Nivell d'alerta 3"],
    ['media/plots/5.svg', "Historial d'alertes"],
    ['media/alert-types/pluja.svg', 'width="55" height="50"'],
    ['media/alert-types/inundacio.svg', 'width="55" height="50"'],
  ])('%s is drawn', async (path, text) => {
    const r = await h.call('GET', path);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('image/svg+xml');
    expect(r.text).toContain(text);
  });

  it.each(['media/markers/level-4.svg', 'media/schools/999.svg', 'media/plots/999.svg', 'media/alert-types/sol.svg'])(
    '%s is 404',
    async (path) => {
      expect((await h.call('GET', path)).status).toBe(404);
    },
  );

  it('every possible alert icon in the seed exists', async () => {
    const list = (await h.get('api/profile/schools')).json as any[];
    const icons = new Set(list.flatMap((s) => s.possible_alerts.map((t: any) => t.image as string)));
    for (const icon of icons) expect((await h.call('GET', icon)).status).toBe(200);
  });

  it('escapes a hostile school name in the picture', async () => {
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
    expect(r.text).not.toMatch(/<script|<link|<img|src=|url\(/i);
  });
});

describe('help pages', () => {
  it('the help page is Catalan HTML, served without a key, with a link to a second page that links back', async () => {
    const r = await h.call('GET', 'static/help.html');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.text).toContain('<html lang="ca">');
    expect(r.text).toContain('href="preguntes.html"');
    const faq = await h.call('GET', 'static/preguntes.html');
    expect(faq.status).toBe(200);
    expect(faq.text).toContain('<h1>Preguntes freqüents</h1>');
    expect(faq.text).toContain('href="help.html"');
  });
});
