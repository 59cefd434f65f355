import {
  CityReply,
  CurrentAlert,
  LayerSet,
  MaxAlertReply,
  Message,
  OfficialAlert,
  OfficialAlerts,
  School,
  TokenReply,
  UserProfile,
  WeatherLayer,
} from './records';

/*
 * Each reply of the service is read into its record here, one reader for each
 * kind of record: the service client hands on the JSON as it came, and every
 * screen that reads a kind takes what its reader made of it. A reader refuses
 * (null) a reply that is of no use at all, which the screen then takes as a
 * failed read: it keeps what it showed. Fields that the screens show as they
 * find them (a name, a level, a date) come as sent, and are read where they are
 * shown through the one helper of their kind (`atLevel`, `Utils.formatData`).
 */

/** A JSON object that is no list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isObject = (value: unknown): value is object => typeof value === 'object' && value !== null;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The sign-in reply: a record with a token that is text and not empty. */
export function readToken(reply: unknown): TokenReply | null {
  const token = isRecord(reply) ? reply['token'] : undefined;
  return typeof token === 'string' && token !== '' ? { token } : null;
}

/**
 * The schools list: a list of records. Items that are not records at all make it
 * no list of schools; which records can stand on the map is the map's to say.
 */
export function readSchools(reply: unknown): School[] | null {
  return Array.isArray(reply) && reply.every(isRecord) ? (reply as unknown as School[]) : null;
}

/** A school's own record, at its `url`: a record, whatever it holds. */
export function readSchoolRecord(reply: unknown): Partial<School> | null {
  return isRecord(reply) ? (reply as Partial<School>) : null;
}

/**
 * A school that can be told from the others, as the push intake needs it to
 * refresh, toast it and open its screen: a record with an id, a finite number or
 * a text that is not empty. A missing or odd name toasts as an empty name.
 */
export function readSchool(reply: unknown): School | null {
  const school = readSchoolRecord(reply);
  const id: unknown = school?.id;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '') ? (school as School) : null;
}

/** A school's current alerts: a list, of which the items that are no objects are left off. */
export function readCurrentAlerts(reply: unknown): CurrentAlert[] | null {
  return Array.isArray(reply) ? (reply.filter(isObject) as CurrentAlert[]) : null;
}

/** A school's messages: a list, of which the items that are no objects are left off. */
export function readMessages(reply: unknown): Message[] | null {
  return Array.isArray(reply) ? (reply.filter(isObject) as Message[]) : null;
}

/** The profile: a record, kept whole, since it goes back whole on a save. */
export function readProfile(reply: unknown): UserProfile | null {
  return isRecord(reply) ? (reply as UserProfile) : null;
}

/**
 * The maximum level: a record, whatever its `max_alert` (a missing one is out of
 * the scale like any other). A reply that is no record (a list, a text, null) is
 * refused.
 */
export function readMaxAlert(reply: unknown): MaxAlertReply | null {
  return isRecord(reply) ? { max_alert: reply['max_alert'] as MaxAlertReply['max_alert'] } : null;
}

/** The municipality: a record whose `city` is text. */
export function readCity(reply: unknown): CityReply | null {
  const city = isRecord(reply) ? reply['city'] : undefined;
  return typeof city === 'string' ? { city } : null;
}

/**
 * The parts of a layer set that can be drawn. Layers that cannot be drawn are left
 * out; a set without labels has no positions and counts as none. An initial
 * position off the labels is brought onto them. `log` is told of each.
 */
export function readLayerSet(reply: unknown, log: (why: string) => void): LayerSet | null {
  if (reply === null || typeof reply !== 'object') {
    log('the layer set is not an object');
    return null;
  }
  const { layers, labels, initial_position } = reply as Record<string, unknown>;
  if (!Array.isArray(labels) || labels.length === 0) {
    log('the layer set has no labels: no positions to show');
    return null;
  }
  const names = new Set<string>();
  const usable: WeatherLayer[] = [];
  for (const item of Array.isArray(layers) ? layers : []) {
    const layer = readLayer(item);
    if (!layer || names.has(layer.name)) {
      log(`a weather layer left out: ${layer ? 'its name is taken' : 'it misses a name, an address or its parameters'}`);
      continue;
    }
    names.add(layer.name);
    usable.push(layer);
  }
  const last = labels.length - 1;
  let initialPosition = typeof initial_position === 'number' && Number.isInteger(initial_position) ? initial_position : 0;
  if (initialPosition !== initial_position || initialPosition < 0 || initialPosition > last) {
    initialPosition = Math.min(Math.max(initialPosition, 0), last);
    log(`initial_position ${JSON.stringify(initial_position)} is no position of the labels: showing ${initialPosition}`);
  }
  return { layers: usable, labels: labels.map((l) => (typeof l === 'string' ? l : '')), initial_position: initialPosition };
}

function readLayer(item: unknown): WeatherLayer | null {
  if (item === null || typeof item !== 'object') return null;
  const { name, wms, map, layers, opacity, last_frames } = item as Record<string, unknown>;
  if (typeof name !== 'string' || name === '' || typeof map !== 'string' || typeof layers !== 'string') return null;
  if (typeof wms !== 'string' || !/^https?:\/\//i.test(wms)) return null;
  const shown = typeof opacity === 'number' && Number.isFinite(opacity) ? Math.min(Math.max(opacity, 0), 1) : 1;
  const frames = Array.isArray(last_frames) ? last_frames : [];
  return { name, wms, map, layers, opacity: shown, last_frames: frames as WeatherLayer['last_frames'] };
}

/**
 * The official alerts: a record, whatever its `max_alert`. Of `alerts`, the
 * objects that are records, in order, each key with its list of alerts (none when
 * it holds no list); alerts that are not records are left off, and texts that are
 * not text read empty. The reply itself is never changed.
 */
export function readOfficialAlerts(reply: unknown): OfficialAlerts | null {
  if (!isRecord(reply)) return null;
  const { max_alert, alerts } = reply;
  const kinds = (Array.isArray(alerts) ? alerts : []).filter(isRecord).map((kind) =>
    Object.fromEntries(Object.entries(kind).map(([name, list]) => [name, (Array.isArray(list) ? list : []).filter(isRecord).map(readOfficialAlert)])),
  );
  return { max_alert: max_alert as OfficialAlerts['max_alert'], alerts: kinds };
}

function readOfficialAlert(alert: Record<string, unknown>): OfficialAlert {
  return {
    level: alert['level'] as number,
    threshold: text(alert['threshold']),
    date_ini: text(alert['date_ini']),
    date_end: text(alert['date_end']),
    date_created: text(alert['date_created']),
  };
}
