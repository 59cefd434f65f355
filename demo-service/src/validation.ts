/**
 * Checks of what the demo stores: the profile a PUT sends, as a REST service checks its fields,
 * and the records a development PATCH writes. A whole body is checked before anything changes.
 */
import { domainToASCII } from 'node:url';
import type { ActionItem, AlertType, CurrentAlert, Message, SchoolRecord, UserProfile } from './model.js';
import { HttpError, isObject } from './http.js';
import type { Records } from './state.js';

/**
 * Returns the value typed as a string, so callers can check and assign in one expression. An empty
 * string passes; null, a number or an absent key (read as undefined) throws a 400 whose key is the
 * given field path.
 */
export function expectString(value: unknown, field: string): string {
  if (typeof value !== 'string') throw new HttpError(400, { [field]: ['Must be a text.'] });
  return value;
}

/**
 * Numeric strings such as "2" are refused, not converted, and so are 2.5 and NaN. The default
 * field name suits a patch; another caller can pass its own.
 */
export function expectLevel(value: unknown, field = 'alert_level'): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 3) {
    throw new HttpError(400, { [field]: ['Must be a whole number from 0 to 3.'] });
  }
  return value;
}

function expectList(value: unknown, field: string): unknown[] {
  if (!Array.isArray(value)) throw new HttpError(400, { [field]: ['Must be a list.'] });
  return value;
}

function expectObject(value: unknown, field: string): Record<string, unknown> {
  if (!isObject(value)) throw new HttpError(400, { [field]: ['Must be an object.'] });
  return value;
}

/**
 * Nested checks extend the path they were given, so a bad name in the second current alert is
 * reported as `current_alerts[1].type.name`. The result is built afresh, which drops extra keys
 * the body carried.
 */
function alertTypeFrom(value: unknown, field: string): AlertType {
  const t = expectObject(value, field);
  return { name: expectString(t['name'], `${field}.name`), image: expectString(t['image'], `${field}.image`) };
}

function currentAlertFrom(value: unknown, field: string): CurrentAlert {
  const a = expectObject(value, field);
  return {
    type: alertTypeFrom(a['type'], `${field}.type`),
    date_created: expectString(a['date_created'], `${field}.date_created`),
    description: expectString(a['description'], `${field}.description`),
  };
}

function messageFrom(value: unknown, field: string): Message {
  const m = expectObject(value, field);
  return {
    title: expectString(m['title'], `${field}.title`),
    text: expectString(m['text'], `${field}.text`),
    date_creation: expectString(m['date_creation'], `${field}.date_creation`),
  };
}

function actionFrom(value: unknown, field: string): ActionItem {
  const a = expectObject(value, field);
  const id = a['id'];
  // Ids become keys of `records.actions`, so they must be exact: beyond the safe integer range two
  // different ids in the JSON could be read as the same number.
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
    throw new HttpError(400, { [`${field}.id`]: ['Must be a positive whole number.'] });
  }
  if (typeof a['done'] !== 'boolean') throw new HttpError(400, { [`${field}.done`]: ['Must be true or false.'] });
  const action = expectObject(a['action'], `${field}.action`);
  return {
    id,
    done: a['done'],
    action: {
      title: expectString(action['title'], `${field}.action.title`),
      description: expectString(action['description'], `${field}.action.description`),
    },
  };
}

const PATCHABLE = [
  'name',
  'alert_level',
  'general_info',
  'plot_alerts',
  'image',
  'latitude',
  'longitude',
  'possible_alerts',
  'current_alerts',
  'messages',
  'active_actions',
];

/** Validates the whole patch before touching the record, so a bad one changes nothing. */
export function patchSchool(records: Records, school: SchoolRecord, patch: Record<string, unknown>): void {
  // Refuses the whole patch for one unlisted key. This also keeps `id` and `action_ids` out of
  // reach: the id is the map key, and the id list is derived from `active_actions` below.
  const unknown = Object.keys(patch).filter((k) => !PATCHABLE.includes(k));
  if (unknown.length > 0) {
    throw new HttpError(400, { detail: `Unknown fields: ${unknown.join(', ')}. Allowed: ${PATCHABLE.join(', ')}.` });
  }
  // A shallow copy: its arrays are still those of the stored record, so the steps below must
  // replace a list and never push into it.
  const next: SchoolRecord = { ...school };
  let actions: ActionItem[] | undefined;
  if ('name' in patch) next.name = expectString(patch['name'], 'name');
  if ('alert_level' in patch) next.alert_level = expectLevel(patch['alert_level']);
  for (const key of ['latitude', 'longitude'] as const) {
    if (key in patch) {
      const v = patch[key];
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new HttpError(400, { [key]: ['Must be a number.'] });
      next[key] = v;
    }
  }
  for (const key of ['general_info', 'plot_alerts'] as const) {
    if (key in patch) {
      // Null removes these optional texts from the record, while an empty string is stored as a
      // value.
      if (patch[key] === null) delete next[key];
      else next[key] = expectString(patch[key], key);
    }
  }
  if ('image' in patch) {
    // Null goes back to the school's default picture path, built from its id.
    next.image = patch['image'] === null ? `media/schools/${school.id}.svg` : expectString(patch['image'], 'image');
  }
  if ('possible_alerts' in patch) {
    next.possible_alerts = expectList(patch['possible_alerts'], 'possible_alerts').map((v, i) =>
      alertTypeFrom(v, `possible_alerts[${i}]`),
    );
  }
  if ('current_alerts' in patch) {
    next.current_alerts = expectList(patch['current_alerts'], 'current_alerts').map((v, i) =>
      currentAlertFrom(v, `current_alerts[${i}]`),
    );
  }
  if ('messages' in patch) {
    next.messages = expectList(patch['messages'], 'messages').map((v, i) => messageFrom(v, `messages[${i}]`));
  }
  if ('active_actions' in patch) {
    // Kept apart from `next`, because a school record holds only action ids; the actions
    // themselves live in `records.actions`.
    actions = expectList(patch['active_actions'], 'active_actions').map((v, i) => actionFrom(v, `active_actions[${i}]`));
    const seen = new Set<number>();
    for (const a of actions) {
      if (seen.has(a.id)) throw new HttpError(400, { active_actions: [`Action id ${a.id} appears twice.`] });
      seen.add(a.id);
      // `records.actions` is keyed by action id alone, across all schools. Taking an id another
      // school lists would overwrite that school's action, while ids this school already has may
      // be reused.
      for (const other of records.schools.values()) {
        if (other.id !== school.id && other.action_ids.includes(a.id)) {
          throw new HttpError(400, { active_actions: [`Action id ${a.id} belongs to school ${other.id}.`] });
        }
      }
    }
  }
  // Nothing may throw from here on, since stored data now changes. An empty list also enters this
  // branch and clears the school's actions; only an absent key skips it.
  if (actions) {
    // Old ids go before new ones are set. With 301 and 302 stored and 302 and 303 sent, 301
    // disappears and 302 is written again; in the reverse order the new 302 would be deleted.
    for (const id of school.action_ids) records.actions.delete(id);
    for (const a of actions) records.actions.set(a.id, a);
    next.action_ids = actions.map((a) => a.id);
  }
  // Puts a new object in the map, so a caller still holding `school` keeps seeing the old values.
  records.schools.set(school.id, next);
}

/**
 * Runs of allowed characters joined by single dots: `a.b` passes, while `.a`, `a.` and `a..b`
 * fail.
 */
const LOCAL_PART = /^[-!#$%&'*+/=?^_`{}|~0-9a-z]+(?:\.[-!#$%&'*+/=?^_`{}|~0-9a-z]+)*$/i;
/**
 * Needs at least one dot. Each label has 1 to 63 characters with no hyphen at either end, and the
 * last is either letters only or an `xn--` form.
 */
const DOMAIN = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+(?:[a-z]{2,63}|xn--[a-z0-9-]{1,59})$/i;
const MAX_EMAIL = 254;

/** An address of the form name@domain.tld, the domain in any script (compared in its ASCII form). */
export function isEmailAddress(value: string): boolean {
  if (value.length > MAX_EMAIL) return false;
  const at = value.lastIndexOf('@');
  // Covers both a missing @ (-1) and an empty name before it (0).
  if (at <= 0) return false;
  const local = value.slice(0, at);
  // `domainToASCII` gives an empty string for an invalid domain, which is why the result is tested
  // for that below.
  const domain = domainToASCII(value.slice(at + 1));
  return local.length <= 64 && LOCAL_PART.test(local) && domain !== '' && DOMAIN.test(domain);
}

/**
 * The profile a PUT stores: the whole object, with `email` checked as an e-mail field of a REST
 * service checks it (blank allowed, white space around it dropped). Other fields go in unchanged.
 */
export function checkProfile(body: Record<string, unknown>): UserProfile {
  // A body without `email` is returned as the same object, not a copy.
  if (!('email' in body)) return body;
  const email = body['email'];
  if (email === null) throw new HttpError(400, { email: ['This field may not be null.'] });
  if (typeof email !== 'string') throw new HttpError(400, { email: ['Not a valid string.'] });
  const trimmed = email.trim();
  // Blank is let through after trimming, so a value of spaces is stored as an empty string.
  if (trimmed !== '' && !isEmailAddress(trimmed)) throw new HttpError(400, { email: ['Enter a valid email address.'] });
  return { ...body, email: trimmed };
}
