import { EnvironmentProviders, Provider } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Router } from '@angular/router';
import { IonicSafeString, NavController, ToastController, ToastButton, ToastOptions } from '@ionic/angular';
import { Observable, Subject } from 'rxjs';
import { NotificationTray } from '../app/services/notification-tray.service';
import { EventSourceLike, PushClient } from '../app/services/push-client.service';
import { environment } from '../environments/environment';
import { PushData, School } from '../app/services/records';
import { FakeCredentialStore, FakePhonePlatform, MemoryLog, fakeProviders } from './fakes';

/**
 * A push client whose messages and tokens the test sends by hand. As the phone's
 * plugin does, a message sent while nobody listens is held and comes to the
 * next listener: a tap that started the app reaches the intake that starts later.
 */
export class FakePushClient extends PushClient {
  readonly incoming = new Subject<PushData>();
  readonly renewals = new Subject<string>();
  /** Messages sent while nobody listened, oldest first. */
  readonly held: PushData[] = [];
  private readonly messages$ = new Observable<PushData>((sub) => {
    const listening = this.incoming.subscribe(sub);
    for (const data of this.held.splice(0)) this.incoming.next(data);
    return listening;
  });
  private renewed: string | null = null;
  private giveToken!: (token: string) => void;
  private refuseToken!: (err: unknown) => void;
  private readonly tokenPromise = new Promise<string>((ok, fail) => {
    this.giveToken = ok;
    this.refuseToken = fail;
  });

  messages(): Observable<PushData> {
    return this.messages$;
  }

  /** The first token until a renewal; then, like the phone's client, the renewed one. */
  token(): Promise<string> {
    return this.renewed === null ? this.tokenPromise : Promise.resolve(this.renewed);
  }

  tokenRenewals(): Observable<string> {
    return this.renewals;
  }

  send(poi: string, wasTapped = false): void {
    if (this.incoming.observed) this.incoming.next({ poi, wasTapped });
    else this.held.push({ poi, wasTapped });
  }

  resolveToken(token: string): void {
    this.giveToken(token);
  }

  rejectToken(err: unknown): void {
    this.refuseToken(err);
  }

  renew(token: string): void {
    this.renewed = token;
    this.renewals.next(token);
  }
}

/** One toast built by the fake controller; `close()` is its timer or its button. */
export class FakeToast {
  presented = false;
  dismissed = false;
  private closedNow!: () => void;
  private readonly closed = new Promise<{ role?: string }>((ok) => (this.closedNow = () => ok({})));

  constructor(readonly options: ToastOptions) {}

  get header(): string | undefined {
    return this.options.header;
  }

  /** The message's markup as the toast would render it. */
  get html(): string {
    const m = this.options.message;
    return m instanceof IonicSafeString ? m.value : String(m ?? '');
  }

  /** The message as a person reads it. */
  get text(): string {
    const div = document.createElement('div');
    div.innerHTML = this.html;
    return div.textContent ?? '';
  }

  get buttons(): ToastButton[] {
    return (this.options.buttons ?? []).map((b) => (typeof b === 'string' ? { text: b } : b));
  }

  async present(): Promise<void> {
    this.presented = true;
  }

  onDidDismiss(): Promise<{ role?: string }> {
    return this.closed;
  }

  async dismiss(): Promise<boolean> {
    this.close();
    return true;
  }

  close(): void {
    if (this.dismissed) return;
    this.dismissed = true;
    this.closedNow();
  }

  /** A tap on the button with this text: runs its handler, then the toast closes. */
  async tap(text: string): Promise<void> {
    const button = this.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}"`);
    const keep = await button.handler?.();
    if (keep !== false) this.close();
  }
}

/** Stands in for Ionic's ToastController; keeps every toast it built. */
export class FakeToastController {
  readonly toasts: FakeToast[] = [];

  async create(options: ToastOptions): Promise<FakeToast> {
    const toast = new FakeToast(options);
    this.toasts.push(toast);
    return toast;
  }

  /** Toasts on screen now. */
  get showing(): FakeToast[] {
    return this.toasts.filter((t) => t.presented && !t.dismissed);
  }

  get last(): FakeToast | undefined {
    return this.toasts[this.toasts.length - 1];
  }
}

/** An EventSource stand-in for the web push channel. */
export class FakeEventSource implements EventSourceLike {
  static readonly opened: FakeEventSource[] = [];
  readyState = 1;
  closed = false;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;

  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }

  close(): void {
    this.closed = true;
    this.readyState = 2;
  }

  emit(data: string): void {
    this.onmessage?.({ data } as MessageEvent);
  }

  /** An error after which the browser retries by itself. */
  fail(): void {
    this.readyState = 0;
    this.onerror?.(new Event('error'));
  }

  /** An error after which the browser gives up. */
  failForGood(): void {
    this.readyState = 2;
    this.onerror?.(new Event('error'));
  }
}

/** A School record with the fields the push intake reads, and the rest filled in. */
export function pushedSchool(id: number, alert_level: number, name = `Escola ${id}`): School {
  const root = environment.serviceRoot;
  const url = `${root}api/schools/${id}`;
  return {
    url,
    id,
    name,
    alert_level,
    latitude: 41.67,
    longitude: 2.79,
    pointer_map_url: `${root}media/markers/level-${alert_level}.svg`,
    image: `${root}media/schools/${id}.svg`,
    image_with_alert_url: `${root}media/schools/${id}/alert.svg`,
    possible_alerts: [],
    current_alerts_listing: `${url}/current_alerts`,
    messages_listing: `${url}/messages`,
    active_actions: [],
  };
}

type Listener = (event: unknown) => void;

/**
 * The Firebase messaging plugin's surface that the adapters use, driven by hand.
 * As the plugin does on Android and iOS, an event fired while it has no listener
 * is held, and every held event of a kind goes, in order, to the first listener
 * added for it.
 */
export class FakeFirebaseMessaging {
  permission: string = 'prompt';
  /** What the user answers when asked. */
  answer: string = 'granted';
  tokenToGive: string | null = 'fcm-token-1';
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, Listener[]>();
  private readonly held = new Map<string, unknown[]>();

  async addListener(event: string, listener: Listener): Promise<{ remove: () => Promise<void> }> {
    this.calls.push(`listen ${event}`);
    const first = !(this.listeners.get(event) ?? []).length;
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    const held = first ? (this.held.get(event) ?? []) : [];
    this.held.delete(event);
    // The bridge hands them over right after the listener is in place.
    if (held.length) queueMicrotask(() => held.forEach((payload) => this.fire(event, payload)));
    return {
      remove: async () => {
        this.calls.push(`unlisten ${event}`);
        this.listeners.set(event, (this.listeners.get(event) ?? []).filter((l) => l !== listener));
      },
    };
  }

  fire(event: string, payload: unknown): void {
    const listeners = this.listeners.get(event) ?? [];
    if (listeners.length) listeners.forEach((l) => l(payload));
    else this.held.set(event, [...(this.held.get(event) ?? []), payload]);
  }

  /** Events held for a kind that has had no listener yet. */
  heldFor(event: string): unknown[] {
    return this.held.get(event) ?? [];
  }

  async checkPermissions(): Promise<{ receive: string }> {
    this.calls.push('checkPermissions');
    return { receive: this.permission };
  }

  async requestPermissions(): Promise<{ receive: string }> {
    this.calls.push('requestPermissions');
    this.permission = this.answer;
    return { receive: this.permission };
  }

  readonly channels: { id: string; importance?: number }[] = [];
  channelFails = false;

  async createChannel(channel: { id: string; importance?: number }): Promise<void> {
    this.calls.push(`createChannel ${channel.id}`);
    if (this.channelFails) throw new Error('not available');
    // As Android does: a channel made again keeps what the user set, only its name and description follow.
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push({ ...channel });
  }

  async listChannels(): Promise<{ channels: { id: string; importance?: number }[] }> {
    this.calls.push('listChannels');
    if (this.channelFails) throw new Error('not available');
    return { channels: this.channels.map((c) => ({ ...c })) };
  }

  /** The user turns the channel off (importance none) or back on in the phone's settings. */
  setChannelImportance(id: string, importance: number): void {
    const channel = this.channels.find((c) => c.id === id);
    if (!channel) throw new Error(`no channel ${id}`);
    channel.importance = importance;
  }

  async getToken(): Promise<{ token: string }> {
    this.calls.push('getToken');
    if (this.tokenToGive === null) throw new Error('no token here');
    return { token: this.tokenToGive };
  }
}

/** What the root component's push intake runs on in a unit test: the testing backend and these fakes. */
export function pushIntakeProviders(fakes: {
  platform: FakePhonePlatform;
  store: FakeCredentialStore;
  log: MemoryLog;
  nav: unknown;
  router: unknown;
  push: PushClient;
  toasts: FakeToastController;
  tray?: NotificationTray;
}): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(),
    provideHttpClientTesting(),
    ...fakeProviders(fakes.platform, fakes.store, fakes.log, fakes.tray),
    { provide: NavController, useValue: fakes.nav },
    { provide: Router, useValue: fakes.router },
    { provide: PushClient, useValue: fakes.push },
    { provide: ToastController, useValue: fakes.toasts },
  ];
}
