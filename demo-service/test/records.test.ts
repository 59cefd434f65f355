/*
 * Exercises the service's records over HTTP: schools with their alerts, messages and actions, the
 * profile, devices, map layers and the addresses built into them. Most tests share the service
 * behind `h`, whose clock stands at TEST_NOW, and read the state again after each change instead
 * of relying on the answer to the change alone. Tests that need another start time or a public
 * address start a service of their own and must close it. Many expected values are tied to the
 * seed, so a change there has to be matched here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoService, type DemoService } from '../src/server.js';
import { AUTH, TEST_NOW, TEST_SETTINGS, call, useService } from './helpers.js';

const h = useService();

const SCHOOL_KEYS = [
  'url', 'id', 'name', 'alert_level', 'latitude', 'longitude', 'pointer_map_url', 'image',
  'image_with_alert_url', 'possible_alerts', 'general_info', 'current_alerts_listing',
  'messages_listing', 'plot_alerts', 'active_actions',
];

/**
 * With a host given, the request carries that Host header, and the addresses in the records follow
 * it.
 */
const schools = async (host?: string) =>
  (await h.get('api/profile/schools', host ? { headers: { Host: host } } : {})).json as any[];

/**
 * Treats the surface as flat, which is close enough over a few kilometres. A degree of longitude
 * is shortened by the cosine of the latitude: near 41.67 degrees, 0.01 degree is about 1.11 km
 * northwards but only 0.83 km eastwards.
 */
function distanceKm(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad * Math.cos(a.latitude * rad);
  return 6371 * Math.hypot(dLat, dLon);
}

describe('school records', () => {
  it('carries every field, absolute addresses built from the Host header', async () => {
    const list = await schools('school-host.test:9911');
    const root = 'http://school-host.test:9911/';
    for (const s of list) {
      // Filtering keeps the order of SCHOOL_KEYS, so the comparison fails on an unknown key or a
      // changed order, while a record may still leave out optional keys such as general_info and
      // plot_alerts.
      const expected = SCHOOL_KEYS.filter((k) => k in s);
      expect(Object.keys(s)).toEqual(expected);
      expect(s.url).toBe(`${root}api/schools/${s.id}`);
      expect(s.pointer_map_url).toBe(`${root}media/markers/level-${s.alert_level}.svg`);
      expect(s.image).toBe(`${root}media/schools/${s.id}.svg`);
      expect(s.image_with_alert_url).toBe(`${root}media/schools/${s.id}/alert-${s.alert_level}.svg`);
      expect(s.current_alerts_listing).toBe(`${s.url}/current_alerts`);
      expect(s.messages_listing).toBe(`${s.url}/messages`);
      // plot_alerts is left out of a record that has no plot, so its address is checked only where
      // the key exists.
      if ('plot_alerts' in s) expect(s.plot_alerts).toBe(`${root}media/plots/${s.id}.svg`);
      expect(s.possible_alerts.length).toBeGreaterThanOrEqual(2);
      expect(s.possible_alerts.length).toBeLessThanOrEqual(4);
      for (const t of s.possible_alerts) expect(t.image).toMatch(/^http:\/\/school-host\.test:9911\/media\/alert-types\/[a-z-]+\.svg$/);
    }
  });

  it('answers the same record at its own address', async () => {
    // s.url is a full address, so this also shows that the links in the list can be followed as
    // they stand.
    for (const s of await schools()) {
      expect((await h.get(s.url)).json).toEqual(s);
    }
  });

  it('refuses a bad Host header instead of echoing it into addresses', async () => {
    // A quote and angle brackets cannot occur in a host name. Since the header becomes part of
    // every address in a record, the request has to fail before a record is built.
    const r = await h.get('api/profile/schools', { headers: { Host: 'evil"/><script>' } });
    expect(r.status).toBe(400);
  });

  it.each(['api/schools/999', 'api/schools/999/current_alerts', 'api/schools/999/messages', 'api/schools/abc'])(
    '%s is 404 JSON',
    async (path) => {
      const r = await h.get(path);
      expect(r.status).toBe(404);
      expect(r.json).toEqual({ detail: 'Not found.' });
    },
  );
});

describe('seed', () => {
  it('has six schools near the centre at levels 0, 0, 1, 2, 3, 2', async () => {
    const list = await schools();
    expect(list.map((s) => s.alert_level)).toEqual([0, 0, 1, 2, 3, 2]);
    for (const s of list) expect(distanceKm({ latitude: 41.67419, longitude: 2.79036 }, s)).toBeLessThan(1.5);
  });

  it('exercises every branch the screens have', async () => {
    // Promise.all keeps the order of its input, so messages[i] and alerts[i] belong to list[i] in
    // all the checks below.
    const list = await schools();
    const messages = await Promise.all(list.map(async (s) => (await h.get(s.messages_listing)).json as any[]));
    const alerts = await Promise.all(list.map(async (s) => (await h.get(s.current_alerts_listing)).json as any[]));
    const counts = messages.map((m) => m.length);
    // Exactly one school has no messages and exactly one has three, which is also the most a
    // school may have.
    expect(counts.filter((n) => n === 0)).toHaveLength(1);
    expect(counts.filter((n) => n === 3)).toHaveLength(1);
    expect(counts.every((n) => n <= 3)).toBe(true);
    // The texts are joined first, so each tag may stand in whichever of the three messages.
    const three = messages.find((m) => m.length === 3)!.map((m) => m.text).join('');
    for (const tag of ['<strong>', '<ul>', '<a href=']) expect(three).toContain(tag);

    const inAlert = list.filter((s) => s.alert_level > 0);
    // One school in alert must have no actions at all; the others in alert have two to four.
    expect(inAlert.filter((s) => s.active_actions.length === 0)).toHaveLength(1);
    for (const s of inAlert.filter((x) => x.active_actions.length > 0)) {
      expect(s.active_actions.length).toBeGreaterThanOrEqual(2);
      expect(s.active_actions.length).toBeLessThanOrEqual(4);
    }
    const actions = list.flatMap((s) => s.active_actions);
    // Ids must be unique across all schools, because api/actions/<id>/change_done names no school.
    expect(new Set(actions.map((a) => a.id)).size).toBe(actions.length);
    expect(actions.some((a) => a.done)).toBe(true);
    // match gives null when nothing is found, hence the empty list, which counts as no paragraphs.
    expect(actions.some((a) => (a.action.description.match(/<p>/g) ?? []).length >= 4)).toBe(true);

    // Looks for absent keys, not empty values: one school must lack both general_info and
    // plot_alerts.
    const bare = list.filter((s) => !('general_info' in s) && !('plot_alerts' in s));
    expect(bare).toHaveLength(1);
    const info = list.map((s) => s.general_info ?? '').join('');
    for (const tag of ['<ul>', '<strong>', '<a href=']) expect(info).toContain(tag);

    // Level and alerts have to agree: level 0 means an empty list, a higher level one or two
    // alerts.
    list.forEach((s, i) => {
      if (s.alert_level === 0) expect(alerts[i]).toEqual([]);
      else expect(alerts[i]!.length).toBeGreaterThanOrEqual(1);
      expect(alerts[i]!.length).toBeLessThanOrEqual(2);
    });
    for (const a of alerts.flat()) {
      expect(Object.keys(a)).toEqual(['type', 'date_created', 'description']);
      // The zone at the end is required. Without it Date.parse would read the time in the zone of
      // the machine that runs the tests.
      expect(a.date_created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d)$/);
      expect(Number.isNaN(Date.parse(a.date_created))).toBe(false);
      expect(a.type.image).toMatch(/^http:\/\/.+\.svg$/);
    }
    for (const m of messages.flat()) {
      expect(Object.keys(m)).toEqual(['title', 'text', 'date_creation']);
      expect(Number.isNaN(Date.parse(m.date_creation))).toBe(false);
    }
  });
});

describe('seed dates', () => {
  // Both results are in the order of the school list, so index 2 below is the school with id 3.
  const dates = async () => {
    const list = await schools();
    const alerts = await Promise.all(list.map(async (s) => (await h.get(s.current_alerts_listing)).json as any[]));
    const messages = await Promise.all(list.map(async (s) => (await h.get(s.messages_listing)).json as any[]));
    return { alerts, messages };
  };

  it('stand at days and times before the start, in the town time, so the screens show today and yesterday', async () => {
    // The service's clock reads 10 March 2026, 10:41:27 in the town (UTC+1).
    const { alerts, messages } = await dates();
    // 07:45 in the town is 06:45 UTC, about three hours before the service's start at 09:41:27
    // UTC.
    expect(alerts[2]!.map((a) => a.date_created)).toEqual(['2026-03-10T07:45:00+01:00']);
    expect(alerts[4]!.map((a) => a.date_created)).toEqual(['2026-03-10T07:05:00+01:00', '2026-03-10T06:50:00+01:00']);
    expect(messages[2]!.map((m) => m.date_creation)).toEqual([
      '2026-03-09T18:30:00+01:00',
      '2026-03-08T13:00:00+01:00',
      '2026-02-27T08:05:00+01:00',
    ]);
    expect(messages[4]!.map((m) => m.date_creation)).toEqual(['2026-03-10T07:20:00+01:00']);
    // Whatever the seed holds, no date may lie after the start or 30 days or more before it. The
    // oldest one above, 27 February, is 11 days back.
    for (const d of [...alerts.flat().map((a) => a.date_created), ...messages.flat().map((m) => m.date_creation)]) {
      expect(Date.parse(d)).toBeLessThanOrEqual(TEST_NOW);
      expect(TEST_NOW - Date.parse(d)).toBeLessThan(30 * 24 * 3600 * 1000);
    }
  });

  it('tell the start through dev/clock, and stay the same after a reset', async () => {
    // The same instant as 10:41:27 in the town, here in UTC and without milliseconds. Both values
    // are equal because the test clock does not move.
    expect((await h.call('GET', 'dev/clock')).json).toEqual({ started_at: '2026-03-10T09:41:27Z', now: '2026-03-10T09:41:27Z' });
    const before = await dates();
    await h.call('POST', 'dev/reset');
    expect(await dates()).toEqual(before);
  });

  // In the first case 05:12:40 UTC is 06:12:40 in the town, before the seed's 07:45, so the alert
  // falls back to the start with its seconds cut off. In the second, 22:30 UTC is already 00:30 on
  // the next day at UTC+2, again before 07:45. In the third, 07:45 has passed, and it carries
  // +02:00 because the clocks changed earlier that night.
  it.each([
    ['early in the morning: a time of today still to come is the start itself', '2026-03-10T05:12:40Z', '2026-03-10T06:12:00+01:00'],
    ['just after midnight in summer time', '2026-07-01T22:30:00Z', '2026-07-02T00:30:00+02:00'],
    ['on the day the clocks go forward', '2026-03-29T10:00:00Z', '2026-03-29T07:45:00+02:00'],
  ])('follow the start %s', async (_case, start, canRoureda) => {
    // The start time is given when a service starts, so each case needs its own. Port 0 lets the
    // system pick a free port, which avoids a clash with the service behind `h`.
    const svc = await startDemoService({ port: 0, quiet: true, settings: TEST_SETTINGS, now: () => Date.parse(start) });
    // An expect that fails throws, so the service is closed in finally; otherwise it would keep
    // listening after the test.
    try {
      const alerts = await call(svc.url, 'GET', 'api/schools/3/current_alerts', { headers: AUTH });
      expect(alerts.json[0].date_created).toBe(canRoureda);
      const messages = await call(svc.url, 'GET', 'api/schools/3/messages', { headers: AUTH });
      // Messages must lie before the start as well, even when it comes just after midnight.
      expect(Date.parse(messages.json[0].date_creation)).toBeLessThan(Date.parse(start));
    } finally {
      await svc.close();
    }
  });
});

describe('profile', () => {
  it('carries the shown fields and some extra ones', async () => {
    const p = (await h.get('api/profile')).json;
    for (const k of ['first_name', 'last_name', 'city', 'country', 'email', 'phone', 'receive_email', 'receive_sms',
      'id', 'username', 'language', 'schools_count']) {
      expect(p).toHaveProperty(k);
    }
    expect(typeof p.receive_email).toBe('boolean');
  });

  it('stores a PUT object whole, unknown fields included', async () => {
    const before = (await h.get('api/profile')).json;
    // Known fields are changed and unknown ones added, one of them nested, to show that the object
    // is kept whole and not cut to a fixed list of fields.
    const next = { ...before, first_name: 'Joana', receive_sms: true, favourite_colour: 'blau', nested: { a: [1, 2] } };
    const put = await h.call('PUT', 'api/profile', { headers: AUTH, body: next });
    expect(put.status).toBe(200);
    expect(put.json).toEqual(next);
    expect((await h.get('api/profile')).json).toEqual(next);
  });

  // The bodies are JSON texts, not values, so that broken and empty input can be tried too. Valid
  // JSON is not enough: an array, a text, a number and null are refused because the profile must
  // be an object.
  it.each([
    ['an array', '[1, 2]'],
    ['a text', '"first_name"'],
    ['a number', '42'],
    ['null', 'null'],
    ['broken JSON', '{"first_name": '],
    ['nothing', ''],
  ])('rejects %s and keeps the profile', async (_case, body) => {
    const before = (await h.get('api/profile')).json;
    const r = await h.call('PUT', 'api/profile', { headers: AUTH, body });
    expect(r.status).toBe(400);
    expect(r.json).toHaveProperty('detail');
    expect((await h.get('api/profile')).json).toEqual(before);
  });

  // Less usual addresses that must pass: a plus sign, an apostrophe, a domain in its xn-- form and
  // one with an accented letter. The empty text passes too, so an e-mail can be cleared.
  it.each([
    'usuaria.prova@example.org',
    'a+avisos@escola.example.cat',
    "o'neill@example.org",
    'nom@xn--pex-6ma.cat',
    'nom@àpex.cat',
    '',
  ])('saves the e-mail %j', async (email) => {
    const before = (await h.get('api/profile')).json;
    const r = await h.call('PUT', 'api/profile', { headers: AUTH, body: { ...before, email } });
    expect(r.status).toBe(200);
    expect((await h.get('api/profile')).json.email).toBe(email);
  });

  it('drops the white space around an e-mail, as such a field does', async () => {
    const before = (await h.get('api/profile')).json;
    await h.call('PUT', 'api/profile', { headers: AUTH, body: { ...before, email: '  nova@example.org \n' } });
    expect((await h.get('api/profile')).json.email).toBe('nova@example.org');
  });

  // The two long cases go past length limits: 65 characters before the @, where 64 are allowed,
  // and a domain label of 250, where 63 are allowed. The number and null get messages of their
  // own, since they fail before the form of the address matters.
  it.each<[unknown, string]>([
    ['usuaria', 'Enter a valid email address.'],
    ['usuaria@', 'Enter a valid email address.'],
    ['@example.org', 'Enter a valid email address.'],
    ['usuaria@example', 'Enter a valid email address.'],
    ['usuaria@@example.org', 'Enter a valid email address.'],
    ['usuaria prova@example.org', 'Enter a valid email address.'],
    ['usuaria..prova@example.org', 'Enter a valid email address.'],
    ['.usuaria@example.org', 'Enter a valid email address.'],
    ['usuaria@example..org', 'Enter a valid email address.'],
    ['usuaria@-example.org', 'Enter a valid email address.'],
    ['usuaria@example.o', 'Enter a valid email address.'],
    ['usuaria@example.org>', 'Enter a valid email address.'],
    [`${'a'.repeat(65)}@example.org`, 'Enter a valid email address.'],
    [`usuaria@${'a'.repeat(250)}.org`, 'Enter a valid email address.'],
    [42, 'Not a valid string.'],
    [null, 'This field may not be null.'],
  ])('answers 400 with the field error for the e-mail %j and keeps the profile', async (email, error) => {
    const before = (await h.get('api/profile')).json;
    // The phone changes along with the bad e-mail, so the comparison with `before` proves that a
    // refusal saves no part of the body.
    const r = await h.call('PUT', 'api/profile', { headers: AUTH, body: { ...before, phone: '+34 611 111 111', email } });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ email: [error] });
    expect((await h.get('api/profile')).json).toEqual(before);
  });
});

describe('actions and levels', () => {
  it('change_done flips the state seen in later fetches', async () => {
    // Reads the school again on each call, so the checks see the stored state and not the answer
    // of change_done.
    const action = async () => (await h.get('api/schools/5')).json.active_actions.find((a: any) => a.id === 502);
    expect((await action()).done).toBe(true);
    // This GET changes state: each call flips done, so the second call brings back the value the
    // test began with.
    expect((await h.get('api/actions/502/change_done')).json).toEqual({ id: 502, done: false });
    expect((await action()).done).toBe(false);
    expect((await h.get('api/actions/502/change_done')).json).toEqual({ id: 502, done: true });
    expect((await action()).done).toBe(true);
  });

  it.each(['api/actions/999/change_done', 'api/actions/abc/change_done', 'api/actions/-1/change_done'])(
    '%s is 404',
    async (path) => {
      expect((await h.get(path)).status).toBe(404);
    },
  );

  it('max_alert follows level changes and the list', async () => {
    const max = async () => (await h.get('api/profile/max_alert')).json.max_alert;
    // The seed levels are 0, 0, 1, 2, 3, 2. Lowering school 5 from 3 to 1 leaves 2 as the highest,
    // raising school 3 brings back 3, and an empty list gives 0.
    expect(await max()).toBe(3);
    await h.call('POST', 'dev/schools/5/level', { body: { alert_level: 1 } });
    expect(await max()).toBe(2);
    const s5 = (await h.get('api/schools/5')).json;
    expect(s5.alert_level).toBe(1);
    // The marker address holds the level, so it has to change together with alert_level.
    expect(s5.pointer_map_url).toMatch(/level-1\.svg$/);
    await h.call('POST', 'dev/schools/3/level', { body: { alert_level: 3 } });
    expect(await max()).toBe(3);
    await h.call('PUT', 'dev/schools', { body: { count: 0 } });
    expect(await max()).toBe(0);
  });
});

describe('devices', () => {
  it('stores a registration once per id', async () => {
    const first = await h.call('POST', 'devices', { headers: AUTH, body: { registration_id: 'fcm-1', type: 'android' } });
    expect(first.status).toBe(201);
    expect(first.json).toMatchObject({ registration_id: 'fcm-1', type: 'android', active: true });
    // The same id with another type replaces the stored entry in its place, so the list below
    // still begins with fcm-1, now as ios.
    await h.call('POST', 'devices', { headers: AUTH, body: { registration_id: 'fcm-1', type: 'ios' } });
    await h.call('POST', 'devices', { headers: AUTH, body: { registration_id: 'fcm-2', type: 'ios' } });
    const stored = (await h.call('GET', 'dev/devices')).json;
    expect(stored.map((d: any) => [d.registration_id, d.type])).toEqual([['fcm-1', 'ios'], ['fcm-2', 'ios']]);
  });

  // The last column is the key that must carry the error. An array has no fields to blame, so its
  // error comes under detail.
  it.each([
    ['no registration_id', { type: 'android' }, 'registration_id'],
    ['an empty registration_id', { registration_id: '', type: 'android' }, 'registration_id'],
    ['a numeric registration_id', { registration_id: 5, type: 'android' }, 'registration_id'],
    ['no type', { registration_id: 'x' }, 'type'],
    ['an unknown type', { registration_id: 'x', type: 'web' }, 'type'],
    ['an array', [{ registration_id: 'x', type: 'ios' }], 'detail'],
  ])('rejects %s', async (_case, body, key) => {
    const r = await h.call('POST', 'devices', { headers: AUTH, body });
    expect(r.status).toBe(400);
    expect(r.json).toHaveProperty(key);
    // The list is empty although the test above stored two devices: the cases count on `h` giving
    // each test a fresh state.
    expect((await h.call('GET', 'dev/devices')).json).toEqual([]);
  });
});

describe('map layers and official alerts', () => {
  it('lists two WMS layers with one frame per label', async () => {
    const r = (await h.get('api/wms/layers', { headers: { Host: 'maps.test:81' } })).json;
    expect(r.layers).toHaveLength(2);
    expect(r.labels).toHaveLength(10);
    // Positions count from 0, so 6 is the seventh of the ten labels.
    expect(r.initial_position).toBe(6);
    const times = r.labels.map((l: string) => Date.parse(l));
    // slice(1) shifts the index by one, so times[i] is the label just before t. The step is 600000
    // ms, ten minutes.
    times.slice(1).forEach((t: number, i: number) => expect(t - times[i]).toBe(600000));
    // 09:41:27 rounded down to ten minutes is 09:40. The six labels before it reach back to 08:40,
    // and the three after it run ahead to 10:10.
    expect(times[6]).toBe(Date.parse('2026-03-10T09:40:00Z'));
    expect(TEST_NOW - times[6]).toBeLessThan(600000);
    for (const layer of r.layers) {
      expect(Object.keys(layer)).toEqual(['name', 'wms', 'map', 'layers', 'opacity', 'last_frames']);
      expect(layer.wms).toBe('http://maps.test:81/wms');
      expect(layer.opacity).toBeGreaterThan(0);
      expect(layer.opacity).toBeLessThanOrEqual(1);
      expect(layer.last_frames).toHaveLength(10);
      // A set drops duplicates, so a size of 10 means that no frame is used for two labels.
      expect(new Set(layer.last_frames.map((f: any) => f.png_file)).size).toBe(10);
    }
  });

  it('answers official alerts by kind: two kinds in one object, one in a second, levels 1 to 6', async () => {
    const r = (await h.get('api/alerts/officials')).json;
    expect(r.max_alert).toBe(2);
    expect(r.alerts.map((o: object) => Object.keys(o))).toEqual([['Pluja', 'Vent'], ['Calor']]);
    const all = r.alerts.flatMap((o: Record<string, any[]>) => Object.values(o).flat());
    // Each level from 1 to 6 occurs exactly once. sort compares as text, which is right for single
    // digits.
    expect(all.map((a: any) => a.level).sort()).toEqual([1, 2, 3, 4, 5, 6]);
    for (const a of all) {
      expect(Object.keys(a).sort()).toEqual(['date_created', 'date_end', 'date_ini', 'level', 'threshold']);
      expect(a.threshold).toMatch(/\S/);
      expect(Date.parse(a.date_end)).toBeGreaterThan(Date.parse(a.date_ini));
    }
  });
});

describe('public address', () => {
  // publicUrl is given at the start, so this group runs a second service beside the one behind
  // `h`.
  let other: DemoService;
  beforeAll(async () => {
    other = await startDemoService({ port: 0, quiet: true, publicUrl: 'https://demo.example.org/base', settings: TEST_SETTINGS });
  });
  afterAll(() => other.close());

  it('builds addresses from publicUrl whatever the Host', async () => {
    const r = await call(other.url, 'GET', 'api/schools/1', { headers: { ...AUTH, Host: 'ignored.test' } });
    // The path /base is kept in front of api and media, and neither the Host header nor the real
    // port shows up.
    expect(r.json.url).toBe('https://demo.example.org/base/api/schools/1');
    expect(r.json.image).toBe('https://demo.example.org/base/media/schools/1.svg');
  });
});
