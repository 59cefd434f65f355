/*
 * Pins down what the readers make of raw service replies: a usable value, or null when the reply
 * has the wrong shape. Tables of rows pair a reply with the expected result, and two shared tables
 * of useless replies are spread into most of them, so that the record readers refuse the same
 * things, as do the list readers. The readers differ in how strict they are inside a good shape:
 * some hand on the very object that was sent, some leave bad items off, and some repair fields.
 * The layer set reader also reports its repairs and refusals through a callback, which the tests
 * collect as lines.
 */
import {
  readCity,
  readCurrentAlerts,
  readLayerSet,
  readMaxAlert,
  readMessages,
  readOfficialAlerts,
  readProfile,
  readSchool,
  readSchoolRecord,
  readSchools,
  readToken,
} from './record-readers';

/** Replies of no use to any reader of a record: JSON that is not an object, or a list. */
const NO_RECORD: [string, unknown][] = [
  ['null', null],
  ['a text', 'school'],
  ['a number', 3],
  ['true', true],
  ['nothing', undefined],
  ['a list', [{ id: 1, city: 'x', token: 'k' }]],
  ['an empty list', []],
];

/** Replies of no use to any reader of a list. */
const NO_LIST: [string, unknown][] = [
  ['null', null],
  ['a text', 'schools'],
  ['a number', 42],
  ['nothing', undefined],
  ['a record', { results: [] }],
];

/**
 * Shared by many rows and compared by identity in one test, so variants are made by spreading it
 * into a new object, not by changing it.
 */
const SCHOOL = { id: 4, name: 'Escola Turó del Vent', alert_level: 2, latitude: 41.6, longitude: 2.8, pointer_map_url: 'http://s/p.png' };

describe('the readers of the service replies', () => {
  describe('readToken', () => {
    // The shared useless replies get null added as their expected result. The list among them
    // holds an item with a token, so a reader that looked inside lists would be caught.
    it.each<[string, unknown, unknown]>([
      ['a token', { token: 'k123' }, { token: 'k123' }],
      ['a token beside other fields', { token: 'k', user: 7 }, { token: 'k' }],
      ['an empty token', { token: '' }, null],
      ['a token that is a number', { token: 123 }, null],
      ['no token', { detail: 'ok' }, null],
      ...NO_RECORD.map(([what, reply]): [string, unknown, unknown] => [what, reply, null]),
    ])('%s: %j', (_what, reply, read) => {
      // A token comes back in a new object without its neighbours: a leftover `user: 7` would make
      // toEqual fail.
      expect(readToken(reply)).toEqual(read);
    });
  });

  describe('readSchools', () => {
    // One item that is not a record spoils the whole list, unlike the alerts and messages below,
    // where such items are left off. Inside a record nothing is checked: a latitude sent as text
    // stays text.
    it.each<[string, unknown, unknown]>([
      ['a list of schools, as sent', [SCHOOL, { ...SCHOOL, id: 5, latitude: '41.7' }], [SCHOOL, { ...SCHOOL, id: 5, latitude: '41.7' }]],
      ['an empty list', [], []],
      ['records without a position or an id: the map says which it can place', [{ name: 'x' }, {}], [{ name: 'x' }, {}]],
      ['items that are not records', [null, 7, 'x'], null],
      ['one item that is not a record', [SCHOOL, 'x'], null],
      ['one item that is a list', [SCHOOL, [SCHOOL]], null],
      ['one item that is null', [SCHOOL, null], null],
      ...NO_LIST.map(([what, reply]): [string, unknown, unknown] => [what, reply, null]),
    ])('%s', (_what, reply, read) => {
      expect(readSchools(reply)).toEqual(read);
    });

    it('hands on the very records: the map keeps them as the service sent them', () => {
      const reply = [SCHOOL];
      // toBe asks for the same object; toEqual would also accept a copy.
      expect(readSchools(reply)![0]).toBe(SCHOOL);
    });
  });

  describe('readSchool and readSchoolRecord', () => {
    // A pushed school needs an id; the info screen, which was handed one, takes any record.
    it.each<[string, unknown, boolean, boolean]>([
      ['a school', SCHOOL, true, true],
      ['an id that is text', { id: 'escola-4' }, true, true],
      ['an id of 0', { id: 0, name: 'x' }, true, true],
      ['an odd name and level', { id: 4, name: null, alert_level: '2' }, true, true],
      ['no id', { name: 'X', alert_level: 1 }, false, true],
      ['an empty id', { id: '', name: 'X' }, false, true],
      ['an id that is null', { id: null }, false, true],
      ['an id that is a record', { id: { n: 4 } }, false, true],
      ['an empty record', {}, false, true],
      ...NO_RECORD.map(([what, reply]): [string, unknown, boolean, boolean] => [what, reply, false, false]),
    ])('%s: a pushed school %s, a school record %s', (_what, reply, school, record) => {
      // An accepted reply must come back with the same content, including an odd name or level; a
      // refused one gives null.
      expect(readSchool(reply)).toEqual(school ? reply : null);
      expect(readSchoolRecord(reply)).toEqual(record ? reply : null);
    });

    // JSON has no such numbers, but a reply made in the app might.
    it.each([NaN, Infinity])('an id of %s is none', (id) => {
      // NaN and Infinity have typeof 'number', so a type check alone would let them through as
      // ids.
      expect(readSchool({ id })).toBeNull();
    });
  });

  // Both readers run through the same rows, so a change to the rules of one has to be made in the
  // other or the tables split.
  describe.each([
    ['readCurrentAlerts', readCurrentAlerts],
    ['readMessages', readMessages],
  ])('%s', (_name, read) => {
    const item = { title: 'Pluja', text: '<p>t</p>', type: { name: 'Pluja' } };
    // Items that are no objects are left off and the rest kept: [null, 3, 'x', item] reads as
    // [item]. A reply that is no list at all gives null, which keeps it apart from an empty list.
    it.each<[string, unknown, unknown]>([
      ['a list', [item, item], [item, item]],
      ['an empty list', [], []],
      ['items with missing fields, read where they are shown', [{}, { title: 7 }], [{}, { title: 7 }]],
      ['items that are no objects, left off', [null, 3, 'x', item], [item]],
      ...NO_LIST.map(([what, reply]): [string, unknown, unknown] => [what, reply, null]),
    ])('%s', (_what, reply, expected) => {
      expect(read(reply)).toEqual(expected);
    });
  });

  describe('readProfile', () => {
    // An empty record is a valid profile and reads as {}, not as null; callers can tell it from a
    // reply that was no record.
    it.each<[string, unknown, unknown]>([
      ['a profile', { first_name: 'Anna', email: 'a@b.c', receive_sms: true }, { first_name: 'Anna', email: 'a@b.c', receive_sms: true }],
      ['fields that no screen shows, kept to go back', { first_name: 'Anna', unknown_field: { kept: true } }, { first_name: 'Anna', unknown_field: { kept: true } }],
      ['an empty record', {}, {}],
      ...NO_RECORD.map(([what, reply]): [string, unknown, unknown] => [what, reply, null]),
    ])('%s', (_what, reply, read) => {
      expect(readProfile(reply)).toEqual(read);
    });

    it('hands on the very record, whole', () => {
      const reply = { first_name: 'Anna', other: [1] };
      // Being the same object, the profile still has `other`, which a reader that copied known
      // fields would lose.
      expect(readProfile(reply)).toBe(reply);
    });
  });

  describe('readMaxAlert', () => {
    // The level is kept as sent: every place that shows it takes a level out of the scale as none.
    it.each<[string, unknown, unknown]>([
      ['a level', { max_alert: 2 }, { max_alert: 2 }],
      ['level 0', { max_alert: 0 }, { max_alert: 0 }],
      ['a level out of the scale', { max_alert: 7 }, { max_alert: 7 }],
      ['a level as text', { max_alert: '2' }, { max_alert: '2' }],
      ['no level', {}, { max_alert: undefined }],
      ...NO_RECORD.map(([what, reply]): [string, unknown, unknown] => [what, reply, null]),
    ])('%s', (_what, reply, read) => {
      // toEqual treats a key that is undefined like a missing one, so the row without a level
      // shows that the reply is accepted, not that the key is present.
      expect(readMaxAlert(reply)).toEqual(read);
    });
  });

  describe('readCity', () => {
    // An empty city is accepted, whereas readToken refuses an empty token; a city of another type
    // is refused and not turned into text.
    it.each<[string, unknown, unknown]>([
      ['a city', { city: 'Vilanova del Riu' }, { city: 'Vilanova del Riu' }],
      ['an empty city', { city: '' }, { city: '' }],
      ['a city that is not text', { city: 7 }, null],
      ['no city', { name: 'x' }, null],
      ...NO_RECORD.map(([what, reply]): [string, unknown, unknown] => [what, reply, null]),
    ])('%s', (_what, reply, read) => {
      expect(readCity(reply)).toEqual(read);
    });
  });

  describe('readLayerSet', () => {
    const LABELS = ['2026-01-02T10:00:00Z', '2026-01-02T10:10:00Z', '2026-01-02T10:20:00Z'];
    const RADAR = { name: 'Radar', wms: 'https://wms.example/radar', map: 'radar.map', layers: 'r', opacity: 0.7, last_frames: [{ png_file: 'a.png' }] };
    const FORECAST = { ...RADAR, name: 'Previsió', opacity: 0.5 };
    // Three labels make 0 to 2 the valid positions. The tests for single faults spread this set
    // and replace one field.
    const SET = { layers: [RADAR, FORECAST], labels: LABELS, initial_position: 1 };
    let lines: string[];
    // Passes the log callback and looks up `lines` when called, so it writes to the fresh array
    // that beforeEach puts there.
    const read = (reply: unknown) => readLayerSet(reply, (why) => lines.push(why));

    beforeEach(() => (lines = []));

    it('a good set reads as sent, with nothing to log', () => {
      expect(read(SET)).toEqual(SET);
      expect(lines).toEqual([]);
    });

    // Labels are what a set cannot do without: if they are missing, empty or no list, the whole
    // set is refused. The single log line shows that the reader stops at the refusal and does not
    // go on to report more.
    it.each<[string, unknown]>([
      ['null', null],
      ['a text', 'layers'],
      ['a number', 42],
      ['a list', [SET]],
      ['no labels', { ...SET, labels: [] }],
      ['labels that are no list', { ...SET, labels: 'x' }],
      ['no labels at all', { layers: [RADAR] }],
    ])('%s: no set, and one line of the log', (_what, reply) => {
      expect(read(reply)).toBeNull();
      expect(lines).toHaveLength(1);
    });

    // Whole numbers are brought into range: with three labels 7 becomes 2, and -3 becomes 0. A
    // fraction or a text is not rounded or converted but falls back to 0.
    it.each<[unknown, number]>([
      [2, 2],
      [7, 2],
      [-3, 0],
      [1.5, 0],
      ['2', 0],
      [undefined, 0],
    ])('an initial_position of %j reads %i', (given, position) => {
      expect(read({ ...SET, initial_position: given })!.initial_position).toBe(position);
      // A line is logged exactly when the result differs from what was sent. A missing position
      // counts as well, since undefined is read as 0.
      expect(lines.some((l) => l.includes('initial_position'))).toBe(given !== position);
    });

    // A bad layer costs only itself and not the set. Names must be unique within a set, so a
    // second layer called Radar goes too, even with its other fields in order.
    it.each<[string, unknown]>([
      ['null', null],
      ['no name', { ...RADAR, name: undefined }],
      ['an empty name', { ...RADAR, name: '' }],
      ['a map that is no text', { ...RADAR, map: 3 }],
      ['layers that are no text', { ...RADAR, layers: ['r'] }],
      ['an address that is no web address', { ...RADAR, wms: 'javascript:alert(1)' }],
      ['no address', { ...RADAR, wms: undefined }],
      ['the name of another layer', { ...FORECAST, name: 'Radar' }],
    ])('a layer with %s is left out, and logged', (_what, layer) => {
      expect(read({ ...SET, layers: [RADAR, layer] })!.layers.map((l) => l.name)).toEqual(['Radar']);
      expect(lines.filter((l) => l.includes('left out'))).toHaveLength(1);
    });

    // Numbers are clamped to 0 to 1, so 1.5 draws at 1 and -1 at 0. Anything that is no number
    // draws fully opaque, including the text '0.5'. A sent 0 must stay 0, which a fallback written
    // with || would turn into 1.
    it.each<[unknown, number]>([
      [0.4, 0.4],
      [0, 0],
      [1.5, 1],
      [-1, 0],
      ['0.5', 1],
      [undefined, 1],
    ])('an opacity of %j draws at %d', (opacity, drawn) => {
      expect(read({ ...SET, layers: [{ ...RADAR, opacity }] })!.layers[0].opacity).toBe(drawn);
    });

    it('labels that are not text read empty, frames that are no list read none, and no layer list reads no layers', () => {
      const set = read({ labels: [LABELS[0], 7, null], layers: [{ ...RADAR, last_frames: 'x' }] })!;
      // Bad labels become empty texts and are not removed, so three labels stay three and a
      // position still points at the same label as in the reply.
      expect(set.labels).toEqual([LABELS[0], '', '']);
      expect(set.layers[0].last_frames).toEqual([]);
      // A missing layer list is milder than missing labels: the set is still read, with nothing to
      // draw.
      expect(read({ ...SET, layers: 'x' })!.layers).toEqual([]);
    });
  });

  describe('readOfficialAlerts', () => {
    // A complete alert with all its text fields filled; the rows reuse this one object, so a
    // reader that wrote into it would affect other rows.
    const ALERT = { level: 2, threshold: 'Acumulació superior a 40 mm', date_ini: '2026-07-14T08:00:00Z', date_end: '2026-07-14T20:30:00Z', date_created: '2026-07-14T07:00:00Z' };

    // The reply is nested: a list of objects, whose keys are kinds of alert, each with a list of
    // alerts. Damage is handled at its own level. An entry that is no record is left off, a kind
    // without a list stays with an empty one, and an alert field that is not text reads ''. Text
    // is not checked further, so 'demà' stays as a date, and the level is kept as sent.
    it.each<[string, unknown, unknown]>([
      ['a reply with alerts', { max_alert: 2, alerts: [{ Pluja: [ALERT] }] }, { max_alert: 2, alerts: [{ Pluja: [ALERT] }] }],
      ['one object with two keys, in key order', { max_alert: 1, alerts: [{ Vent: [ALERT], Pluja: [] }] }, { max_alert: 1, alerts: [{ Vent: [ALERT], Pluja: [] }] }],
      ['none in force', { max_alert: 0, alerts: [] }, { max_alert: 0, alerts: [] }],
      ['a level out of the scale, kept as sent', { max_alert: 5, alerts: [] }, { max_alert: 5, alerts: [] }],
      ['a level as text, kept as sent', { max_alert: '2', alerts: [] }, { max_alert: '2', alerts: [] }],
      ['no level and no alerts', {}, { max_alert: undefined, alerts: [] }],
      ['alerts that are no list', { max_alert: 1, alerts: { Pluja: [ALERT] } }, { max_alert: 1, alerts: [] }],
      ['objects of alerts that are no records, left off', { max_alert: 1, alerts: [null, 'Pluja', 3, [{ Pluja: [] }], {}] }, { max_alert: 1, alerts: [{}] }],
      ['a kind without a list of alerts', { max_alert: 1, alerts: [{ Pluja: null, Vent: 'x' }] }, { max_alert: 1, alerts: [{ Pluja: [], Vent: [] }] }],
      [
        'alerts that are no records, left off, and fields that are not text, read empty',
        { max_alert: 1, alerts: [{ Pluja: [null, 7, [ALERT], { level: 'x', threshold: 40, date_ini: 'demà', date_end: null }] }] },
        { max_alert: 1, alerts: [{ Pluja: [{ level: 'x', threshold: '', date_ini: 'demà', date_end: '', date_created: '' }] }] },
      ],
      ...NO_RECORD.map(([what, reply]): [string, unknown, unknown] => [what, reply, null]),
    ])('%s', (_what, reply, read) => {
      expect(readOfficialAlerts(reply)).toEqual(read);
    });

    it('never changes the reply', () => {
      const reply = { max_alert: 1, alerts: [{ Pluja: [ALERT, null] }] };
      // A deep copy is needed here: a shallow one would share the inner alerts with the reply and
      // change along with them.
      const before = structuredClone(reply);
      const read = readOfficialAlerts(reply)!;
      // Writing into the result would show in the reply if the reader had handed on the same alert
      // object, so alerts must be copied, unlike schools and profiles. The null in the list adds a
      // second check: it has to be left off in a new list, not cut out of the one that was sent.
      read.alerts[0]['Pluja'][0].threshold = 'changed';
      expect(reply).toEqual(before);
    });
  });
});
