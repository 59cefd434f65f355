/*
 * Drives the demo service over HTTP: the `dev/` endpoints change its state, and the app's own
 * endpoints or a push channel show the effect. Most groups share the service in `h`, which is
 * reset before each test, so expected numbers start from the seed. Tests that need another host, a
 * log collector or a stopped service start their own and close it. `listen` turns the event stream
 * into a queue, and a channel has to be open before a push is posted if it is to receive that
 * message live.
 */
import http from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import { runAlertCli } from '../src/alert-cli.js';
import { isLoopbackAddress } from '../src/access.js';
import { startDemoService } from '../src/server.js';
import { demoSettings } from '../src/settings.js';
import { AUTH, TEST_SETTINGS, TOKEN, call, useService } from './helpers.js';

const h = useService();

/** Opens the push channel and collects its `data:` lines. */
function listen(base: string): Promise<{ events: unknown[]; next(): Promise<unknown>; close(): void }> {
  // The promise settles on the block holding `retry: 2000`, not on the connection, so the service
  // has begun writing the stream by the time a test posts its push.
  return new Promise((resolve, reject) => {
    const events: unknown[] = [];
    // At most one of `events` and `waiters` holds anything: `next` adds a waiter just when no
    // event is stored, and a new value goes to the oldest waiter before it is stored. Values
    // therefore come out in the order of arrival.
    const waiters: Array<(v: unknown) => void> = [];
    let buffer = '';
    const req = http.get(new URL('dev/push', base), (res) => {
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        // A chunk can end inside a block or carry several. For `data: 1`, a blank line and then
        // `da`, the loop handles the first block and leaves `da` in the buffer for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // There is no `continue` after the resolve, so data lines in this same block are still
          // read. Messages that arrive before the test calls `next` wait in `events`.
          if (block.includes('retry: 2000')) {
            resolve({
              events,
              next: () => new Promise((r) => (events.length ? r(events.shift()) : waiters.push(r))),
              close: () => req.destroy(),
            });
          }
          for (const line of block.split('\n')) {
            // Skips the `retry:` field and other lines without data. The 6 below is the length of
            // `data: ` with its space.
            if (!line.startsWith('data: ')) continue;
            const value = JSON.parse(line.slice(6));
            const waiter = waiters.shift();
            if (waiter) waiter(value);
            else events.push(value);
          }
        }
      });
    });
    // Stays attached after the promise has settled, when `reject` has no effect. Without a
    // listener, a later error on the request would be thrown as uncaught.
    req.on('error', reject);
  });
}

describe('loopback check', () => {
  // All of 127.x.x.x counts, also when written as an IPv4-mapped IPv6 address. `1127.0.0.1` ends
  // in a loopback address, so a check that merely searches the text would wrongly accept it.
  it.each([
    ['127.0.0.1', true],
    ['127.5.6.7', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['10.0.2.2', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('%s → %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  it('refuses dev endpoints when the caller is not on loopback', async () => {
    // Listening on every interface lets this test reach the service from a non-loopback address, when there is one.
    const { networkInterfaces } = await import('node:os');
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
    // A machine with loopback interfaces alone has no outside address to call from, so the test
    // ends here.
    if (!outside) return;
    const svc = await startDemoService({ port: 0, host: '0.0.0.0', quiet: true, settings: TEST_SETTINGS });
    try {
      const base = `http://${outside}:${svc.port}/`;
      const r = await call(base, 'POST', 'dev/reset');
      expect(r.status).toBe(403);
      expect((await call(base, 'DELETE', 'dev/token')).status).toBe(403);
      // From the same outside address the app's API and the static pages still answer, which shows
      // that the 403 depends on the endpoint and not on the caller alone.
      expect((await call(base, 'GET', 'api/profile/city', { headers: AUTH })).status).toBe(200);
      expect((await call(base, 'GET', 'static/help.html')).status).toBe(200);
    } finally {
      await svc.close();
    }
  });
});

describe('push channel', () => {
  it('delivers a posted message to every listener', async () => {
    const a = await listen(h.base);
    const b = await listen(h.base);
    try {
      const r = await h.call('POST', 'dev/push', { body: { poi: `${h.base}api/schools/3`, wasTapped: true } });
      expect(r.json).toEqual({ listeners: 2 });
      const expected = { poi: `${h.base}api/schools/3`, wasTapped: true };
      expect(await a.next()).toEqual(expected);
      expect(await b.next()).toEqual(expected);
      // Leaves `wasTapped` out to show that an ordinary push defaults to false.
      await h.call('POST', 'dev/push', { body: { poi: 'x' } });
      expect(await a.next()).toEqual({ poi: 'x', wasTapped: false });
    } finally {
      // The service outlives the test and its replies count open channels, so a channel left open
      // after a failed assertion could change the `listeners` number in a later test.
      a.close();
      b.close();
    }
  });

  it('holds an on-start message for the next connection alone, first on it, as a tap', async () => {
    const before = await listen(h.base);
    try {
      const poi = `${h.base}api/schools/4`;
      const r = await h.call('POST', 'dev/push', { body: { poi, on_start: true } });
      // `before` is counted as a listener although the message is held back from it; its first
      // event, checked at the end, is the later `x`.
      expect(r.json).toEqual({ listeners: 1, held: 1 });
      // An explicit `wasTapped: false` wins over the default of true that on-start messages get,
      // as the second event on `next` shows.
      await h.call('POST', 'dev/push', { body: { poi: 'later', on_start: true, wasTapped: false } });
      // The order matters: `next` has to connect before `third`, because the first new connection
      // takes everything held.
      const next = await listen(h.base);
      const third = await listen(h.base);
      try {
        expect(await next.next()).toEqual({ poi, wasTapped: true });
        expect(await next.next()).toEqual({ poi: 'later', wasTapped: false });
        // Given once: the connection after it, and those open before, get only what comes later.
        await h.call('POST', 'dev/push', { body: { poi: 'x' } });
        expect(await third.next()).toEqual({ poi: 'x', wasTapped: false });
        expect(await before.next()).toEqual({ poi: 'x', wasTapped: false });
      } finally {
        next.close();
        third.close();
      }
    } finally {
      before.close();
    }
  });

  it('forgets held messages on reset', async () => {
    await h.call('POST', 'dev/push', { body: { poi: 'held', on_start: true } });
    await h.call('POST', 'dev/reset');
    const a = await listen(h.base);
    try {
      await h.call('POST', 'dev/push', { body: { poi: 'x' } });
      // Absence is shown by a marker message. Had `held` survived the reset, it would come out of
      // the queue before `x`.
      expect(await a.next()).toEqual({ poi: 'x', wasTapped: false });
    } finally {
      a.close();
    }
  });

  // The last two bodies are strings, which `call` sends unchanged, so the broken JSON reaches the
  // service as it stands instead of being quoted as a valid JSON string.
  it.each([
    ['no poi', { wasTapped: true }],
    ['an empty poi', { poi: '' }],
    ['a numeric poi', { poi: 3 }],
    ['a text wasTapped', { poi: 'x', wasTapped: 'yes' }],
    ['a text on_start', { poi: 'x', on_start: 'yes' }],
    ['an array', '[]'],
    ['broken JSON', '{'],
  ])('rejects %s', async (_case, body) => {
    expect((await h.call('POST', 'dev/push', { body })).status).toBe(400);
  });
});

describe("the phone's notification permission, played", () => {
  it('starts granted with the channel on, plays a refusal and a channel turned off, and counts the settings opened', async () => {
    expect((await h.get('dev/push/permission')).json).toEqual({ receive: 'granted', channel_on: true, settings_opened: 0 });
    // A PUT changes just the fields it names: `channel_on` stays true here, and the next PUT turns
    // it off while `receive` stays denied.
    expect((await h.call('PUT', 'dev/push/permission', { body: { receive: 'denied' } })).json).toEqual({ receive: 'denied', channel_on: true, settings_opened: 0 });
    expect((await h.call('PUT', 'dev/push/permission', { body: { channel_on: false } })).json).toMatchObject({ receive: 'denied', channel_on: false });
    expect((await h.call('POST', 'dev/push/permission/settings')).json).toMatchObject({ settings_opened: 1 });
    await h.call('POST', 'dev/reset');
    expect((await h.get('dev/push/permission')).json).toEqual({ receive: 'granted', channel_on: true, settings_opened: 0 });
  });

  it.each([
    ['an unknown answer', { receive: 'maybe' }],
    ['a number', { receive: 1 }],
    ['a text channel switch', { channel_on: 'off' }],
  ])('refuses %s and keeps what it had', async (_what, body) => {
    expect((await h.call('PUT', 'dev/push/permission', { body })).status).toBe(400);
    expect((await h.get('dev/push/permission')).json).toMatchObject({ receive: 'granted', channel_on: true });
  });
});

describe('school editing', () => {
  // Levels are whole numbers from 0 to 3, and a numeric string is refused instead of converted.
  // School 1 starts at 0, so any of these values, if stored, would show in the read that follows.
  it.each([
    [{ alert_level: 4 }, 400],
    [{ alert_level: -1 }, 400],
    [{ alert_level: 1.5 }, 400],
    [{ alert_level: '2' }, 400],
    [{}, 400],
  ])('level %j answers %i', async (body, status) => {
    expect((await h.call('POST', 'dev/schools/1/level', { body })).status).toBe(status);
    expect((await h.get('api/schools/1')).json.alert_level).toBe(0);
  });

  it('level of an unknown school is 404', async () => {
    expect((await h.call('POST', 'dev/schools/999/level', { body: { alert_level: 1 } })).status).toBe(404);
  });

  it('PATCH merges hostile markup and removes keys given null', async () => {
    // The markup has to come back exactly as sent, so that an app reading the API meets it
    // unescaped.
    const hostile = '<img src=x onerror="alert(1)"><script>alert(2)</script><b>bold</b>';
    const patch = {
      name: '<i>Escola</i>',
      general_info: hostile,
      plot_alerts: null,
      image: 'javascript:alert(3)',
      current_alerts: [{ type: { name: hostile, image: 'media/alert-types/vent.svg' }, date_created: 'not a date', description: hostile }],
      messages: [{ title: hostile, text: hostile, date_creation: '2025-01-01T00:00:00Z' }],
      active_actions: [{ id: 9001, done: false, action: { title: hostile, description: hostile } }],
    };
    const r = await h.call('PATCH', 'dev/schools/1', { body: patch });
    expect(r.status).toBe(200);
    const s = (await h.get('api/schools/1')).json;
    expect(s.name).toBe('<i>Escola</i>');
    expect(s.general_info).toBe(hostile);
    // Null means "remove the key", so the field is missing from the answer instead of being null.
    expect(s).not.toHaveProperty('plot_alerts');
    expect(s.image).toBe('javascript:alert(3)');
    expect(s.active_actions).toEqual(patch.active_actions);
    const alerts = (await h.get('api/schools/1/current_alerts')).json;
    // The relative image path in the patch comes back as a full address under the service's base,
    // while the school's own `image` above is returned as given.
    expect(alerts[0].type.image).toBe(`${h.base}media/alert-types/vent.svg`);
    expect(alerts[0].description).toBe(hostile);
    expect((await h.get('api/schools/1/messages')).json).toEqual(patch.messages);
    // Action 9001 exists because of the patch. Asking for this address flips it from false to
    // true, so the comparison with `patch.active_actions` has to come first.
    expect((await h.get('api/actions/9001/change_done')).json).toEqual({ id: 9001, done: true });
  });

  // The last row pairs a valid name with a bad level. The name must not be stored either, so the
  // whole patch has to be checked before any of it is applied.
  it.each([
    ['an unknown field', { colour: 'red' }],
    ['a numeric name', { name: 5 }],
    ['messages that are not a list', { messages: {} }],
    ['an action without done', { active_actions: [{ id: 1, action: { title: 'a', description: 'b' } }] }],
    ['an action id of another school', { active_actions: [{ id: 501, done: true, action: { title: 'a', description: 'b' } }] }],
    ['a good name with a bad level', { name: 'Nova', alert_level: 9 }],
  ])('PATCH refuses %s and changes nothing', async (_case, body) => {
    const before = (await h.get('api/schools/1')).json;
    expect((await h.call('PATCH', 'dev/schools/1', { body })).status).toBe(400);
    expect((await h.get('api/schools/1')).json).toEqual(before);
  });

  it('DELETE takes a school off the list', async () => {
    // The `schools` number is what remains: six in the seed, less one.
    expect((await h.call('DELETE', 'dev/schools/5')).json).toEqual({ removed: 5, schools: 5 });
    const ids = (await h.get('api/profile/schools')).json.map((s: any) => s.id);
    expect(ids).toEqual([1, 2, 3, 4, 6]);
    // School 5 was the one at level 3. The others stand at 0, 0, 1, 2 and 2, so the highest level
    // drops to 2.
    expect((await h.get('api/profile/max_alert')).json.max_alert).toBe(2);
    expect((await h.call('DELETE', 'dev/schools/5')).status).toBe(404);
    expect((await h.call('DELETE', 'dev/schools/999')).status).toBe(404);
  });

  it('PUT dev/schools fills the list with generated schools on a grid', async () => {
    // 10000 is the largest count taken; 10001 is among the refused values below.
    expect((await h.call('PUT', 'dev/schools', { body: { count: 10000 } })).json).toEqual({ count: 10000 });
    const list = (await h.get('api/profile/schools')).json as any[];
    expect(list).toHaveLength(10000);
    // As many distinct coordinate pairs as schools means that no two share a spot on the map.
    expect(new Set(list.map((s) => `${s.latitude},${s.longitude}`)).size).toBe(10000);
    expect(new Set(list.map((s) => s.alert_level))).toEqual(new Set([0, 1, 2, 3]));
    expect((await h.get(list[9999].url)).status).toBe(200);
    // Zero is a valid count and leaves an empty list, unlike a missing or negative one.
    await h.call('PUT', 'dev/schools', { body: { count: 0 } });
    expect((await h.get('api/profile/schools')).json).toEqual([]);
  });

  it.each([{ count: -1 }, { count: 10001 }, { count: 2.5 }, { count: '10' }, {}])('PUT dev/schools refuses %j', async (body) => {
    expect((await h.call('PUT', 'dev/schools', { body })).status).toBe(400);
  });
});

describe('action flips lined up', () => {
  // A flip is a GET that changes the action, so reading the state through it would disturb the
  // test. `stored` asks the dev endpoint, which leaves the action alone.
  const flip = () => h.get('api/actions/501/change_done');
  const stored = async () => (await h.call('GET', 'dev/actions/501')).json.done;

  it('answers the next flips as lined up, one each, then as usual', async () => {
    // Action 501 starts as not done. `fail` answers 503 and leaves it false, `ok` flips it to
    // true, and with the list used up the third flip works as usual and gives false.
    expect((await h.call('PUT', 'dev/actions/501/flips', { body: { replies: ['fail', 'ok'] } })).json).toEqual({ pending: 2 });
    expect(await stored()).toBe(false);
    expect((await flip()).status).toBe(503);
    expect(await stored()).toBe(false);
    expect((await flip()).json).toEqual({ id: 501, done: true });
    expect((await flip()).json).toEqual({ id: 501, done: false });
    // The other actions are not touched.
    expect((await h.get('api/actions/502/change_done')).json).toEqual({ id: 502, done: false });
  });

  it('a late answer flips on arrival, so a later flip can answer first', async () => {
    // The first flip sets true at once but holds its answer for 300 ms. The second has to be sent
    // and answered within that time: it flips back to false and reports first, although it arrived
    // last.
    await h.call('PUT', 'dev/actions/501/flips', { body: { replies: [{ delay_ms: 300 }, 'ok'] } });
    const order: string[] = [];
    // Not awaited, so that the second flip can be sent while this answer is still pending.
    const first = flip().then((r) => order.push(`first ${r.json.done}`));
    // The first has arrived once it has flipped the action.
    await expect.poll(stored).toBe(true);
    await flip().then((r) => order.push(`second ${r.json.done}`));
    await first;
    // The late answer still says true, the state at its own flip, although the stored value is
    // false by then.
    expect(order).toEqual(['second false', 'first true']);
    expect(await stored()).toBe(false);
  });

  it('reset drops what was lined up', async () => {
    await h.call('PUT', 'dev/actions/501/flips', { body: { replies: ['fail'] } });
    await h.call('POST', 'dev/reset');
    expect((await flip()).status).toBe(200);
  });

  it.each([
    ['not a list', { replies: 'fail' }],
    ['an unknown answer', { replies: ['maybe'] }],
    ['a text fail', { replies: [{ fail: 'yes' }] }],
    ['a negative delay', { replies: [{ delay_ms: -1 }] }],
    ['too long a delay', { replies: [{ delay_ms: 10_001 }] }],
    ['more than 20', { replies: Array(21).fill('ok') }],
  ])('refuses %s', async (_what, body) => {
    expect((await h.call('PUT', 'dev/actions/501/flips', { body })).status).toBe(400);
    // The flip is answered normally, so a refused list leaves no failing reply lined up.
    expect((await flip()).status).toBe(200);
  });

  it('an unknown action is 404', async () => {
    expect((await h.call('PUT', 'dev/actions/999/flips', { body: { replies: ['fail'] } })).status).toBe(404);
    expect((await h.call('GET', 'dev/actions/999')).status).toBe(404);
  });
});

describe('reset', () => {
  it('POST dev/reset brings back schools, actions, profile and devices', async () => {
    const snapshot = async () => ({
      schools: (await h.get('api/profile/schools')).json,
      profile: (await h.get('api/profile')).json,
      devices: (await h.call('GET', 'dev/devices')).json,
    });
    const before = await snapshot();
    await h.call('POST', 'dev/schools/2/level', { body: { alert_level: 3 } });
    await h.get('api/actions/301/change_done');
    await h.call('PUT', 'api/profile', { headers: AUTH, body: { x: 1 } });
    await h.call('POST', 'devices', { headers: AUTH, body: { registration_id: 'r', type: 'ios' } });
    await h.call('DELETE', 'dev/schools/1');
    // Guards the final comparison: if none of the changes showed in the snapshot, being equal
    // after the reset would prove nothing.
    expect(await snapshot()).not.toEqual(before);
    expect((await h.call('POST', 'dev/reset')).status).toBe(200);
    expect(await snapshot()).toEqual(before);
  });
});

describe('request history and log', () => {
  it('records method, path and kind of authorization, never the key', async () => {
    await h.call('DELETE', 'dev/requests');
    await h.get('api/profile/city?x=1');
    await h.call('GET', 'api/profile/city');
    await h.call('GET', 'api/profile/city', { headers: { Authorization: 'Token nope' } });
    const list = (await h.call('GET', 'dev/requests')).json as any[];
    // The paths lack the `?x=1` that was sent, and the DELETE that cleared the history is not in
    // it.
    expect(list.map((r) => [r.method, r.path, r.authorization, r.status])).toEqual([
      ['GET', '/api/profile/city', 'token', 200],
      ['GET', '/api/profile/city', 'none', 401],
      ['GET', '/api/profile/city', 'invalid', 401],
    ]);
    expect(Number.isNaN(Date.parse(list[0].time))).toBe(false);
    expect(JSON.stringify(list)).not.toContain(TOKEN);
  });

  it('keeps only the last 500', async () => {
    await h.call('DELETE', 'dev/requests');
    // Ten requests more than the history holds, sent one after another; `i % 4` cycles through the
    // markers for levels 0 to 3.
    for (let i = 0; i < 510; i++) await h.call('GET', `media/markers/level-${i % 4}.svg`);
    expect((await h.call('GET', 'dev/requests')).json).toHaveLength(500);
  });

  /** Sign-in, a read with the key in the query, an unknown address, a frame that fails, a tile. */
  async function someRequests(url: string): Promise<void> {
    // The password travels in the body and the key in both query and header of the next request,
    // so the later checks on the log have something to find if any of these leaked.
    await call(url, 'POST', 'api-token-auth/', { body: { username: 'demo', password: 'demo1234' } });
    await call(url, 'GET', `api/profile?token=${TOKEN}`, { headers: AUTH });
    // Sent without a key, so it is logged as 401 and not as 404.
    await call(url, 'GET', 'api/missing');
    await call(url, 'GET', 'wms?SERVICE=WMS');
    await call(url, 'GET', 'media/markers/level-1.svg');
  }

  // In the summary the two failures are the 401 and the 400. The WMS call counts as a radar frame
  // even though it failed, while the marker picture is in the total of five but is not a map tile.
  it.each<[string, 'failures' | 'requests', string[]]>([
    ['by default only the failures, then a summary line', 'failures', [
      'GET /api/missing 401',
      'GET /wms 400',
      'demo service: 5 requests in the last 1 s (1 radar frames, 0 map tiles), 2 failed, 0 left before the answer',
    ]],
    ['with DEMO_LOG=requests every request and no summary', 'requests', [
      'POST /api-token-auth/ 200',
      'GET /api/profile 200',
      'GET /api/missing 401',
      'GET /wms 400',
      'GET /media/markers/level-1.svg 200',
    ]],
  ])('logs %s, without query, key, header or body', async (_case, log, expected) => {
    const lines: string[] = [];
    // The summary's "last 1 s" comes from `summaryEveryMs`. Its exact counts need all five
    // requests to fall within one interval.
    const svc = await startDemoService({ port: 0, settings: { ...TEST_SETTINGS, log }, log: (l) => lines.push(l), summaryEveryMs: 1000 });
    try {
      await someRequests(svc.url);
      // A summary comes at the next tick of its timer; without one, the requests after it show the log is done.
      await vi.waitFor(() => expect(lines.length).toBeGreaterThanOrEqual(expected.length), { timeout: 5000 });
    } finally {
      await svc.close();
    }
    // Compared after the service has closed, and as a whole list, so an extra or misplaced line
    // fails too.
    expect(lines).toEqual(expected);
    expect(lines.join('\n')).not.toMatch(/demo1234|Token/);
    expect(lines.join('\n')).not.toContain(TOKEN);
  });
});

describe('DEMO_LOG', () => {
  // Spaces around the value are ignored, and an empty variable counts as one that is not set.
  it.each([
    [undefined, 'failures'],
    ['', 'failures'],
    ['failures', 'failures'],
    [' requests ', 'requests'],
  ])('%j logs %s', (value, mode) => {
    expect(demoSettings({ DEMO_LOG: value }).log).toBe(mode);
  });

  it('refuses another value, naming the ones it takes', () => {
    expect(() => demoSettings({ DEMO_LOG: 'all' })).toThrow('DEMO_LOG must be "requests" (every request) or "failures" (the default), got "all"');
  });
});

describe('alert command', () => {
  // Gives each run its own pair of line collectors, with the writers under `io` in the shape that
  // `runAlertCli` takes.
  const io = () => {
    const out: string[] = [];
    const err: string[] = [];
    return { out, err, io: { out: (l: string) => out.push(l), err: (l: string) => err.push(l) } };
  };

  it('sets the level and pushes the school address', async () => {
    // Opened before the command runs, because an ordinary push is not kept for channels that
    // connect later.
    const channel = await listen(h.base);
    try {
      const t = io();
      expect(await runAlertCli(['4', '3', '--tapped'], { DEMO_URL: h.base }, t.io)).toBe(0);
      expect(await channel.next()).toEqual({ poi: `${h.base}api/schools/4`, wasTapped: true });
      expect((await h.get('api/schools/4')).json.alert_level).toBe(3);
      expect(t.out.join('\n')).toContain('level 3');
      // The base address is given without its final slash, and the pushed `poi` must still come
      // out the same as before. Without `--tapped` the message says false.
      expect(await runAlertCli(['4', '1'], { DEMO_URL: h.base.replace(/\/$/, '') }, io().io)).toBe(0);
      expect(await channel.next()).toEqual({ poi: `${h.base}api/schools/4`, wasTapped: false });
    } finally {
      channel.close();
    }
  });

  // Covers missing arguments, a level above 3, an id that is not a number, an unknown option and a
  // school the service does not have. Each must also write something to the error output.
  it.each([
    [[]],
    [['4']],
    [['4', '5']],
    [['x', '1']],
    [['4', '1', '--loud']],
    [['999', '1']],
  ])('fails with exit code 1 for %j', async (args) => {
    const t = io();
    expect(await runAlertCli(args, { DEMO_URL: h.base }, t.io)).toBe(1);
    expect(t.err.length).toBeGreaterThan(0);
  });

  it('fails clearly when the service is not there', async () => {
    const svc = await startDemoService({ port: 0, quiet: true, settings: TEST_SETTINGS });
    const gone = svc.url;
    await svc.close();
    const t = io();
    expect(await runAlertCli(['1', '1'], { DEMO_URL: gone }, t.io)).toBe(1);
    expect(t.err.join('\n')).toContain('not reachable');
  });
});
