/*
 * Checks both halves of the web build's policy: the string contentSecurityPolicy makes from
 * settings, and its place in the page through withPolicy. Two settings objects drive the first
 * half: demo is a plain http service with everything on one host, phone an https one with a
 * wildcard tile host and no push channel. Policies are taken apart by directives() so that a test
 * can compare one source list at a time.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, sourceOf, withPolicy } from './csp';

const demo = {
  serviceRoot: 'http://127.0.0.1:8200/',
  tileUrl: 'http://127.0.0.1:8200/tiles/{z}/{x}/{y}?access_token=secret-tile-token',
  pushChannelUrl: 'http://127.0.0.1:8200/dev/push',
};
const phone = {
  serviceRoot: 'https://alertes.example/app/',
  tileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png?access_token=t',
  pushChannelUrl: '',
};

/**
 * Undoes the joining in contentSecurityPolicy: "; " parts the directives, a blank parts a name
 * from its sources, so "img-src 'self' data:" becomes the key img-src with two entries. Keys stay
 * in policy order, which the check of the whole directive list relies on.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split('; ').map((d) => { const [name, ...sources] = d.split(' '); return [name, sources]; }));
}

describe('the Content Security Policy of a web build', () => {
  it('lets scripts come only from the app, and no plugin content or base change', () => {
    const d = directives(contentSecurityPolicy(demo));
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['base-uri']).toEqual(["'self'"]);
    // 'unsafe-inline' is legitimate in style-src, so the pattern looks for it only between
    // script-src and the next semicolon, while unsafe-eval may stand nowhere.
    expect(contentSecurityPolicy(demo)).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  });

  it.each([
    ['the demo service', demo, { connect: ["'self'", 'http://127.0.0.1:8200'], frame: ['http://127.0.0.1:8200/'] }],
    ['a phone build on a real service', phone, { connect: ["'self'", 'https://alertes.example'], frame: ['https://alertes.example/app/'] }],
  ])('names the service and the push channel from the settings: %s', (_what, settings, want) => {
    const d = directives(contentSecurityPolicy(settings));
    // In the demo case the service and the push channel reduce to the same origin, which is listed
    // once; in the phone case the blank channel adds nothing.
    expect(d['connect-src']).toEqual(want.connect);
    // Unlike connect-src, frame-src keeps the path of the service root, so /app/ is still there
    // for the phone build.
    expect(d['frame-src']).toEqual(want.frame);
  });

  // Pictures and WMS frames come from the service's map server and file store, often other hosts.
  it.each([
    ['an https service: any secure origin, never plain http', phone, ["'self'", 'data:', 'https:']],
    ['an http service in development: plain http too', demo, ["'self'", 'data:', 'https:', 'http:']],
    ['an https service with tiles on plain http: that tile host by name', { ...phone, tileUrl: 'http://tiles.example/{z}/{x}/{y}.png' }, ["'self'", 'data:', 'https:', 'http://tiles.example']],
  ])('lets pictures come from %s', (_what, settings, want) => {
    // The phone's tile host is missing from its list because https: already covers it. Only the
    // mix of an https service and http tiles needs the host by name.
    expect(directives(contentSecurityPolicy(settings))['img-src']).toEqual(want);
  });

  it.each([
    ['https', phone],
    ['http', demo],
  ])('keeps every directive but the pictures\' as strict as before (%s service)', (_scheme, settings) => {
    const d = directives(contentSecurityPolicy(settings));
    // Compares names and order, so a directive added to the policy must be added here too.
    expect(Object.keys(d)).toEqual(['default-src', 'script-src', 'style-src', 'style-src-attr', 'img-src', 'connect-src', 'frame-src', 'object-src', 'base-uri', 'form-action']);
    expect(d['default-src']).toEqual(["'self'"]);
    expect(d['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(d['style-src-attr']).toEqual(["'none'"]);
    expect(d['form-action']).toEqual(["'none'"]);
    for (const [name, sources] of Object.entries(d)) {
      if (name !== 'img-src') expect(sources, name).not.toContain('https:');
      if (name !== 'img-src') expect(sources, name).not.toContain('http:');
    }
  });

  it('keeps the tile token and every path but the frame root out of the policy', () => {
    expect(contentSecurityPolicy(demo)).not.toContain('secret-tile-token');
    expect(contentSecurityPolicy(demo)).not.toContain('/tiles');
  });

  it.each([
    ['no address', 'tiles/{z}'],
    ['a host with a quote', "https://a'b.example/"],
    ['a host with a blank', 'https://a b.example/'],
    ['a host with a semicolon', 'https://a;script-src *.example/'],
  ])('refuses an address a policy cannot name: %s', (_what, address) => {
    // The first address fails for want of a scheme. The others have one, but everything up to the
    // next slash counts as host, and a quote, blank or semicolon is not allowed there.
    expect(() => sourceOf(address)).toThrow();
  });

  it('refuses a service root that would break out of its directive', () => {
    // The host of this root is fine, so sourceOf accepts it; the danger sits in the path, which
    // frame-src copies whole. Matching the message makes sure that the check of the full root is
    // the one that refused.
    expect(() => contentSecurityPolicy({ ...demo, serviceRoot: "http://127.0.0.1:8200/x;script-src 'unsafe-inline'/" })).toThrow(/cannot stand in a policy/);
  });
});

describe('the policy in the page', () => {
  // The script carries a src because withPolicy refuses any script tag without one; the inline
  // case below is made by cutting that attribute out.
  const page = '<!doctype html><html><head>\n<meta charset="utf-8">\n<title>x</title></head><body><script src="main.js" type="module"></script></body></html>';

  it('comes right after the charset, before anything it governs', () => {
    const html = withPolicy(page, "default-src 'self'");
    expect(html).toMatch(/<meta charset="utf-8">\s*<meta http-equiv="Content-Security-Policy" content="default-src 'self'">\s*<title>/);
  });

  it.each([
    ['an inline script', page.replace('<script src="main.js"', '<script')],
    ['an inline event handler', page.replace('<title>', '<link rel="stylesheet" href="s.css" media="print" onload="this.media=\'all\'"><title>')],
    ['a second policy', withPolicy(page, "default-src 'self'")],
  ])('refuses a page with %s, which the policy would break', (_what, html) => {
    expect(() => withPolicy(html, "default-src 'self'")).toThrow();
  });
});
