/*
 * Tests the map frames that the service draws over WMS, and the dev/wms settings that shape them.
 * Frame names follow the clock, so `tileQuery` first reads the current layer set and builds a
 * valid GetMap query from it; tests then change single parameters and send the query through
 * `getMap`. Pictures are compared byte by byte or decoded to look at their alpha values. The
 * settings belong to the shared service and affect later requests until they are reset.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { useService } from './helpers.js';

const h = useService();

interface Frame {
  status: number;
  type: string;
  bytes: Buffer;
}

/** Raw bytes: a PNG is no text. */
async function getMap(params: Record<string, string>): Promise<Frame> {
  // A plain fetch without the key: frames are answered without one, unlike api/wms/layers.
  const res = await fetch(`${h.base}wms?${new URLSearchParams(params)}`);
  return { status: res.status, type: res.headers.get('content-type') ?? '', bytes: Buffer.from(await res.arrayBuffer()) };
}

async function layerSet(): Promise<{ layers: { layers: string; map: string; last_frames: { png_file: string }[] }[]; labels: string[]; initial_position: number }> {
  return (await h.get('api/wms/layers')).json;
}

/** What Leaflet sends for one 256-px tile at zoom 13 over the town, version 1.1.1. */
async function tileQuery(extra: Record<string, string> = {}, position = 6, layer = 0): Promise<Record<string, string>> {
  // Read anew for each query, because a frame name written into the test would fall out of the
  // accepted time range.
  const set = await layerSet();
  const l = set.layers[layer]!;
  return {
    service: 'WMS',
    request: 'GetMap',
    version: '1.1.1',
    layers: l.layers,
    styles: '',
    format: 'image/png',
    transparent: 'true',
    map: l.map,
    png_file: l.last_frames[position]!.png_file,
    width: '256',
    height: '256',
    srs: 'EPSG:3857',
    bbox: '308657.1,5107590.1,313549.1,5112482.1',
    ...extra,
  };
}

const decode = (bytes: Buffer) => PNG.sync.read(bytes);
const alphaShare = (png: PNG, test: (a: number) => boolean) => {
  let n = 0;
  // pngjs gives four bytes per pixel, red, green, blue and alpha, so alpha stands at 3, 7, 11 and
  // so on. The share is taken over pixels, not bytes.
  for (let i = 3; i < png.data.length; i += 4) if (test(png.data[i]!)) n++;
  return n / (png.width * png.height);
};

describe('WMS frames', () => {
  it('answers GetMap with a transparent PNG of the asked size, the same each time', async () => {
    const q = await tileQuery();
    const a = await getMap(q);
    expect(a.status).toBe(200);
    expect(a.type).toBe('image/png');
    const png = decode(a.bytes);
    expect([png.width, png.height]).toEqual([256, 256]);
    // Together with the next check this rules out both a blank and a fully covered picture.
    expect(alphaShare(png, (v) => v === 0)).toBeGreaterThan(0.05);
    expect(alphaShare(png, (v) => v > 0)).toBeGreaterThan(0.05);
    // Equal bytes mean that drawing depends on the query alone, with nothing random in it.
    expect((await getMap(q)).bytes.equals(a.bytes)).toBe(true);
    const wide = decode((await getMap({ ...q, width: '512', height: '300' })).bytes);
    expect([wide.width, wide.height]).toEqual([512, 300]);
  });

  it('draws something else for another frame, another tile and another layer', async () => {
    const a = (await getMap(await tileQuery())).bytes;
    expect((await getMap(await tileQuery({}, 7))).bytes.equals(a)).toBe(false);
    // The box moves east by its own width, 313549.1 - 308657.1 = 4892, which makes it the
    // neighbouring tile.
    expect((await getMap(await tileQuery({ bbox: '313549.1,5107590.1,318441.1,5112482.1' }))).bytes.equals(a)).toBe(false);
    expect((await getMap(await tileQuery({}, 6, 1))).bytes.equals(a)).toBe(false);
  });

  it('answers version 1.3.0 with crs, and reads parameter names in any case', async () => {
    const q = await tileQuery();
    // Version 1.3.0 names the projection crs instead of srs, so srs is taken out and its value
    // sent under the new name.
    const { srs, ...rest } = q;
    const v13 = await getMap({ ...rest, version: '1.3.0', crs: srs! });
    expect(v13.status).toBe(200);
    expect(v13.bytes.equals((await getMap(q)).bytes)).toBe(true);
    // map and png_file keep their lower case; only the other names are sent in capitals.
    const upper = Object.fromEntries(Object.entries(q).map(([k, v]) => [['map', 'png_file'].includes(k) ? k : k.toUpperCase(), v]));
    expect((await getMap(upper)).bytes.equals((await getMap(q)).bytes)).toBe(true);
  });

  it('draws an opaque picture when transparent is false', async () => {
    // The capitals also check that the value is read in any case.
    const png = decode((await getMap(await tileQuery({ transparent: 'FALSE' }))).bytes);
    expect(alphaShare(png, (v) => v === 255)).toBe(1);
  });

  it.each<[string, Record<string, string | undefined>, string, string]>([
    ['no bbox', { bbox: undefined }, 'MissingParameterValue', 'bbox'],
    ['no png_file', { png_file: undefined }, 'MissingParameterValue', 'png_file'],
    ['no map', { map: undefined }, 'MissingParameterValue', 'map'],
    ['no srs', { srs: undefined }, 'MissingParameterValue', 'srs'],
    ['a short bbox', { bbox: '0,0,1' }, 'InvalidParameterValue', 'bbox'],
    ['an empty bbox', { bbox: '1,1,1,1' }, 'InvalidParameterValue', 'bbox'],
    ['a huge width', { width: '99999' }, 'InvalidParameterValue', 'width'],
    ['another request', { request: 'GetCapabilities' }, 'OperationNotSupported', 'request'],
    ['another version', { version: '1.0.0' }, 'InvalidParameterValue', 'version'],
    ['another projection', { srs: 'EPSG:4326' }, 'InvalidSRS', 'srs'],
    ['another format', { format: 'image/jpeg' }, 'InvalidFormat', 'format'],
    ['an unknown layer', { layers: 'nuvols' }, 'LayerNotDefined', 'layers'],
    ['the map of another layer', { map: 'mapes/previsio.map' }, 'InvalidParameterValue', 'map'],
    ['a frame of another layer', { png_file: 'previsio_20251114T1000.png' }, 'InvalidParameterValue', 'png_file'],
    ['a frame from long ago', { png_file: 'radar_20200101T0000.png' }, 'InvalidParameterValue', 'png_file'],
    ['a frame off the ten-minute steps', { png_file: 'radar_20200101T0005.png' }, 'InvalidParameterValue', 'png_file'],
    ['a path as frame', { png_file: '../../etc/passwd' }, 'InvalidParameterValue', 'png_file'],
  ])('answers 400 with a service exception for %s', async (_case, change, code, locator) => {
    const q: Record<string, string> = {};
    // undefined marks a parameter to leave out. URLSearchParams would otherwise send it as the
    // text "undefined", and the parameter would not be missing.
    for (const [k, v] of Object.entries({ ...(await tileQuery()), ...change })) if (v !== undefined) q[k] = v;
    const r = await getMap(q);
    expect(r.status).toBe(400);
    expect(r.type).toMatch(/^application\/vnd\.ogc\.se_xml/);
    const text = r.bytes.toString('utf8');
    expect(text).toContain('<ServiceExceptionReport version="1.1.1">');
    expect(text).toContain(`code="${code}" locator="${locator}"`);
  });

  it('answers a 1.3.0 request with a 1.3.0 exception, and nothing at all with one too', async () => {
    const { srs, ...rest } = await tileQuery();
    // The fault matches the InvalidSRS case above, but under 1.3.0 the code becomes InvalidCRS,
    // and the content type and XML namespace change with it.
    const r = await getMap({ ...rest, version: '1.3.0', crs: 'CRS:84' });
    expect(r.status).toBe(400);
    expect(r.type).toMatch(/^text\/xml/);
    expect(r.bytes.toString('utf8')).toContain('xmlns="http://www.opengis.net/ogc"');
    expect(r.bytes.toString('utf8')).toContain('code="InvalidCRS"');
    expect(srs).toBe('EPSG:3857');
    expect((await getMap({})).status).toBe(400);
  });

  it('accepts every frame of the layer set, and of a set read up to an hour ago', async () => {
    const set = await layerSet();
    for (const [i, layer] of set.layers.entries()) {
      // The oldest and the newest frame are the two ends of the set, where a range check is most
      // likely to be off by one.
      for (const position of [0, set.labels.length - 1]) {
        expect((await getMap(await tileQuery({}, position, i))).status).toBe(200);
      }
      const first = layer.last_frames[0]!.png_file;
      // Takes the time out of the frame name, as in 20260310T0840. The slices below give 2026, 03,
      // 10, 08 and 40, and the month is lowered by one because Date.UTC counts months from 0.
      const stamp = /_(\d{8}T\d{4})\.png$/.exec(first)![1]!;
      const t = Date.UTC(+stamp.slice(0, 4), +stamp.slice(4, 6) - 1, +stamp.slice(6, 8), +stamp.slice(9, 11), +stamp.slice(11, 13));
      // Builds a stamp in the same form: 2026-03-10T07:40:00.000Z loses its dashes and colons, and
      // the first 13 characters are 20260310T0740.
      const older = (minutes: number) => new Date(t - minutes * 60000).toISOString().replace(/[-:]/g, '').slice(0, 13);
      // Counted from the oldest listed frame, 60 minutes back must still work, so a client may go
      // on using a set it read earlier; 80 minutes back is refused.
      expect((await getMap(await tileQuery({ png_file: `${layer.layers}_${older(60)}.png` }, 0, i))).status).toBe(200);
      expect((await getMap(await tileQuery({ png_file: `${layer.layers}_${older(80)}.png` }, 0, i))).status).toBe(400);
    }
  });
});

describe('dev/wms', () => {
  it('shapes the layer set: number of labels, initial position, a failure; reset brings the defaults back', async () => {
    expect((await h.call('GET', 'dev/wms')).json).toEqual({ frame_delay_ms: 0, labels: 10, initial_position: 6, layer_set_status: 200 });
    await h.call('PUT', 'dev/wms', { body: { labels: 1, initial_position: 0 } });
    const one = await layerSet();
    expect(one.labels).toHaveLength(1);
    expect(one.initial_position).toBe(0);
    for (const l of one.layers) expect(l.last_frames).toHaveLength(1);
    // 12 lies past the last label and is still passed on as given, so a client can be shown an
    // out-of-range position.
    await h.call('PUT', 'dev/wms', { body: { initial_position: 12 } });
    expect((await layerSet()).initial_position).toBe(12);
    await h.call('PUT', 'dev/wms', { body: { layer_set_status: 503 } });
    expect((await h.get('api/wms/layers')).status).toBe(503);
    // Without the key the answer is 401 and not the planned 503, so the key is checked first.
    expect((await h.call('GET', 'api/wms/layers')).status).toBe(401);
    await h.call('POST', 'dev/reset');
    expect((await layerSet()).labels).toHaveLength(10);
  });

  it('slows the frame answers', async () => {
    // The query is built before the delay is set and the clock started, so the measured time
    // covers the frame request alone.
    const q = await tileQuery();
    await h.call('PUT', 'dev/wms', { body: { frame_delay_ms: 300 } });
    const started = performance.now();
    expect((await getMap(q)).status).toBe(200);
    // 10 ms below the set delay, as a timer may fire slightly early against performance.now.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  it.each([
    [{ frame_delay_ms: -1 }, 'frame_delay_ms'],
    [{ frame_delay_ms: 20000 }, 'frame_delay_ms'],
    [{ labels: 0 }, 'labels'],
    [{ labels: 2.5 }, 'labels'],
    [{ initial_position: 'x' }, 'initial_position'],
    [{ layer_set_status: 302 }, 'layer_set_status'],
    [{ colour: 'red' }, 'detail'],
  ])('refuses %j and changes nothing', async (body, field) => {
    // A valid labels value goes along with the bad field, so labels staying at 10 shows that
    // nothing is applied in part. In the two labels cases the bad value overrides the 3.
    const r = await h.call('PUT', 'dev/wms', { body: { labels: 3, ...body } });
    expect(r.status).toBe(400);
    expect(r.json).toHaveProperty(field);
    expect((await h.call('GET', 'dev/wms')).json.labels).toBe(10);
  });
});
