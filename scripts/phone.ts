// Build settings of a phone build and the files `npm run cap:sync` writes for
// one development host.
import { demoSettings, tileUrl as demoTileUrl } from '../demo-service/src/settings';
import { AppSettings } from './app-settings';

type Env = Record<string, string | undefined>;

export interface PhoneBuild {
  settings: AppSettings;
  /** The one host that debug builds may reach over plain http, if any. */
  cleartextHost: string | null;
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/**
 * Phone builds talk https only. The single exception, for a development phone
 * against the demo service, is one IPv4 address: iOS exempts addresses (not
 * names) from App Transport Security, and Android debug builds get a network
 * security config for that address alone.
 */
export function readCleartextHost(env: Env): string | null {
  const host = env['DEV_CLEARTEXT_HOST']?.trim();
  if (!host) return null;
  if (!IPV4.test(host)) throw new Error(`DEV_CLEARTEXT_HOST must be one IPv4 address (no scheme, port or path), got "${host}"`);
  return host;
}

function checkAddress(name: string, address: string, cleartextHost: string | null): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${name} must be an absolute address, got "${address}"`);
  }
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && cleartextHost !== null && url.hostname === cleartextHost) return;
  const hint = url.protocol === 'http:' ? ` (plain http is allowed only to DEV_CLEARTEXT_HOST, for debug builds)` : '';
  throw new Error(`${name} must be an https address for a phone build, got "${address}"${hint}`);
}

export function phoneSettings(env: Env = process.env): PhoneBuild {
  const cleartextHost = readCleartextHost(env);
  const serviceRoot = env['SERVICE_ROOT']?.trim();
  if (!serviceRoot) throw new Error('A phone build needs SERVICE_ROOT: the https address of the service, ending with "/"');
  if (!serviceRoot.endsWith('/')) throw new Error(`SERVICE_ROOT must end with "/": ${serviceRoot}`);
  checkAddress('SERVICE_ROOT', serviceRoot, cleartextHost);
  let tileUrl = env['TILE_URL']?.trim();
  if (!tileUrl) {
    console.warn('TILE_URL is not set: the map asks the service for the demo service\'s tiles');
    tileUrl = demoTileUrl(serviceRoot, demoSettings(env).tileToken);
  }
  checkAddress('TILE_URL', tileUrl, cleartextHost);
  // The push channel is the browser's stand-in; phones get their messages through Firebase.
  return { settings: { serviceRoot, tileUrl, pushChannelUrl: '' }, cleartextHost };
}

/** Android's network security config that lets a debug build reach `host` over plain http. */
export function debugNetworkSecurityConfig(host: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run cap:sync from DEV_CLEARTEXT_HOST; debug builds only, not in git. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>
</network-security-config>
`;
}

/**
 * The synced Capacitor config with the web view's mixed content allowed: the app
 * page is served as https, so its requests to the http host count as mixed.
 */
export function debugCapacitorConfig(synced: string): string {
  const config = JSON.parse(synced) as Record<string, unknown>;
  const android = (config['android'] ?? {}) as Record<string, unknown>;
  return `${JSON.stringify({ ...config, android: { ...android, allowMixedContent: true } }, null, 2)}\n`;
}
