/*
 * Checks the rules for a phone build's addresses and the two files written for a development host.
 * Settings go in as plain environment objects, so process.env plays no part in these cases. The
 * first group covers which addresses phoneSettings accepts or refuses; the second reads the
 * generated XML and JSON back to see that the http exception stays as narrow as intended.
 */
import { describe, expect, it } from 'vitest';
import { debugCapacitorConfig, debugNetworkSecurityConfig, phoneSettings } from './phone';

const TILES = 'https://tiles.example/{z}/{x}/{y}.png?access_token=t';

describe('phone build settings', () => {
  it('takes an https service and tile address as they are, without the browser push channel', () => {
    const build = phoneSettings({ SERVICE_ROOT: 'https://alertes.example/', TILE_URL: TILES, PUSH_CHANNEL_URL: 'http://127.0.0.1:8200/dev/push' });
    expect(build).toEqual({ settings: { serviceRoot: 'https://alertes.example/', tileUrl: TILES, pushChannelUrl: '' }, cleartextHost: null });
  });

  // TILE_URL is left out on purpose: the tile address is then derived from the service root and
  // must pass the same http check for the opted-in host.
  it('lets a development phone reach the demo service over http at the one opted-in address', () => {
    const build = phoneSettings({ SERVICE_ROOT: 'http://192.168.1.20:8200/', DEV_CLEARTEXT_HOST: '192.168.1.20' });
    expect(build.cleartextHost).toBe('192.168.1.20');
    expect(build.settings.tileUrl).toMatch(/^http:\/\/192\.168\.1\.20:8200\/tiles\/.*\{z\}\/\{x\}\/\{y\}\?access_token=/);
  });

  // Each row is a name, the environment and the expected message. The opt-in host is read first,
  // so its rows fail on it despite a valid https service root. 'alertes/' has the closing slash,
  // so it gets as far as the address check.
  it.each([
    ['no service root', {}, /needs SERVICE_ROOT/],
    ['a service root without the closing slash', { SERVICE_ROOT: 'https://alertes.example/api' }, /end with "\/"/],
    ['an http service root', { SERVICE_ROOT: 'http://alertes.example/' }, /SERVICE_ROOT must be an https address/],
    ['an http service root on another host than the opted-in one', { SERVICE_ROOT: 'http://192.168.1.21:8200/', DEV_CLEARTEXT_HOST: '192.168.1.20' }, /https/],
    ['an http tile address', { SERVICE_ROOT: 'https://alertes.example/', TILE_URL: 'http://tiles.example/{z}/{x}/{y}.png' }, /TILE_URL must be an https address/],
    ['a service root that is no address', { SERVICE_ROOT: 'alertes/' }, /absolute address/],
    ['another scheme', { SERVICE_ROOT: 'ftp://alertes.example/' }, /https/],
    ['an opt-in host with a scheme', { SERVICE_ROOT: 'https://alertes.example/', DEV_CLEARTEXT_HOST: 'http://192.168.1.20' }, /one IPv4 address/],
    ['an opt-in host with a port', { SERVICE_ROOT: 'https://alertes.example/', DEV_CLEARTEXT_HOST: '192.168.1.20:8200' }, /one IPv4 address/],
    ['an opt-in host name', { SERVICE_ROOT: 'https://alertes.example/', DEV_CLEARTEXT_HOST: 'devbox.lan' }, /one IPv4 address/],
    ['an opt-in host with markup', { SERVICE_ROOT: 'https://alertes.example/', DEV_CLEARTEXT_HOST: '1.2.3.4</domain><domain>x' }, /one IPv4 address/],
  ])('refuses %s', (_what, env, message) => {
    expect(() => phoneSettings(env)).toThrow(message);
  });
});

describe('debug-only files for the opted-in host', () => {
  it('permits plain http to that one address and to nothing else', () => {
    const xml = debugNetworkSecurityConfig('192.168.1.20');
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    // The space in the pattern matters: without it, `<domain-config` would be counted too.
    expect(xml.match(/<domain /g)).toHaveLength(1);
    expect(xml).toContain('<domain includeSubdomains="false">192.168.1.20</domain>');
  });

  it('adds mixed content to the synced config and keeps the rest', () => {
    // The logging option and the plugin entry are there to show that neither nested nor top-level
    // settings get lost.
    const synced = JSON.stringify({ appId: 'a', android: { loggingBehavior: 'none' }, plugins: { X: {} } });
    expect(JSON.parse(debugCapacitorConfig(synced))).toEqual({ appId: 'a', android: { loggingBehavior: 'none', allowMixedContent: true }, plugins: { X: {} } });
  });
});
