/*
 * Pins down how official alerts are worded, coloured and grouped. The first suite hands single
 * levels and `max_alert` values straight to the helpers, while the second sends a raw reply
 * through `readOfficialAlerts` and then `officialGroups`, so its expectations cover the reader's
 * tolerance and the grouping together.
 */
import { readOfficialAlerts } from '../services/record-readers';
import { officialAlertsActive, officialGroups, officialLevelColour, officialLevelHeader, officialMaxColour } from './official-alerts';

const GREEN = 'var(--color-alerta-0)';
const YELLOW = 'var(--color-alerta-1)';
const ORANGE = 'var(--color-alerta-2)';
const RED = 'var(--color-alerta-3)';

describe('official alert level', () => {
  // Wording and colour stop at different bounds: level 4 still reads "Perill Alt", but index 4
  // lies outside the four-entry colour list and gives undefined.
  it.each([
    [0, 'Alerta de nivell 0: Perill Moderat', GREEN],
    [1, 'Alerta de nivell 1: Perill Moderat', YELLOW],
    [2, 'Alerta de nivell 2: Perill Moderat', ORANGE],
    [3, 'Alerta de nivell 3: Perill Alt', RED],
    [4, 'Alerta de nivell 4: Perill Alt', undefined],
    [5, 'Alerta de nivell 5: Perill Molt Alt', undefined],
    [6, 'Alerta de nivell 6: Perill Molt Alt', undefined],
    [7, 'Alerta de nivell 7: Perill Molt Alt', undefined],
    [2.5, 'Alerta de nivell ?', undefined],
    ['3', 'Alerta de nivell ?', undefined],
    [null, 'Alerta de nivell ?', undefined],
    [undefined, 'Alerta de nivell ?', undefined],
  ])('level %j reads "%s", icon colour %s', (level, header, colour) => {
    expect(officialLevelHeader(level)).toBe(header);
    expect(officialLevelColour(level)).toBe(colour);
  });

  // Unlike a single alert's level, a whole maximum above 3 takes level 3's red. Banner and colour
  // are decided separately: 0 has a colour but no banner.
  it.each([
    [0, false, GREEN],
    [1, true, YELLOW],
    [2, true, ORANGE],
    [3, true, RED],
    [4, true, RED],
    [9, true, RED],
    [-1, false, undefined],
    [1.5, false, undefined],
    ['2', false, undefined],
    [null, false, undefined],
    [undefined, false, undefined],
  ])('max_alert %j: banner %s, colour %s', (max, active, colour) => {
    expect(officialAlertsActive(max)).toBe(active);
    expect(officialMaxColour(max)).toBe(colour);
  });
});

describe('official alert groups', () => {
  /** The groups of the `alerts` of a reply, as the panel reads and shows them. */
  const groupsOf = (alerts: unknown) => officialGroups(readOfficialAlerts({ max_alert: 1, alerts })!.alerts);
  // Europe/Madrid in the test run (vitest.config.ts).
  const alert = (level: number, hour: string) => ({
    level,
    threshold: `llindar ${level}`,
    date_ini: `2026-03-02T${hour}:00:00Z`,
    date_end: `2026-03-02T${hour}:30:00Z`,
    date_created: '2026-03-01T23:15:00Z',
  });
  // Madrid is one hour ahead of UTC on this date, so '09' becomes 10:00, and 23:15 on the 1st
  // becomes 00:15 on the 2nd. The day is fixed, so `hour` must stay at '22' or below.
  const shown = (level: number, hour: string) => ({
    level,
    threshold: `llindar ${level}`,
    date_ini: `02/03/2026 ${String(Number(hour) + 1).padStart(2, '0')}:00`,
    date_end: `02/03/2026 ${String(Number(hour) + 1).padStart(2, '0')}:30`,
    date_created: '02/03/2026 00:15',
  });

  // Pluja's level 1 at 10 comes before its level 3 at 08, so sorting by level or time would fail
  // here.
  it.each([
    ['one object with two keys', [{ Vent: [alert(5, '09')], Pluja: [alert(1, '10'), alert(3, '08')] }]],
    ['two objects with one key each', [{ Vent: [alert(5, '09')] }, { Pluja: [alert(1, '10'), alert(3, '08')] }]],
  ])('%s: groups in key order within object order, alerts as received, dates in display form', (_shape, alerts) => {
    expect(groupsOf(alerts)).toEqual([
      { name: 'Vent', dato: [shown(5, '09')] },
      { name: 'Pluja', dato: [shown(1, '10'), shown(3, '08')] },
    ]);
  });

  it('keeps objects in order when several carry several keys, names as given', () => {
    // `b` before `a` rules out sorting by name. Integer-like keys would not do here: JavaScript
    // lists those first, in ascending order.
    const groups = groupsOf([{ b: [], a: [] }, {}, { '<i>Neu</i>': [], c: [] }]);
    expect(groups.map((g) => g.name)).toEqual(['b', 'a', '<i>Neu</i>', 'c']);
  });

  // The nested array matters because `Object.entries` would turn it into a group named "0" if it
  // passed as a record.
  it.each([
    ['an empty list', []],
    ['objects without keys', [{}, {}]],
    ['no list', undefined],
    ['an object instead of a list', { Pluja: [alert(1, '10')] }],
    ['items that are not objects', [null, 'Pluja', 3, [{ Pluja: [] }]]],
  ])('%s gives no groups', (_what, alerts) => {
    expect(groupsOf(alerts)).toEqual([]);
  });

  it('a key with an empty list, or with something that is not a list, gives its group without alerts', () => {
    // `officialGroups` calls `map` on each value directly, so null and 'x' must already be empty
    // lists when they reach it.
    expect(groupsOf([{ Pluja: [], Vent: null, Calor: 'x' }])).toEqual([
      { name: 'Pluja', dato: [] },
      { name: 'Vent', dato: [] },
      { name: 'Calor', dato: [] },
    ]);
  });

  it('leaves off items that are not records, and shows unreadable fields empty', () => {
    const reply = [{ Pluja: [null, 7, { level: 2, threshold: 40, date_ini: 'demà', date_end: null }, alert(1, '10')] }];
    // A deep copy, since comparing `reply` with itself would hide a change made in place.
    const before = structuredClone(reply);
    expect(groupsOf(reply)).toEqual([
      {
        name: 'Pluja',
        dato: [{ level: 2, threshold: '', date_ini: '', date_end: '', date_created: '' }, shown(1, '10')],
      },
    ]);
    expect(reply).toEqual(before);
  });
});
