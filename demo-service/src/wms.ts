/**
 * The weather layers of the demo: the layer set the app asks for, and the WMS
 * GetMap answers, whose frames `radar.ts` draws.
 */
import type { ServerResponse } from 'node:http';
import { hashText } from './hash.js';
import { isoSeconds } from './dates.js';
import { escapeXml } from './xml.js';
import { radarPng, type Box } from './radar.js';
import type { LayerSet } from './model.js';

export const FRAME_STEP_MS = 10 * 60 * 1000;
/** Frames stay valid this long after their layer set, so a set read just before a step still draws. */
const GRACE_MS = 60 * 60 * 1000;
const MAX_SIZE = 2048;
const MAX_DELAY_MS = 10_000;
const MAX_LABELS = 48;
/** Half the width of the web-Mercator world, in metres. */
const WORLD_HALF = 20037508.342789244;

/**
 * `key` ties the layer together: it is the LAYERS value, part of the MAP path, the prefix of frame
 * file names and the source of the drawing seed. Changing it changes all four.
 */
export const WEATHER_LAYERS = [
  { name: 'Radar', key: 'radar', opacity: 0.7 },
  { name: 'Previsió', key: 'previsio', opacity: 0.55 },
] as const;

export interface WmsSettings {
  /** Wait before each GetMap answer, to look at loading frames. */
  frame_delay_ms: number;
  /**
   * Number of frames, and so of time labels, in each layer of the layer set.
   */
  labels: number;
  initial_position: number;
  /** 200 answers the layer set; anything else fails it with that status. */
  layer_set_status: number;
}

const DEFAULTS: WmsSettings = { frame_delay_ms: 0, labels: 10, initial_position: 6, layer_set_status: 200 };

/**
 * Carries the name of the offending setting beside the message; unknown settings are reported
 * under `detail`.
 */
export class WmsSettingsError extends Error {
  constructor(readonly field: string, message: string) {
    super(message);
  }
}

/**
 * UTC time to the minute: with dashes and colons removed, eight date digits, a T and four time
 * digits make the 13 characters kept. `frameOf` parses this same shape, so the two must change
 * together.
 */
const compact = (ms: number) => new Date(ms).toISOString().replace(/[-:]/g, '').slice(0, 13);
const pngFileOf = (key: string, ms: number) => `${key}_${compact(ms)}.png`;

export class WmsDemo {
  private settings: WmsSettings = { ...DEFAULTS };
  /**
   * Timers of delayed answers, held so that `close` can cancel them.
   */
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  /**
   * Restores the settings only; answers already waiting still go out after their old delay.
   */
  reset(): void {
    this.settings = { ...DEFAULTS };
  }

  get current(): WmsSettings {
    // A copy, so callers cannot change the settings without the checks in `configure`.
    return { ...this.settings };
  }

  /** Changes the given settings only, after checking all of them. */
  configure(body: Record<string, unknown>): WmsSettings {
    // Checked values collect in this copy and replace the settings in one assignment at the end,
    // so a throw halfway leaves the old ones in force.
    const next = { ...this.settings };
    const whole = (field: keyof WmsSettings, min: number, max: number) => {
      if (!(field in body)) return;
      const v = body[field];
      if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
        throw new WmsSettingsError(field, `Must be a whole number from ${min} to ${max}.`);
      }
      next[field] = v;
    };
    const unknown = Object.keys(body).filter((k) => !(k in DEFAULTS));
    if (unknown.length > 0) throw new WmsSettingsError('detail', `Unknown fields: ${unknown.join(', ')}.`);
    whole('frame_delay_ms', 0, MAX_DELAY_MS);
    whole('labels', 1, MAX_LABELS);
    // Outside the labels on purpose too: the app has to cope with it.
    whole('initial_position', -MAX_LABELS, 2 * MAX_LABELS);
    whole('layer_set_status', 200, 599);
    // The range check above also lets 201 to 399 through; this one cuts them out, leaving 200 and
    // 400 to 599.
    if (next.layer_set_status !== 200 && next.layer_set_status < 400) {
      throw new WmsSettingsError('layer_set_status', 'Must be 200 or an error status from 400 to 599.');
    }
    this.settings = next;
    return this.current;
  }

  /** Status the layer set fails with, or null when it is answered. */
  layerSetFailure(): number | null {
    return this.settings.layer_set_status === 200 ? null : this.settings.layer_set_status;
  }

  /** Ten-minute frames around now; the initial position is the latest radar time. */
  layerSet(root: string, now: number): LayerSet {
    const { labels: count, initial_position: initial } = this.settings;
    // Rounds down to a ten-minute step, so calls within the same step list the same frames.
    const base = Math.floor(now / FRAME_STEP_MS) * FRAME_STEP_MS;
    // With 10 labels and initial position 6, entry 0 is 60 minutes before base, entry 6 is base
    // itself and entry 9 is 30 minutes after it. An initial position of 12 puts the whole list in
    // the past, from 120 to 30 minutes before base.
    const stamps = Array.from({ length: count }, (_, i) => base + (i - initial) * FRAME_STEP_MS);
    return {
      layers: WEATHER_LAYERS.map(({ name, key, opacity }) => ({
        name,
        wms: `${root}wms`,
        map: `mapes/${key}.map`,
        layers: key,
        opacity,
        last_frames: stamps.map((ms) => ({ png_file: pngFileOf(key, ms) })),
      })),
      labels: stamps.map(isoSeconds),
      initial_position: initial,
    };
  }

  /** A GetMap answer, after the configured delay. */
  getMap(query: URLSearchParams, res: ServerResponse, now: number): void {
    // Rendered before the wait, so the request is judged by the time and settings at its arrival:
    // a frame cannot expire during the delay.
    const answer = this.render(query, now);
    const delay = this.settings.frame_delay_ms;
    if (delay === 0) {
      write(res, answer);
      return;
    }
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      // The client may have disconnected during the wait.
      if (!res.destroyed) write(res, answer);
    }, delay);
    // A waiting answer alone does not keep the Node process running.
    timer.unref();
    this.pending.add(timer);
  }

  /**
   * Drops the waiting answers without writing them; the responses themselves are not ended here.
   */
  close(): void {
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
  }

  /**
   * Checks run from general to specific and the first failure is the one reported. Later steps
   * rely on earlier ones: the non-null assertions hold because the missing-parameter check has
   * passed.
   */
  render(query: URLSearchParams, now: number): Answer {
    const params = new Map<string, string>();
    // Parameter names match in any case, and the first of repeated ones wins.
    for (const [k, v] of query) if (!params.has(k.toLowerCase())) params.set(k.toLowerCase(), v);
    // Settles the error format first, so even a request with a missing or unsupported version gets
    // a well-formed report, in the 1.1.1 form. The exact version is checked further down.
    const version = params.get('version') === '1.3.0' ? '1.3.0' : '1.1.1';
    const fail = (code: string, locator: string, text: string) => wmsError(version, code, locator, text);

    const missing = ['service', 'request', 'version', 'layers', 'bbox', 'width', 'height', 'format', 'map', 'png_file'].filter(
      (k) => !params.get(k),
    );
    // WMS 1.3.0 renamed the SRS parameter to CRS.
    const crsKey = version === '1.3.0' ? 'crs' : 'srs';
    if (!params.get(crsKey)) missing.push(crsKey);
    if (missing.length > 0) return fail('MissingParameterValue', missing[0]!, `Missing parameters: ${missing.join(', ')}`);
    if (params.get('service')!.toUpperCase() !== 'WMS') return fail('InvalidParameterValue', 'service', 'SERVICE must be WMS');
    if (params.get('request')!.toLowerCase() !== 'getmap') {
      return fail('OperationNotSupported', 'request', 'Only REQUEST=GetMap is served');
    }
    if (params.get('version') !== version) return fail('InvalidParameterValue', 'version', 'VERSION must be 1.1.1 or 1.3.0');
    if (params.get(crsKey)!.toUpperCase() !== 'EPSG:3857') {
      return fail(version === '1.3.0' ? 'InvalidCRS' : 'InvalidSRS', crsKey, `${crsKey.toUpperCase()} must be EPSG:3857`);
    }
    // `Number('')` is 0, so a blank part is turned into NaN to make `1,,3,4` fail instead of
    // reading as a zero.
    const bbox = params.get('bbox')!.split(',').map((v) => (v.trim() === '' ? NaN : Number(v)));
    if (bbox.length !== 4 || !bbox.every(Number.isFinite) || bbox[0]! >= bbox[2]! || bbox[1]! >= bbox[3]!) {
      return fail('InvalidParameterValue', 'bbox', 'BBOX must be minx,miny,maxx,maxy with min < max');
    }
    if (bbox.some((v) => Math.abs(v) > 2 * WORLD_HALF)) return fail('InvalidParameterValue', 'bbox', 'BBOX lies outside EPSG:3857');
    // NaN marks an unusable size. The digit pattern refuses forms `Number` would accept, such as
    // `1e3` or `+5`.
    const size = (k: string) => {
      const v = params.get(k)!;
      return /^\d{1,4}$/.test(v) && Number(v) >= 1 && Number(v) <= MAX_SIZE ? Number(v) : NaN;
    };
    const width = size('width');
    const height = size('height');
    if (!Number.isFinite(width) || !Number.isFinite(height)) {
      return fail('InvalidParameterValue', 'width', `WIDTH and HEIGHT must be 1 to ${MAX_SIZE}`);
    }
    if (params.get('format') !== 'image/png') return fail('InvalidFormat', 'format', 'FORMAT must be image/png');
    const layer = WEATHER_LAYERS.find((l) => l.key === params.get('layers'));
    if (!layer) return fail('LayerNotDefined', 'layers', `Unknown layer: ${clip(params.get('layers')!)}`);
    if (params.get('map') !== `mapes/${layer.key}.map`) {
      return fail('InvalidParameterValue', 'map', `MAP ${clip(params.get('map')!)} does not hold layer ${layer.key}`);
    }
    const frame = this.frameOf(layer.key, params.get('png_file')!, now);
    if (frame === null) return fail('InvalidParameterValue', 'png_file', `Unknown frame: ${clip(params.get('png_file')!)}`);
    const transparent = (params.get('transparent') ?? 'false').toLowerCase() === 'true';
    // The seed depends on the layer key alone, so a layer keeps its seed across frames and
    // requests.
    const body = radarPng({ bbox: bbox as Box, width, height, frame, seed: hashText(layer.key), transparent });
    return { status: 200, type: 'image/png', body };
  }

  /** The frame number of a png_file of this layer that some layer set of the last hour named; null otherwise. */
  private frameOf(key: string, pngFile: string, now: number): number | null {
    const m = new RegExp(`^${key}_(\\d{4})(\\d{2})(\\d{2})T(\\d{2})(\\d{2})\\.png$`).exec(pngFile);
    if (!m) return null;
    const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number];
    const ms = Date.UTC(y, mo - 1, d, h, mi);
    // `Date.UTC` rolls impossible values over, such as hour 25 into 01 of the next day. Building
    // the name again exposes that, as it no longer matches. Times off the ten-minute step, such as
    // 12:35, are refused too.
    if (pngFileOf(key, ms) !== pngFile || ms % FRAME_STEP_MS !== 0) return null;
    const { labels, initial_position: initial } = this.settings;
    const base = Math.floor(now / FRAME_STEP_MS) * FRAME_STEP_MS;
    // With the default settings and a base of 12:00, the first valid frame is 10:00, an hour of
    // grace before the list's start at 11:00, and the last is 12:30. The min and max keep base
    // inside the window when the initial position lies outside the labels.
    const first = base - GRACE_MS + Math.min(0, -initial) * FRAME_STEP_MS;
    const last = base + Math.max(0, labels - 1 - initial) * FRAME_STEP_MS;
    // Exact division, since the time was checked to be a multiple of the step; neighbouring frames
    // get consecutive numbers.
    return ms >= first && ms <= last ? ms / FRAME_STEP_MS : null;
  }
}

export interface Answer {
  status: number;
  type: string;
  body: Buffer | string;
}

function write(res: ServerResponse, answer: Answer): void {
  if (res.headersSent) return;
  // The length is counted in bytes, because a text body may hold characters longer than one byte.
  res.writeHead(answer.status, { 'Content-Type': answer.type, 'Content-Length': Buffer.byteLength(answer.body), 'Cache-Control': 'no-cache' });
  res.end(answer.body);
}

/**
 * Shortens request values quoted in error texts to 80 characters and replaces anything outside
 * printable ASCII, control characters included, which XML may not allow even when escaped.
 */
const clip = (v: string) => v.slice(0, 80).replace(/[^\x20-\x7e]/g, '?');

/** A service exception report, as a WMS server of each version answers a bad request. */
export function wmsError(version: '1.1.1' | '1.3.0', code: string, locator: string, text: string): Answer {
  // Only the 1.3.0 report declares a namespace; the content type below differs by version as well.
  const ns = version === '1.3.0' ? ' xmlns="http://www.opengis.net/ogc"' : '';
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<ServiceExceptionReport version="${version}"${ns}>\n` +
    `  <ServiceException code="${code}" locator="${escapeXml(locator)}">${escapeXml(text)}</ServiceException>\n` +
    '</ServiceExceptionReport>\n';
  return { status: 400, type: version === '1.3.0' ? 'text/xml; charset=utf-8' : 'application/vnd.ogc.se_xml; charset=utf-8', body };
}
