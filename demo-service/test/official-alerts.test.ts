/*
 * Checks how the demo service answers requests for official alerts, and how a queue of planned
 * answers set through dev/alerts/officials steers them. `plan` replaces the queue, `officials`
 * takes the next answer, and `kinds` cuts a body down to its alert kinds so that a set can be
 * recognised. A read can use up an entry, so the order of calls inside a test matters. The last
 * group calls officialSet directly with a fixed time.
 */
import { describe, expect, it } from 'vitest';
import { officialSet } from '../src/official-alerts.js';
import { AUTH, useService } from './helpers.js';

const h = useService();

const officials = () => h.get('api/alerts/officials');
const plan = (replies: unknown) => h.call('PUT', 'dev/alerts/officials', { body: { replies } });
const kinds = (body: any) => body.alerts.map((o: object) => Object.keys(o));

describe('official alerts switch', () => {
  it('lines up answers for the next requests, and the last one stays', async () => {
    expect((await plan(['seed', 'changed'])).json).toEqual({ replies: ['seed', 'changed'] });
    const first = await officials();
    const second = await officials();
    // Only two answers were planned, so the third read shows that the last one repeats: max_alert
    // goes 2, 3, 3.
    const third = await officials();
    expect(first.json.max_alert).toBe(2);
    expect(kinds(first.json)).toEqual([['Pluja', 'Vent'], ['Calor']]);
    expect(second.json.max_alert).toBe(3);
    expect(kinds(second.json)).toEqual([['Neu', 'Vent']]);
    expect(third.json).toEqual(second.json);
    expect((await h.call('GET', 'dev/alerts/officials')).json).toEqual({ replies: ['changed'] });
  });

  it.each([
    ['empty', 200, { max_alert: 0, alerts: [] }],
    ['fail', 503, { detail: 'The official alerts are not available now.' }],
    [{ reply: { max_alert: '2', alerts: { x: 1 } } }, 200, { max_alert: '2', alerts: { x: 1 } }],
  ])('%j answers %i with its body', async (answer, status, body) => {
    await plan([answer]);
    const r = await officials();
    expect(r.status).toBe(status);
    expect(r.json).toEqual(body);
  });

  it.each([0, 1, 3, 7, null])('a named set with max_alert %j keeps its alerts', async (max) => {
    // The seed set alone gives 2, so getting 0, 7 or null back shows that the planned value wins
    // and is not worked out from the alerts.
    await plan([{ set: 'seed', max_alert: max }]);
    const r = (await officials()).json;
    expect(r.max_alert).toBe(max);
    expect(kinds(r)).toEqual([['Pluja', 'Vent'], ['Calor']]);
  });

  it.each([
    ['no list', {}],
    ['an empty list', []],
    ['an unknown name', ['other']],
    ['a set without max_alert', [{ set: 'seed' }]],
    ['an unknown set', [{ set: 'fail', max_alert: 1 }]],
    ['extra keys', [{ reply: {}, status: 500 }]],
    ['too many', Array(21).fill('seed')],
  ])('refuses %s and keeps what was lined up', async (_what, replies) => {
    // 'empty' is the marker here: its max_alert of 0 differs from the seed's 2, so a refusal that
    // cleared or replaced the plan would show.
    await plan(['empty']);
    // The {} case goes out as the whole body, to leave the replies key out altogether.
    const r = await h.call('PUT', 'dev/alerts/officials', { body: Array.isArray(replies) ? { replies } : replies });
    expect(r.status).toBe(400);
    expect(r.json.replies[0]).toMatch(/replies/);
    expect((await officials()).json.max_alert).toBe(0);
  });

  it('dev/reset brings back the seed', async () => {
    await plan(['fail']);
    await h.call('POST', 'dev/reset');
    expect((await officials()).status).toBe(200);
    expect((await h.call('GET', 'dev/alerts/officials')).json).toEqual({ replies: ['seed'] });
  });

  it('needs no key on loopback, and the alerts themselves still need it', async () => {
    expect((await h.call('GET', 'dev/alerts/officials')).status).toBe(200);
    // h.call adds no key of its own, unlike h.get, which is why the same path gives 401 here.
    expect((await h.call('GET', 'api/alerts/officials')).status).toBe(401);
    expect((await h.call('GET', 'api/alerts/officials', { headers: AUTH })).status).toBe(200);
  });
});

describe('official alert sets', () => {
  it('place every alert on whole hours around now, each ending after it begins', () => {
    const now = Date.parse('2026-02-10T08:41:00Z');
    for (const name of ['seed', 'changed'] as const) {
      for (const a of officialSet(name, now).alerts.flatMap((o) => Object.values(o).flat()) as any[]) {
        expect(a.date_ini).toMatch(/^2026-02-\d\dT\d\d:00:00Z$/);
        expect(Date.parse(a.date_end)).toBeGreaterThan(Date.parse(a.date_ini));
      }
    }
    // 08:41 is rounded down to 08:00, and this alert ends eight hours later.
    expect(officialSet('seed', now).alerts[0]!['Vent']![0]).toMatchObject({ date_ini: '2026-02-10T08:00:00Z', date_end: '2026-02-10T16:00:00Z' });
  });
});
