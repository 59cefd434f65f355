// The Content Security Policy of a production web build, written into its
// index.html from the build settings. The dev server (`npm start`) injects
// live-reload scripts and gets none.
import type { AppSettings } from './app-settings';

/**
 * The scheme and host of an address or an address template, for a source list.
 * A `{s}` subdomain placeholder of a tile template becomes a wildcard; a
 * template's path and query (with the tile token) stay out of the policy.
 */
export function sourceOf(address: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]+)/i.exec(address.trim());
  if (!match) throw new Error(`not an absolute address: "${address}"`);
  const host = match[2]!.replace(/^\{s\}\./, '*.');
  if (!/^(\*\.)?[a-z0-9.-]+(:\d+)?$|^\[[0-9a-f:.]+\](:\d+)?$/i.test(host)) throw new Error(`no host a policy can name in "${address}"`);
  return `${match[1]!.toLowerCase()}${host.toLowerCase()}`;
}

const unique = (list: string[]) => [...new Set(list)];

/**
 * Markers, school pictures and WMS frames come from wherever the service's records
 * point (its map server and file store often stand on hosts of their own), so any
 * secure origin may send pictures: they carry no token and run no script. Plain
 * http only where the service itself is plain http, as in development; a tile host
 * on plain http is still named.
 */
function pictureSources(service: string, tiles: string): string[] {
  const plain = service.startsWith('http://') ? ['http:'] : [];
  const tileHost = tiles.startsWith('https://') || plain.length > 0 ? [] : [tiles];
  return unique(["'self'", 'data:', 'https:', ...plain, ...tileHost]);
}

export function contentSecurityPolicy(s: AppSettings): string {
  const service = sourceOf(s.serviceRoot);
  const channel = s.pushChannelUrl ? [sourceOf(s.pushChannelUrl)] : [];
  if (/[\s;,']/.test(s.serviceRoot)) throw new Error(`SERVICE_ROOT cannot stand in a policy: "${s.serviceRoot}"`);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // The app's own bundles and lazy chunks; no inline script, no eval.
    ['script-src', ["'self'"]],
    // Angular and Ionic put component styles into <style> elements at run time,
    // from static files a per-response nonce cannot reach; style attributes stay shut.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['style-src-attr', ["'none'"]],
    ['img-src', pictureSources(service, sourceOf(s.tileUrl))],
    // 'self' for the icons, which the icon component fetches.
    ['connect-src', unique(["'self'", service, ...channel])],
    ['frame-src', [s.serviceRoot]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** The page with the policy early in its head (after the charset), so that it covers everything after it. */
export function withPolicy(html: string, policy: string): string {
  if (/http-equiv=["']?Content-Security-Policy/i.test(html)) throw new Error('the page already has a Content Security Policy');
  // The policy would silently block these: an inline script, or an inline handler
  // such as the one critical-CSS inlining puts on the stylesheet link.
  const inline = /<script(?![^>]*\ssrc=)[^>]*>|<[^>]+\son[a-z]+\s*=/i.exec(html);
  if (inline) throw new Error(`the page has inline script that the policy blocks: ${inline[0]}`);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  const anchor = /<meta charset[^>]*>/i.exec(html) ?? /<head[^>]*>/i.exec(html);
  if (!anchor) throw new Error('the page has no <head>');
  const at = anchor.index + anchor[0].length;
  return `${html.slice(0, at)}\n  ${meta}${html.slice(at)}`;
}
