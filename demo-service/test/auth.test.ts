/*
 * Checks who may call the demo service: sign-in, the key guard on the API, revoking the token and
 * the CORS answers for browser origins. One table of guarded endpoints drives three checks, so
 * each row is tried without a valid key, with the right one and after revocation. Cases share a
 * service and change its token, profile and devices, so they need the starting state back before
 * each case.
 */
import { describe, expect, it } from 'vitest';
import { AUTH, TOKEN, useService, type Reply } from './helpers.js';

const h = useService();

describe('sign-in', () => {
  it('answers the key for the right credentials', async () => {
    const r = await h.call('POST', 'api-token-auth/', { body: { username: 'demo', password: 'demo1234' } });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ token: TOKEN });
    expect(TOKEN).toMatch(/^[0-9a-f]{40}$/);
  });

  // Wrong user and wrong password get the same answer, so it does not tell which was wrong. The
  // last row shows that the password is compared without trimming.
  it.each([
    ['wrong password', { username: 'demo', password: 'nope' }],
    ['wrong user', { username: 'other', password: 'demo1234' }],
    ['password with a space added', { username: 'demo', password: 'demo1234 ' }],
  ])('refuses a %s', async (_case, body) => {
    const r = await h.call('POST', 'api-token-auth/', { body });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ non_field_errors: ['Unable to log in with provided credentials.'] });
  });

  // The third value is the key expected in the error: the field's own name when one field is
  // missing or has the wrong type, `detail` when the body as a whole is not a usable object.
  it.each([
    ['no password', { username: 'demo' }, 'password'],
    ['no username', { password: 'demo1234' }, 'username'],
    ['a number as password', { username: 'demo', password: 1234 }, 'password'],
    ['an array', ['demo', 'demo1234'], 'detail'],
    ['a JSON text', '"demo"', 'detail'],
    ['broken JSON', '{"username": "demo",', 'detail'],
    ['an empty body', '', 'detail'],
  ])('answers 400 JSON for %s', async (_case, body, key) => {
    const r = await h.call('POST', 'api-token-auth/', { body });
    expect(r.status).toBe(400);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.json).toHaveProperty(key);
  });

  // The trailing slash is part of the address: with it a wrong method gives 405, without it
  // nothing is found.
  it.each([
    ['GET', 'api-token-auth/', 405],
    ['POST', 'api-token-auth', 404],
  ])('%s %s answers %i', async (method, path, status) => {
    const r = await h.call(method, path, { body: { username: 'demo', password: 'demo1234' } });
    expect(r.status).toBe(status);
  });
});

/**
 * Looks only at the type of three fields, so the guard cases do not depend on school details.
 */
const isSchool = (s: any) => typeof s.url === 'string' && typeof s.id === 'number' && typeof s.name === 'string';

// Every endpoint behind the key, with the status and shape it answers when the key is right.
const GUARDED: Array<[string, string, unknown, number, (r: Reply) => void]> = [
  ['GET', 'api/profile/schools', undefined, 200, (r) => expect(r.json.every(isSchool)).toBe(true)],
  ['GET', 'api/schools/3', undefined, 200, (r) => expect(isSchool(r.json)).toBe(true)],
  ['GET', 'api/schools/3/current_alerts', undefined, 200, (r) => expect(r.json[0]).toHaveProperty('type.name')],
  ['GET', 'api/schools/3/messages', undefined, 200, (r) => expect(r.json[0]).toHaveProperty('date_creation')],
  ['GET', 'api/profile/max_alert', undefined, 200, (r) => expect(r.json).toEqual({ max_alert: 3 })],
  ['GET', 'api/profile/city', undefined, 200, (r) => expect(r.json).toEqual({ city: 'Vilanova del Riu' })],
  ['GET', 'api/profile', undefined, 200, (r) => expect(r.json).toHaveProperty('first_name')],
  ['PUT', 'api/profile', { first_name: 'A' }, 200, (r) => expect(r.json).toEqual({ first_name: 'A' })],
  ['GET', 'api/actions/301/change_done', undefined, 200, (r) => expect(r.json).toEqual({ id: 301, done: false })],
  ['GET', 'api/wms/layers', undefined, 200, (r) => expect(r.json.initial_position).toBe(6)],
  ['GET', 'api/alerts/officials', undefined, 200, (r) => expect(r.json.max_alert).toBe(2)],
  ['POST', 'devices', { registration_id: 'abc', type: 'android' }, 201, (r) => expect(r.json.type).toBe('android')],
];

describe('key guard', () => {
  // Uses the first three values of each row; status and shape matter only once the key is
  // accepted.
  it.each(GUARDED)('%s %s needs the key', async (method, path, body) => {
    const none = await h.call(method, path, { body });
    expect(none.status).toBe(401);
    expect(none.json).toEqual({ detail: 'Authentication credentials were not provided.' });
    expect(none.headers['www-authenticate']).toBe('Token');

    // The token is right but the scheme is not `Token`, which counts as sending no credentials,
    // not as an invalid token.
    const otherScheme = await h.call(method, path, { body, headers: { Authorization: `Bearer ${TOKEN}` } });
    expect(otherScheme.json).toEqual({ detail: 'Authentication credentials were not provided.' });

    const wrong = await h.call(method, path, { body, headers: { Authorization: `Token ${'0'.repeat(40)}` } });
    expect(wrong.status).toBe(401);
    expect(wrong.json).toEqual({ detail: 'Invalid token.' });
  });

  // The row's own check runs last, after the status and content type, so a failure shows first
  // whether the endpoint answered at all.
  it.each(GUARDED)('%s %s answers with the key', async (method, path, body, status, check) => {
    const r = await h.call(method, path, { body, headers: AUTH });
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    check(r);
  });

  it('also guards unknown addresses under api/', async () => {
    // Without a key the guard answers before the address is looked up, so an unknown path gives
    // 401; the 404 appears only with the key.
    expect((await h.call('GET', 'api/nothing')).status).toBe(401);
    expect((await h.call('GET', 'api/nothing', { headers: AUTH })).status).toBe(404);
  });

  // Pictures, the help page and the development addresses lie outside the guard.
  it.each(['static/help.html', 'media/markers/level-1.svg', 'media/schools/1.svg', 'dev/devices'])(
    '%s needs no key',
    async (path) => {
      expect((await h.call('GET', path)).status).toBe(200);
    },
  );
});

describe('revoking the token (DELETE dev/token)', () => {
  // Returns whatever token the service has in force, which is the configured one until it is
  // revoked.
  const signIn = async () => (await h.call('POST', 'api-token-auth/', { body: { username: 'demo', password: 'demo1234' } })).json.token as string;

  it('refuses the old token everywhere with 401 Invalid token, until a sign-in makes a new one', async () => {
    expect((await h.call('DELETE', 'dev/token')).json).toEqual({ revoked: true });
    // Goes through the whole table, writing endpoints included, to show that no route still
    // accepts the old token.
    for (const [method, path, body] of GUARDED) {
      const r = await h.call(method, path, { body, headers: AUTH });
      // The path is compared along with the answer, so a failure names the endpoint inside the
      // loop.
      expect([path, r.status, r.json]).toEqual([path, 401, { detail: 'Invalid token.' }]);
    }
    const fresh = await signIn();
    expect(fresh).toMatch(/^[0-9a-f]{40}$/);
    expect(fresh).not.toBe(TOKEN);
    // The new token does not bring the old one back: the old one stays refused while the fresh one
    // works.
    expect((await h.call('GET', 'api/profile/city', { headers: AUTH })).status).toBe(401);
    expect((await h.call('GET', 'api/profile/city', { headers: { Authorization: `Token ${fresh}` } })).status).toBe(200);
    // The next sign-in answers the token in force, as the real service does.
    expect(await signIn()).toBe(fresh);
  });

  it('logs requests with the revoked token as invalid, and a reset brings the configured token back', async () => {
    await h.call('DELETE', 'dev/token');
    // Clears the log after the revocation, so the exact list below holds just the one API request.
    // The calls to `dev/` do not appear in it.
    await h.call('DELETE', 'dev/requests');
    await h.call('GET', 'api/profile/city', { headers: AUTH });
    expect((await h.call('GET', 'dev/requests')).json.map((r: { authorization: string }) => r.authorization)).toEqual(['invalid']);
    await h.call('POST', 'dev/reset');
    // The reset alone makes the configured token valid again; the sign-in afterwards confirms that
    // it is also the one handed out.
    expect((await h.call('GET', 'api/profile/city', { headers: AUTH })).status).toBe(200);
    expect(await signIn()).toBe(TOKEN);
  });
});

describe('CORS', () => {
  // Sends what a browser sends before a cross-origin request with an Authorization header, which
  // needs permission first.
  const preflight = (origin: string) =>
    h.call('OPTIONS', 'api/profile/schools', {
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });

  it.each([
    'http://localhost:8100',
    'http://localhost',
    'http://127.0.0.1:4200',
    'capacitor://localhost',
    'https://localhost',
    'https://extra.example',
  ])('answers the preflight for %s', async (origin) => {
    const r = await preflight(origin);
    expect(r.status).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe(origin);
    expect(r.headers['access-control-allow-methods']).toBe('GET, POST, PUT, PATCH, DELETE, OPTIONS');
    expect(r.headers['access-control-allow-headers']).toBe('Authorization, Content-Type, Accept');
  });

  // The second origin merely begins like localhost, so a prefix comparison would wrongly accept
  // it. The third differs from an allowed one by its port only. Browsers send the text `null` for
  // pages without a usable origin.
  it.each(['https://evil.example', 'http://localhost.evil.example', 'https://localhost:8443', 'null'])(
    'gives no CORS headers to %s',
    async (origin) => {
      const r = await preflight(origin);
      expect(r.status).toBe(403);
      expect(r.headers['access-control-allow-origin']).toBeUndefined();
      const get = await h.call('GET', 'api/profile/city', { headers: { ...AUTH, Origin: origin } });
      // The request itself is still answered. CORS is enforced by the browser, which keeps the
      // response from the page when the header is absent.
      expect(get.status).toBe(200);
      expect(get.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('marks plain answers for an allowed origin, errors included', async () => {
    const ok = await h.call('GET', 'api/profile/city', { headers: { ...AUTH, Origin: 'http://localhost:8100' } });
    expect(ok.headers['access-control-allow-origin']).toBe('http://localhost:8100');
    // The allowed origin in the answer depends on the request, so caches must keep answers for
    // different origins apart.
    expect(ok.headers['vary']).toBe('Origin');
    const denied = await h.call('GET', 'api/profile/city', { headers: { Origin: 'capacitor://localhost' } });
    expect(denied.status).toBe(401);
    // Without this header on a 401, a script in the app could not read the status and would see
    // only a network error.
    expect(denied.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });
});
