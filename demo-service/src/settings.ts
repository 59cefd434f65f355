/** Settings of the demo service, read from the environment with fixed demo defaults. */

export interface DemoSettings {
  port: number;
  host: string;
  publicUrl?: string;
  user: string;
  password: string;
  /** API key answered by sign-in and required on api/ and devices. */
  token: string;
  /** Key the tile address must carry as access_token. */
  tileToken: string;
  /** Extra CORS origins on top of the local ones. */
  corsOrigins: string[];
  /** What the terminal gets: failures and a summary now and then, or every request. */
  log: LogMode;
}

export type LogMode = 'failures' | 'requests';

export const DEFAULT_PORT = 8200;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_USER = 'demo';
export const DEFAULT_PASSWORD = 'demo1234';
// Made-up values, only meaningful to this local service.
export const DEFAULT_TOKEN = '5e3a9c17d2b84f06a1c3e5d7f9b20486ac1e3f57';
export const DEFAULT_TILE_TOKEN =
  'dm.VilanovaDelRiuDemoTilesNotARealKeyForLocalUseOnly0123456789abcdefg.OnlyForTheDemoService1';

/** Where the street tiles are asked, as a Leaflet address template below the service's root. */
export const TILE_PATH = 'tiles/styles/v1/mapbox/streets-v10/tiles/256/{z}/{x}/{y}';

/** The app's tile address for a service at `root` that takes `tileToken`. */
export function tileUrl(root: string, tileToken: string): string {
  return `${root}${TILE_PATH}?access_token=${tileToken}`;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

export function demoSettings(env: Env = process.env): DemoSettings {
  const rawPort = env['DEMO_PORT']?.trim();
  let port = DEFAULT_PORT;
  if (rawPort) {
    if (!/^\d{1,5}$/.test(rawPort) || Number(rawPort) > 65535) {
      throw new Error(`DEMO_PORT must be a whole number from 0 to 65535, got "${rawPort}"`);
    }
    port = Number(rawPort);
  }
  const publicUrl = env['DEMO_PUBLIC_URL']?.trim();
  const log = env['DEMO_LOG']?.trim() || 'failures';
  if (log !== 'failures' && log !== 'requests') {
    throw new Error(`DEMO_LOG must be "requests" (every request) or "failures" (the default), got "${log}"`);
  }
  const settings: DemoSettings = {
    port,
    host: text(env, 'DEMO_HOST', DEFAULT_HOST),
    user: text(env, 'DEMO_USER', DEFAULT_USER),
    password: text(env, 'DEMO_PASSWORD', DEFAULT_PASSWORD),
    token: text(env, 'DEMO_TOKEN', DEFAULT_TOKEN),
    tileToken: text(env, 'DEMO_TILE_TOKEN', DEFAULT_TILE_TOKEN),
    corsOrigins: (env['DEMO_CORS_ORIGINS'] ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => o.length > 0),
    log,
  };
  if (publicUrl) settings.publicUrl = normalizeRoot(publicUrl);
  return settings;
}

/** Checks an absolute http(s) address and makes it end with "/". */
export function normalizeRoot(address: string): string {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    throw new Error(`DEMO_PUBLIC_URL must be an absolute address, got "${address}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`DEMO_PUBLIC_URL must start with http:// or https://, got "${address}"`);
  }
  parsed.search = '';
  parsed.hash = '';
  const href = parsed.href;
  return href.endsWith('/') ? href : `${href}/`;
}
