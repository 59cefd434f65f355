/** What the route groups share: the records (back to the seed on reset), the switches and the request log. */
import type { ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { DemoSettings } from './settings.js';
import { seedData } from './seed.js';
import type { ActionItem, School, SchoolRecord, UserProfile } from './model.js';
import { notFound } from './http.js';
import { WmsDemo } from './wms.js';
import { OfficialAlertsSwitch } from './official-alerts.js';

export interface Device {
  id: number;
  registration_id: string;
  type: 'android' | 'ios';
  active: boolean;
  date_created: string;
}

export interface RequestRecord {
  method: string;
  path: string;
  authorization: 'none' | 'token' | 'invalid';
  time: string;
  status: number | null;
}

/** How the service answers one flip of an action: refuse it (503, nothing flipped), or flip and answer after a wait. */
export interface FlipPlan {
  fail: boolean;
  delayMs: number;
}

export interface Records {
  schools: Map<number, SchoolRecord>;
  followed: number[];
  actions: Map<number, ActionItem>;
  profile: UserProfile;
  devices: Device[];
  nextDeviceId: number;
}

const REQUEST_HISTORY = 500;

/** What the development channel plays of the phone's notification settings. */
export interface PhonePermission {
  /** As the messaging plugin reports it. */
  receive: 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';
  /** Android's alerts channel on (false: the user turned it off). */
  channelOn: boolean;
  /** How often the app opened its notification settings. */
  settingsOpened: number;
}

const PERMISSION_GRANTED: PhonePermission = { receive: 'granted', channelOn: true, settingsOpened: 0 };

function seedRecords(username: string, start: number): Records {
  const seed = seedData(start, username);
  return {
    schools: new Map(seed.schools.map((s) => [s.id, s])),
    followed: seed.schools.map((s) => s.id),
    actions: new Map(seed.actions.map((a) => [a.id, a])),
    profile: seed.profile,
    devices: [],
    nextDeviceId: 1,
  };
}

/** Seed addresses are relative to the root; patched absolute ones stay as given. */
export function resolveAddress(root: string, value: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith('//') ? value : root + value.replace(/^\/+/, '');
}

export class DemoState {
  records: Records;
  readonly wms = new WmsDemo();
  readonly officials = new OfficialAlertsSwitch();
  /** The answers lined up for the next flips of each action, one per flip; then flips answer at once. */
  readonly flipPlans = new Map<number, FlipPlan[]>();
  /** Open push channels. */
  readonly listeners = new Set<ServerResponse>();
  /**
   * Push events for the next channel that opens, as the phone's plugin holds a
   * tapped notification until the app starting from it listens.
   */
  onStart: string[] = [];
  permission: PhonePermission = { ...PERMISSION_GRANTED };
  readonly requests: RequestRecord[] = [];
  readonly settings: DemoSettings;
  /** The service's clock; tests hand in a fixed one. */
  readonly now: () => number;
  /** The seed's dates stand before this moment, also after a reset. */
  readonly startedAt: number;
  /** The user's API token; null once revoked, until the next sign-in makes a new one. */
  token: string | null;

  constructor(settings: DemoSettings, now: () => number = Date.now) {
    this.settings = settings;
    this.now = now;
    this.startedAt = now();
    this.token = settings.token;
    this.records = seedRecords(settings.user, this.startedAt);
  }

  reset(): void {
    this.records = seedRecords(this.settings.user, this.startedAt);
    this.token = this.settings.token;
    this.officials.reset();
    this.flipPlans.clear();
    this.wms.reset();
    this.onStart = [];
    this.permission = { ...PERMISSION_GRANTED };
  }

  /**
   * The token that a sign-in answers: the one in force, or after a revocation a
   * new one, 40 hex digits like the real service's keys.
   */
  signInToken(): string {
    this.token ??= randomBytes(20).toString('hex');
    return this.token;
  }

  /** As an administrator deleting the user's token: every request with it is refused from now on. */
  revokeToken(): void {
    this.token = null;
  }

  logRequest(record: RequestRecord): void {
    this.requests.push(record);
    if (this.requests.length > REQUEST_HISTORY) this.requests.splice(0, this.requests.length - REQUEST_HISTORY);
  }

  school(id: string): SchoolRecord {
    const found = this.records.schools.get(Number(id));
    if (!found) throw notFound();
    return found;
  }

  followedSchools(): SchoolRecord[] {
    return this.records.followed.flatMap((id) => this.records.schools.get(id) ?? []);
  }

  /** A school as the REST service answers it, with addresses under `root`. */
  schoolJson(s: SchoolRecord, root: string): School {
    const self = `${root}api/schools/${s.id}`;
    // The key order of a real answer; optional fields only when the school has them.
    const out: School = {
      url: self,
      id: s.id,
      name: s.name,
      alert_level: s.alert_level,
      latitude: s.latitude,
      longitude: s.longitude,
      pointer_map_url: `${root}media/markers/level-${s.alert_level}.svg`,
      image: resolveAddress(root, s.image),
      // A new level is a new picture: a web view keeps what it drew for an address.
      image_with_alert_url: `${root}media/schools/${s.id}/alert-${s.alert_level}.svg`,
      possible_alerts: s.possible_alerts.map((t) => ({ name: t.name, image: resolveAddress(root, t.image) })),
      ...(s.general_info !== undefined ? { general_info: s.general_info } : {}),
      current_alerts_listing: `${self}/current_alerts`,
      messages_listing: `${self}/messages`,
      ...(s.plot_alerts !== undefined ? { plot_alerts: resolveAddress(root, s.plot_alerts) } : {}),
      active_actions: s.action_ids.flatMap((id) => {
        const a = this.records.actions.get(id);
        return a ? [structuredClone(a)] : [];
      }),
    };
    return out;
  }
}
