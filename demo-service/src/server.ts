/**
 * The demo service: one node:http server that plays the REST service, tiles,
 * pictures, the help page and a development push channel, from seed data.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { demoSettings, normalizeRoot, type DemoSettings } from './settings.js';
import {
  CITY,
  GENERATED_ID_BASE,
  MAX_GENERATED,
  generatedSchools,
  seedData,
  type ActionItem,
  type AlertType,
  type CurrentAlert,
  type Message,
  type SchoolRecord,
} from './seed.js';
import { alertTypeSvg, markerSvg, plotSvg, schoolSvg } from './pictures.js';
import { tilePng, validTile } from './tiles.js';
import { WmsDemo, WmsSettingsError } from './wms.js';
import { faqPage, helpPage } from './help.js';
import { OfficialAlertsSwitch, parsePlans } from './official-alerts.js';

export interface DemoServiceOptions {
  port?: number;
  host?: string;
  publicUrl?: string;
  quiet?: boolean;
  /** Overrides of the values otherwise read from the environment. */
  settings?: Partial<DemoSettings>;
  /** Where request log lines go (default: stdout). */
  log?: (line: string) => void;
}

export interface DemoService {
  url: string;
  port: number;
  close(): Promise<void>;
  reset(): void;
}

export interface Device {
  id: number;
  registration_id: string;
  type: 'android' | 'ios';
  active: boolean;
  date_created: string;
}

export interface RequestRecord {
  method: string;
  path: string;
  authorization: 'none' | 'token' | 'invalid';
  time: string;
  status: number | null;
}

interface State {
  schools: Map<number, SchoolRecord>;
  followed: number[];
  actions: Map<number, ActionItem>;
  profile: Record<string, unknown>;
  devices: Device[];
  nextDeviceId: number;
}

const BODY_LIMIT = 2 * 1024 * 1024;
const REQUEST_HISTORY = 500;
const KEEP_ALIVE_MS = 15000;
const LOCAL_ORIGIN = /^(?:http:\/\/(?:localhost|127\.0\.0\.1)(?::\d{1,5})?|capacitor:\/\/localhost|https:\/\/localhost)$/;
const TILE_PREFIX = 'tiles/styles/v1/mapbox/streets-v10/tiles/256/';

class HttpError extends Error {
  readonly status: number;
  readonly body: unknown;
  readonly headers: Record<string, string>;
  constructor(status: number, body: unknown, headers: Record<string, string> = {}) {
    super(typeof body === 'string' ? body : JSON.stringify(body));
    this.status = status;
    this.body = body;
    this.headers = headers;
  }
}

const notFound = () => new HttpError(404, { detail: 'Not found.' });
const required = (field: string) => new HttpError(400, { [field]: ['This field is required.'] });

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.toLowerCase();
  if (a === '::1' || a === '0:0:0:0:0:0:0:1') return true;
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

export function isAllowedOrigin(origin: string | undefined, extra: readonly string[] = []): boolean {
  if (!origin) return false;
  return LOCAL_ORIGIN.test(origin) || extra.includes(origin);
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

type AuthCheck =
  | { kind: 'none' }
  | { kind: 'token' }
  | { kind: 'invalid'; detail: string; asMissing?: boolean };

/** Same answers as a token-auth REST framework gives. */
function checkAuth(header: string | undefined, token: string): AuthCheck {
  if (header === undefined) return { kind: 'none' };
  const parts = header.trim().split(/\s+/);
  if (parts[0]?.toLowerCase() !== 'token') {
    return { kind: 'invalid', detail: 'Authentication credentials were not provided.', asMissing: true };
  }
  if (parts.length === 1) return { kind: 'invalid', detail: 'Invalid token header. No credentials provided.' };
  if (parts.length > 2) {
    return { kind: 'invalid', detail: 'Invalid token header. Token string should not contain spaces.' };
  }
  return safeEqual(parts[1] ?? '', token) ? { kind: 'token' } : { kind: 'invalid', detail: 'Invalid token.' };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Seed addresses are relative to the root; patched absolute ones stay as given. */
function resolveAddress(root: string, value: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith('//') ? value : root + value.replace(/^\/+/, '');
}

function isoSeconds(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function buildState(username: string): State {
  const seed = seedData(username);
  return {
    schools: new Map(seed.schools.map((s) => [s.id, s])),
    followed: seed.schools.map((s) => s.id),
    actions: new Map(seed.actions.map((a) => [a.id, a])),
    profile: seed.profile,
    devices: [],
    nextDeviceId: 1,
  };
}

// ---- validation of dev payloads -------------------------------------------

function expectString(value: unknown, field: string): string {
  if (typeof value !== 'string') throw new HttpError(400, { [field]: ['Must be a text.'] });
  return value;
}

function expectLevel(value: unknown, field = 'alert_level'): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 3) {
    throw new HttpError(400, { [field]: ['Must be a whole number from 0 to 3.'] });
  }
  return value;
}

function expectList(value: unknown, field: string): unknown[] {
  if (!Array.isArray(value)) throw new HttpError(400, { [field]: ['Must be a list.'] });
  return value;
}

function expectObject(value: unknown, field: string): Record<string, unknown> {
  if (!isObject(value)) throw new HttpError(400, { [field]: ['Must be an object.'] });
  return value;
}

function alertTypeFrom(value: unknown, field: string): AlertType {
  const t = expectObject(value, field);
  return { name: expectString(t['name'], `${field}.name`), image: expectString(t['image'], `${field}.image`) };
}

function currentAlertFrom(value: unknown, field: string): CurrentAlert {
  const a = expectObject(value, field);
  return {
    type: alertTypeFrom(a['type'], `${field}.type`),
    date_created: expectString(a['date_created'], `${field}.date_created`),
    description: expectString(a['description'], `${field}.description`),
  };
}

function messageFrom(value: unknown, field: string): Message {
  const m = expectObject(value, field);
  return {
    title: expectString(m['title'], `${field}.title`),
    text: expectString(m['text'], `${field}.text`),
    date_creation: expectString(m['date_creation'], `${field}.date_creation`),
  };
}

function actionFrom(value: unknown, field: string): ActionItem {
  const a = expectObject(value, field);
  const id = a['id'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
    throw new HttpError(400, { [`${field}.id`]: ['Must be a positive whole number.'] });
  }
  if (typeof a['done'] !== 'boolean') throw new HttpError(400, { [`${field}.done`]: ['Must be true or false.'] });
  const action = expectObject(a['action'], `${field}.action`);
  return {
    id,
    done: a['done'],
    action: {
      title: expectString(action['title'], `${field}.action.title`),
      description: expectString(action['description'], `${field}.action.description`),
    },
  };
}

const PATCHABLE = [
  'name',
  'alert_level',
  'general_info',
  'plot_alerts',
  'image',
  'latitude',
  'longitude',
  'possible_alerts',
  'current_alerts',
  'messages',
  'active_actions',
];

/** Validates the whole patch before touching the record, so a bad one changes nothing. */
function patchSchool(state: State, school: SchoolRecord, patch: Record<string, unknown>): void {
  const unknown = Object.keys(patch).filter((k) => !PATCHABLE.includes(k));
  if (unknown.length > 0) {
    throw new HttpError(400, { detail: `Unknown fields: ${unknown.join(', ')}. Allowed: ${PATCHABLE.join(', ')}.` });
  }
  const next: SchoolRecord = { ...school };
  let actions: ActionItem[] | undefined;
  if ('name' in patch) next.name = expectString(patch['name'], 'name');
  if ('alert_level' in patch) next.alert_level = expectLevel(patch['alert_level']);
  for (const key of ['latitude', 'longitude'] as const) {
    if (key in patch) {
      const v = patch[key];
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new HttpError(400, { [key]: ['Must be a number.'] });
      next[key] = v;
    }
  }
  for (const key of ['general_info', 'plot_alerts'] as const) {
    if (key in patch) {
      if (patch[key] === null) delete next[key];
      else next[key] = expectString(patch[key], key);
    }
  }
  if ('image' in patch) {
    next.image = patch['image'] === null ? `media/schools/${school.id}.svg` : expectString(patch['image'], 'image');
  }
  if ('possible_alerts' in patch) {
    next.possible_alerts = expectList(patch['possible_alerts'], 'possible_alerts').map((v, i) =>
      alertTypeFrom(v, `possible_alerts[${i}]`),
    );
  }
  if ('current_alerts' in patch) {
    next.current_alerts = expectList(patch['current_alerts'], 'current_alerts').map((v, i) =>
      currentAlertFrom(v, `current_alerts[${i}]`),
    );
  }
  if ('messages' in patch) {
    next.messages = expectList(patch['messages'], 'messages').map((v, i) => messageFrom(v, `messages[${i}]`));
  }
  if ('active_actions' in patch) {
    actions = expectList(patch['active_actions'], 'active_actions').map((v, i) => actionFrom(v, `active_actions[${i}]`));
    const seen = new Set<number>();
    for (const a of actions) {
      if (seen.has(a.id)) throw new HttpError(400, { active_actions: [`Action id ${a.id} appears twice.`] });
      seen.add(a.id);
      for (const other of state.schools.values()) {
        if (other.id !== school.id && other.action_ids.includes(a.id)) {
          throw new HttpError(400, { active_actions: [`Action id ${a.id} belongs to school ${other.id}.`] });
        }
      }
    }
  }
  if (actions) {
    for (const id of school.action_ids) state.actions.delete(id);
    for (const a of actions) state.actions.set(a.id, a);
    next.action_ids = actions.map((a) => a.id);
  }
  state.schools.set(school.id, next);
}

// ---- the server -------------------------------------------------------------

interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  query: URLSearchParams;
  root: string;
  json(): Promise<unknown>;
  /** Logs now, for answers that stay open (the push channel). */
  logNow(): void;
}

type Handler = (ctx: Ctx, match: RegExpMatchArray) => void | Promise<void>;

interface Route {
  pattern: RegExp;
  methods: Partial<Record<string, Handler>>;
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), ...headers });
  res.end(body);
}

function sendJson(res: ServerResponse, status: number, data: unknown, headers: Record<string, string> = {}): void {
  send(res, status, 'application/json', JSON.stringify(data), headers);
}

function sendSvg(res: ServerResponse, body: string): void {
  send(res, 200, 'image/svg+xml', body, { 'Cache-Control': 'no-cache' });
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        // Keep draining so the 413 can still be written back.
        if (!settled) reject(new HttpError(413, { detail: 'Request body too large.' }));
        settled = true;
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!settled) resolve(Buffer.concat(chunks).toString('utf8'));
      settled = true;
    });
    req.on('error', () => {
      if (!settled) reject(new HttpError(400, { detail: 'Request body could not be read.' }));
      settled = true;
    });
  });
}

export async function startDemoService(opts: DemoServiceOptions = {}): Promise<DemoService> {
  const settings: DemoSettings = { ...demoSettings(), ...opts.settings };
  const host = opts.host ?? settings.host;
  const publicRoot = opts.publicUrl ?? settings.publicUrl;
  const fixedRoot = publicRoot ? normalizeRoot(publicRoot) : undefined;
  const log = opts.quiet ? () => {} : (opts.log ?? ((line: string) => process.stdout.write(`${line}\n`)));

  let state = buildState(settings.user);
  const wms = new WmsDemo();
  let requests: RequestRecord[] = [];
  const officials = new OfficialAlertsSwitch();
  const listeners = new Set<ServerResponse>();
  let listenRoot = '';

  const school = (id: string): SchoolRecord => {
    const found = state.schools.get(Number(id));
    if (!found) throw notFound();
    return found;
  };

  const schoolJson = (s: SchoolRecord, root: string): Record<string, unknown> => {
    const self = `${root}api/schools/${s.id}`;
    const out: Record<string, unknown> = {
      url: self,
      id: s.id,
      name: s.name,
      alert_level: s.alert_level,
      latitude: s.latitude,
      longitude: s.longitude,
      pointer_map_url: `${root}media/markers/level-${s.alert_level}.svg`,
      image: resolveAddress(root, s.image),
      image_with_alert_url: `${root}media/schools/${s.id}/alert.svg`,
      possible_alerts: s.possible_alerts.map((t) => ({ name: t.name, image: resolveAddress(root, t.image) })),
    };
    if (s.general_info !== undefined) out['general_info'] = s.general_info;
    out['current_alerts_listing'] = `${self}/current_alerts`;
    out['messages_listing'] = `${self}/messages`;
    if (s.plot_alerts !== undefined) out['plot_alerts'] = resolveAddress(root, s.plot_alerts);
    out['active_actions'] = s.action_ids.flatMap((id) => {
      const a = state.actions.get(id);
      return a ? [structuredClone(a)] : [];
    });
    return out;
  };

  const followedSchools = () => state.followed.flatMap((id) => state.schools.get(id) ?? []);

  const objectBody = async (ctx: Ctx): Promise<Record<string, unknown>> => {
    const body = await ctx.json();
    if (!isObject(body)) throw new HttpError(400, { detail: 'The body must be a JSON object.' });
    return body;
  };

  const wmsLayers = (root: string) => {
    const failing = wms.layerSetFailure();
    if (failing !== null) throw new HttpError(failing, { detail: 'The layer set fails on purpose (dev/wms).' });
    return wms.layerSet(root);
  };

  const routes: Route[] = [
    {
      pattern: /^$/,
      methods: {
        GET: (ctx) =>
          sendJson(ctx.res, 200, { service: 'demo', city: CITY, help: `${ctx.root}static/help.html` }),
      },
    },
    {
      pattern: /^api-token-auth\/$/,
      methods: {
        POST: async (ctx) => {
          const body = await objectBody(ctx);
          for (const field of ['username', 'password']) {
            const v = body[field];
            if (v === undefined || v === null || v === '') throw required(field);
            if (typeof v !== 'string') throw new HttpError(400, { [field]: ['Not a valid string.'] });
          }
          const ok =
            safeEqual(body['username'] as string, settings.user) &&
            safeEqual(body['password'] as string, settings.password);
          if (!ok) throw new HttpError(400, { non_field_errors: ['Unable to log in with provided credentials.'] });
          sendJson(ctx.res, 200, { token: settings.token });
        },
      },
    },
    {
      pattern: /^api\/profile\/schools$/,
      methods: { GET: (ctx) => sendJson(ctx.res, 200, followedSchools().map((s) => schoolJson(s, ctx.root))) },
    },
    {
      pattern: /^api\/profile\/max_alert$/,
      methods: {
        GET: (ctx) =>
          sendJson(ctx.res, 200, { max_alert: followedSchools().reduce((m, s) => Math.max(m, s.alert_level), 0) }),
      },
    },
    { pattern: /^api\/profile\/city$/, methods: { GET: (ctx) => sendJson(ctx.res, 200, { city: CITY }) } },
    {
      pattern: /^api\/profile$/,
      methods: {
        GET: (ctx) => sendJson(ctx.res, 200, state.profile),
        PUT: async (ctx) => {
          state.profile = await objectBody(ctx);
          sendJson(ctx.res, 200, state.profile);
        },
      },
    },
    {
      pattern: /^api\/schools\/(\d+)$/,
      methods: { GET: (ctx, m) => sendJson(ctx.res, 200, schoolJson(school(m[1]!), ctx.root)) },
    },
    {
      pattern: /^api\/schools\/(\d+)\/current_alerts$/,
      methods: {
        GET: (ctx, m) =>
          sendJson(
            ctx.res,
            200,
            school(m[1]!).current_alerts.map((a) => ({
              type: { name: a.type.name, image: resolveAddress(ctx.root, a.type.image) },
              date_created: a.date_created,
              description: a.description,
            })),
          ),
      },
    },
    {
      pattern: /^api\/schools\/(\d+)\/messages$/,
      methods: { GET: (ctx, m) => sendJson(ctx.res, 200, school(m[1]!).messages) },
    },
    {
      pattern: /^api\/actions\/(\d+)\/change_done$/,
      methods: {
        GET: (ctx, m) => {
          const action = state.actions.get(Number(m[1]));
          if (!action) throw notFound();
          action.done = !action.done;
          sendJson(ctx.res, 200, { id: action.id, done: action.done });
        },
      },
    },
    { pattern: /^api\/wms\/layers$/, methods: { GET: (ctx) => sendJson(ctx.res, 200, wmsLayers(ctx.root)) } },
    {
      pattern: /^api\/alerts\/officials$/,
      methods: {
        GET: (ctx) => {
          const answer = officials.next();
          sendJson(ctx.res, answer.status, answer.body);
        },
      },
    },
    {
      pattern: /^devices$/,
      methods: {
        POST: async (ctx) => {
          const body = await objectBody(ctx);
          const id = body['registration_id'];
          if (id === undefined || id === null || id === '') throw required('registration_id');
          if (typeof id !== 'string' || id.trim() === '' || id.length > 4096) {
            throw new HttpError(400, { registration_id: ['Must be a non-empty text of at most 4096 characters.'] });
          }
          const type = body['type'];
          if (type === undefined || type === null || type === '') throw required('type');
          if (type !== 'android' && type !== 'ios') {
            throw new HttpError(400, { type: [`"${String(type)}" is not a valid choice.`] });
          }
          let device = state.devices.find((d) => d.registration_id === id);
          if (device) {
            device.type = type;
            device.active = true;
          } else {
            device = { id: state.nextDeviceId++, registration_id: id, type, active: true, date_created: isoSeconds(Date.now()) };
            state.devices.push(device);
          }
          sendJson(ctx.res, 201, device);
        },
      },
    },
    { pattern: /^wms$/, methods: { GET: (ctx) => wms.getMap(ctx.query, ctx.res) } },
    {
      pattern: /^dev\/wms$/,
      methods: {
        GET: (ctx) => sendJson(ctx.res, 200, wms.current),
        PUT: async (ctx) => {
          const body = await objectBody(ctx);
          try {
            sendJson(ctx.res, 200, wms.configure(body));
          } catch (err) {
            if (err instanceof WmsSettingsError) throw new HttpError(400, { [err.field]: [err.message] });
            throw err;
          }
        },
      },
    },
    {
      pattern: /^static\/help\.html$/,
      methods: { GET: (ctx) => send(ctx.res, 200, 'text/html; charset=utf-8', helpPage(CITY), { 'Cache-Control': 'no-cache' }) },
    },
    {
      pattern: /^static\/preguntes\.html$/,
      methods: { GET: (ctx) => send(ctx.res, 200, 'text/html; charset=utf-8', faqPage(CITY), { 'Cache-Control': 'no-cache' }) },
    },
    {
      pattern: /^media\/markers\/level-(\d+)\.svg$/,
      methods: {
        GET: (ctx, m) => {
          const level = Number(m[1]);
          if (m[1]!.length !== 1 || level > 3) throw notFound();
          sendSvg(ctx.res, markerSvg(level));
        },
      },
    },
    {
      pattern: /^media\/schools\/(\d+)\.svg$/,
      methods: { GET: (ctx, m) => {
        const s = school(m[1]!);
        sendSvg(ctx.res, schoolSvg(s.id, s.name));
      } },
    },
    {
      pattern: /^media\/schools\/(\d+)\/alert\.svg$/,
      methods: { GET: (ctx, m) => {
        const s = school(m[1]!);
        sendSvg(ctx.res, schoolSvg(s.id, s.name, s.alert_level));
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
        const s = school(m[1]!);
        sendSvg(ctx.res, plotSvg(s.id, s.alert_level));
      } },
    },
    {
      pattern: /^tiles\/styles\/v1\/mapbox\/streets-v10\/tiles\/256\/([^/]*)\/([^/]*)\/([^/]*)$/,
      methods: {
        GET: (ctx, m) => {
          const key = ctx.query.get('access_token');
          if (!key || !safeEqual(key, settings.tileToken)) {
            throw new HttpError(401, { message: 'Not Authorized - Invalid Token' });
          }
          const num = (v: string) => (/^\d{1,9}$/.test(v) ? Number(v) : NaN);
          const [z, x, y] = [num(m[1]!), num(m[2]!), num(m[3]!.replace(/@2x$/, ''))] as [number, number, number];
          if (!validTile(z, x, y)) throw new HttpError(400, { message: 'Invalid tile coordinates.' });
          // Cacheable as a tile provider's are: the same address always draws the same.
          send(ctx.res, 200, 'image/png', tilePng(z, x, y), { 'Cache-Control': 'public, max-age=86400' });
        },
      },
    },
    {
      pattern: /^dev\/push$/,
      methods: {
        GET: (ctx) => {
          const { req, res } = ctx;
          res.writeHead(200, {
            'Content-Type': 'text/event-stream; charset=utf-8',
            'Cache-Control': 'no-cache',
            Connection: 'keep-alive',
            'X-Accel-Buffering': 'no',
          });
          if (ctx.method === 'HEAD') {
            res.end();
            return;
          }
          req.socket.setNoDelay(true);
          res.write('retry: 2000\n: connected\n\n');
          ctx.logNow();
          listeners.add(res);
          const drop = () => listeners.delete(res);
          req.on('close', drop);
          res.on('close', drop);
        },
        POST: async (ctx) => {
          const body = await objectBody(ctx);
          const poi = body['poi'];
          if (typeof poi !== 'string' || poi.trim() === '') throw new HttpError(400, { poi: ['Must be a non-empty text.'] });
          const tapped = body['wasTapped'];
          if (tapped !== undefined && typeof tapped !== 'boolean') {
            throw new HttpError(400, { wasTapped: ['Must be true or false.'] });
          }
          const event = `data: ${JSON.stringify({ poi, wasTapped: tapped ?? false })}\n\n`;
          for (const l of listeners) l.write(event);
          sendJson(ctx.res, 200, { listeners: listeners.size });
        },
      },
    },
    {
      pattern: /^dev\/schools\/(\d+)\/level$/,
      methods: {
        POST: async (ctx, m) => {
          const s = school(m[1]!);
          const body = await objectBody(ctx);
          if (!('alert_level' in body)) throw required('alert_level');
          s.alert_level = expectLevel(body['alert_level']);
          sendJson(ctx.res, 200, schoolJson(s, ctx.root));
        },
      },
    },
    {
      pattern: /^dev\/schools\/(\d+)$/,
      methods: {
        PATCH: async (ctx, m) => {
          const s = school(m[1]!);
          patchSchool(state, s, await objectBody(ctx));
          sendJson(ctx.res, 200, schoolJson(state.schools.get(s.id)!, ctx.root));
        },
        DELETE: (ctx, m) => {
          const s = school(m[1]!);
          const before = state.followed.length;
          state.followed = state.followed.filter((id) => id !== s.id);
          if (state.followed.length === before) throw new HttpError(404, { detail: 'The school is not in the list.' });
          sendJson(ctx.res, 200, { removed: s.id, schools: state.followed.length });
        },
      },
    },
    {
      pattern: /^dev\/schools$/,
      methods: {
        PUT: async (ctx) => {
          const body = await objectBody(ctx);
          const count = body['count'];
          if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_GENERATED) {
            throw new HttpError(400, { count: [`Must be a whole number from 0 to ${MAX_GENERATED}.`] });
          }
          for (const id of [...state.schools.keys()]) if (id >= GENERATED_ID_BASE) state.schools.delete(id);
          const made = generatedSchools(count);
          for (const s of made) state.schools.set(s.id, s);
          state.followed = made.map((s) => s.id);
          sendJson(ctx.res, 200, { count });
        },
      },
    },
    {
      pattern: /^dev\/reset$/,
      methods: {
        POST: (ctx) => {
          reset();
          sendJson(ctx.res, 200, { reset: true });
        },
      },
    },
    { pattern: /^dev\/devices$/, methods: { GET: (ctx) => sendJson(ctx.res, 200, state.devices) } },
    {
      pattern: /^dev\/alerts\/officials$/,
      methods: {
        GET: (ctx) => sendJson(ctx.res, 200, { replies: officials.pending() }),
        PUT: async (ctx) => {
          const body = await objectBody(ctx);
          try {
            officials.set(parsePlans(body));
          } catch (err) {
            throw new HttpError(400, { replies: [(err as Error).message] });
          }
          sendJson(ctx.res, 200, { replies: officials.pending() });
        },
      },
    },
    {
      pattern: /^dev\/requests$/,
      methods: {
        GET: (ctx) => sendJson(ctx.res, 200, requests),
        DELETE: (ctx) => {
          requests = [];
          sendJson(ctx.res, 200, { cleared: true });
        },
      },
    },
  ];

  function reset(): void {
    state = buildState(settings.user);
    officials.reset();
    wms.reset();
  }

  function rootFor(req: IncomingMessage): string {
    if (fixedRoot) return fixedRoot;
    const hostHeader = req.headers.host;
    if (!hostHeader) return listenRoot;
    if (!/^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(hostHeader)) {
      throw new HttpError(400, { detail: 'Invalid Host header.' });
    }
    return `http://${hostHeader}/`;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    let pathname = '/';
    let query = new URLSearchParams();
    try {
      const parsed = new URL(req.url ?? '/', 'http://demo.invalid');
      pathname = parsed.pathname;
      query = parsed.searchParams;
    } catch {
      pathname = (req.url ?? '/').split('?')[0] ?? '/';
    }
    const path = pathname.replace(/^\//, '');
    const auth = checkAuth(req.headers.authorization, settings.token);

    // Only method, path and status: bodies carry passwords, headers carry the key.
    const shownPath = pathname.replace(/[^\x21-\x7e]/g, '?').slice(0, 300);
    let logged = false;
    const record: RequestRecord = { method, path: shownPath, authorization: auth.kind, time: new Date().toISOString(), status: null };
    const finish = () => {
      if (logged) return;
      logged = true;
      // A caller that hangs up before the answer gets no status at all.
      record.status = res.headersSent ? res.statusCode : null;
      log(`${method} ${shownPath} ${res.headersSent ? res.statusCode : '- (closed before answer)'}`);
    };
    res.on('finish', finish);
    res.on('close', finish);
    if (path !== 'dev/requests') {
      requests.push(record);
      if (requests.length > REQUEST_HISTORY) requests.splice(0, requests.length - REQUEST_HISTORY);
    }

    const origin = req.headers.origin;
    const corsOk = isAllowedOrigin(origin, settings.corsOrigins);
    if (corsOk) {
      res.setHeader('Access-Control-Allow-Origin', origin!);
      res.setHeader('Vary', 'Origin');
    }

    let body: Promise<string> | undefined;
    const ctx: Ctx = {
      req,
      res,
      method,
      query,
      root: listenRoot,
      logNow: finish,
      json: async () => {
        body ??= readBody(req);
        const raw = (await body).replace(/^\uFEFF/, '');
        if (raw.trim() === '') throw new HttpError(400, { detail: 'A JSON body is required.' });
        try {
          return JSON.parse(raw) as unknown;
        } catch (err) {
          throw new HttpError(400, { detail: `JSON parse error - ${(err as Error).message}` });
        }
      },
    };

    try {
      if (method === 'OPTIONS') {
        if (origin !== undefined && !corsOk) throw new HttpError(403, { detail: 'Origin not allowed.' });
        const headers: Record<string, string> = { Allow: 'GET, POST, PUT, PATCH, DELETE, OPTIONS' };
        if (corsOk) {
          headers['Access-Control-Allow-Methods'] = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
          headers['Access-Control-Allow-Headers'] = 'Authorization, Content-Type, Accept';
          headers['Access-Control-Max-Age'] = '600';
        }
        res.writeHead(204, headers);
        res.end();
        return;
      }
      ctx.root = rootFor(req);

      if (path.startsWith('api/') || path === 'devices') {
        if (auth.kind === 'none' || (auth.kind === 'invalid' && auth.asMissing)) {
          throw new HttpError(401, { detail: 'Authentication credentials were not provided.' }, { 'WWW-Authenticate': 'Token' });
        }
        if (auth.kind === 'invalid') throw new HttpError(401, { detail: auth.detail }, { 'WWW-Authenticate': 'Token' });
      } else if (path.startsWith('dev/') && !isLoopbackAddress(req.socket.remoteAddress)) {
        throw new HttpError(403, { detail: 'Development endpoints answer only on loopback.' });
      }

      for (const route of routes) {
        const match = path.match(route.pattern);
        if (!match) continue;
        const handler = route.methods[method] ?? (method === 'HEAD' ? route.methods['GET'] : undefined);
        if (!handler) {
          const allow = Object.keys(route.methods);
          if (allow.includes('GET')) allow.push('HEAD');
          throw new HttpError(405, { detail: `Method "${method}" not allowed.` }, { Allow: [...allow, 'OPTIONS'].join(', ') });
        }
        await handler(ctx, match);
        return;
      }
      throw notFound();
    } catch (err) {
      if (err instanceof HttpError) {
        if (typeof err.body === 'string') send(res, err.status, 'text/plain; charset=utf-8', err.body, err.headers);
        else sendJson(res, err.status, err.body, err.headers);
      } else {
        process.stderr.write(`demo service: ${method} ${shownPath} failed: ${(err as Error)?.stack ?? String(err)}\n`);
        sendJson(res, 500, { detail: 'Internal error of the demo service.' });
      }
    }
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendJson(res, 500, { detail: 'Internal error of the demo service.' });
      else res.destroy();
    });
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });

  const keepAlive = setInterval(() => {
    for (const l of listeners) l.write(': keep-alive\n\n');
  }, KEEP_ALIVE_MS);
  keepAlive.unref();

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? settings.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? settings.port);
  const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host;
  listenRoot = `http://${shownHost}:${port}/`;

  let closing: Promise<void> | undefined;
  return {
    url: listenRoot,
    port,
    reset,
    close() {
      closing ??= new Promise<void>((resolve) => {
        clearInterval(keepAlive);
        wms.close();
        for (const l of listeners) l.end();
        listeners.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
