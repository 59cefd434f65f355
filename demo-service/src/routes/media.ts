/** Pictures, street tiles, the radar layers (WMS) and the help pages. */
import { CITY } from '../seed.js';
import { alertTypeSvg, markerSvg, plotSvg, schoolSvg } from '../pictures.js';
import { tilePng, validTile } from '../tiles.js';
import { faqPage, helpPage } from '../help.js';
import { TILE_PATH } from '../settings.js';
import { HttpError, notFound, send, sendJson, sendSvg, type Route } from '../http.js';
import { safeEqual } from '../access.js';
import type { DemoState } from '../state.js';

/**
 * Escapes the characters with a meaning in patterns but leaves the braces, so the second replace
 * can still find the placeholders. A path like tiles/{z}/{x}/{y}.png would match three slash-free
 * parts and a literal .png. The handler reads the groups as z, x and y by position, so TILE_PATH
 * must name them in that order.
 */
const TILE_PATTERN = new RegExp(
  `^${TILE_PATH.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{[zxy]\}/g, '([^/]*)')}$`,
);

export function mediaRoutes(state: DemoState): Route[] {
  const { wms } = state;
  // Takes a function and not a finished text, so the page is built anew for each request.
  const html = (page: () => string): Route['methods'] => ({
    GET: (ctx) => send(ctx.res, 200, 'text/html; charset=utf-8', page(), { 'Cache-Control': 'no-cache' }),
  });
  return [
    {
      pattern: /^api\/wms\/layers$/,
      methods: {
        GET: (ctx) => {
          const failing = wms.layerSetFailure();
          // null means that no failure is set; otherwise the value is the HTTP status to answer
          // with.
          if (failing !== null) throw new HttpError(failing, { detail: 'The layer set fails on purpose (dev/wms).' });
          sendJson(ctx.res, 200, wms.layerSet(ctx.root, state.now()));
        },
      },
    },
    { pattern: /^wms$/, methods: { GET: (ctx) => wms.getMap(ctx.query, ctx.res, state.now()) } },
    { pattern: /^static\/help\.html$/, methods: html(() => helpPage(CITY)) },
    { pattern: /^static\/preguntes\.html$/, methods: html(() => faqPage(CITY)) },
    {
      pattern: /^media\/markers\/level-(\d+)\.svg$/,
      methods: {
        GET: (ctx, m) => {
          const level = Number(m[1]);
          // The length test refuses spellings such as 03, which would otherwise turn into the
          // valid level 3 and give one picture several addresses.
          if (m[1]!.length !== 1 || level > 3) throw notFound();
          sendSvg(ctx.res, markerSvg(level));
        },
      },
    },
    {
      pattern: /^media\/schools\/(\d+)\.svg$/,
      methods: { GET: (ctx, m) => {
        const s = state.school(m[1]!);
        sendSvg(ctx.res, schoolSvg(s.id, s.name));
      } },
    },
    {
      pattern: /^media\/schools\/(\d+)\/alert-([0-3])\.svg$/,
      methods: { GET: (ctx, m) => {
        const s = state.school(m[1]!);
        // The level is passed even when it is 0, so this address shows the banner that the plain
        // picture lacks.
        sendSvg(ctx.res, schoolSvg(s.id, s.name, Number(m[2])));
      } },
    },
    {
      pattern: /^media\/alert-types\/([a-z0-9-]+)\.svg$/,
      methods: {
        GET: (ctx, m) => {
          const icon = alertTypeSvg(m[1]!);
          if (!icon) throw notFound();
          sendSvg(ctx.res, icon);
        },
      },
    },
    {
      pattern: /^media\/plots\/(\d+)\.svg$/,
      methods: { GET: (ctx, m) => {
        const s = state.school(m[1]!);
        // The last bar is dated by startedAt and not by the current time, while its height is the
        // school's level at the moment of the request.
        sendSvg(ctx.res, plotSvg(s.id, s.alert_level, state.startedAt));
      } },
    },
    {
      pattern: TILE_PATTERN,
      methods: {
        GET: (ctx, m) => {
          const key = ctx.query.get('access_token');
          // The key is checked before the coordinates, and a missing key gets the same 401 as a
          // wrong one.
          if (!key || !safeEqual(key, state.settings.tileToken)) {
            throw new HttpError(401, { message: 'Not Authorized - Invalid Token' });
          }
          // Allows one to nine digits and turns everything else, such as an empty part, -1 or 1.5,
          // into NaN for validTile to judge. Without it Number would read an empty part as 0.
          const num = (v: string) => (/^\d{1,9}$/.test(v) ? Number(v) : NaN);
          const [z, x, y] = [num(m[1]!), num(m[2]!), num(m[3]!.replace(/@2x$/, ''))] as [number, number, number];
          if (!validTile(z, x, y)) throw new HttpError(400, { message: 'Invalid tile coordinates.' });
          // Cacheable as a tile provider's are: the same address always draws the same.
          send(ctx.res, 200, 'image/png', tilePng(z, x, y), { 'Cache-Control': 'public, max-age=86400' });
        },
      },
    },
  ];
}
