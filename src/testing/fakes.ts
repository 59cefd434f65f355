import { Provider } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { CredentialStore } from '../app/services/credential-store.service';
import { DebugLog } from '../app/services/debug-log.service';
import { NetworkPluginLike, NetworkStatus } from '../app/services/network-status.service';
import { NotificationTray } from '../app/services/notification-tray.service';
import { PhonePlatform, Release } from '../app/services/phone-platform.service';

/** A phone platform whose events the test fires by hand. */
export class FakePhonePlatform extends PhonePlatform {
  kind: 'android' | 'ios' | 'web' = 'web';
  readonly calls: string[] = [];
  readonly messages: string[] = [];
  exits = 0;
  private resumeHandlers: (() => void)[] = [];
  private backHolds: number[] = [];
  private nextHold = 0;
  private readyNow!: () => void;
  private readonly readyPromise = new Promise<void>((ok) => (this.readyNow = ok));

  ready(): Promise<void> {
    this.calls.push('ready');
    return this.readyPromise;
  }

  fireReady(): void {
    this.readyNow();
  }

  onResume(handler: () => void): Release {
    this.calls.push('onResume');
    this.resumeHandlers.push(handler);
    return () => (this.resumeHandlers = this.resumeHandlers.filter((h) => h !== handler));
  }

  fireResume(): void {
    this.resumeHandlers.forEach((h) => h());
  }

  holdBackButtonToExit(): Release {
    const id = ++this.nextHold;
    this.backHolds.push(id);
    return () => (this.backHolds = this.backHolds.filter((h) => h !== id));
  }

  /** A press of the hardware back button: leaves the app while a screen holds it. */
  pressBack(): void {
    if (this.backHolds.length) this.exits++;
  }

  get backHeld(): boolean {
    return this.backHolds.length > 0;
  }

  async setDefaultStatusBarStyle(): Promise<void> {
    this.calls.push('statusBar');
  }

  async showMessage(text: string): Promise<void> {
    this.messages.push(text);
  }

  isAndroid(): boolean {
    return this.kind === 'android';
  }

  isIOS(): boolean {
    return this.kind === 'ios';
  }
}

export class FakeCredentialStore extends CredentialStore {
  readonly values = new Map<string, string>();
  readonly calls: string[] = [];
  failReads = false;
  private pending: { key: string; ok: (v: string | null) => void; fail: (e: unknown) => void }[] = [];
  /** When true, reads wait until `completeReads()`. */
  holdReads = false;

  get(key: string): Promise<string | null> {
    this.calls.push(`get ${key}`);
    if (this.failReads) return Promise.reject(new Error('store unavailable'));
    if (this.holdReads) return new Promise((ok, fail) => this.pending.push({ key, ok, fail }));
    return Promise.resolve(this.values.get(key) ?? null);
  }

  completeReads(): void {
    this.pending.forEach((p) => p.ok(this.values.get(p.key) ?? null));
    this.pending = [];
  }

  async set(key: string, value: string): Promise<void> {
    this.calls.push(`set ${key}`);
    this.values.set(key, value);
  }

  failRemovals = false;

  async remove(key: string): Promise<void> {
    this.calls.push(`remove ${key}`);
    if (this.failRemovals) throw new Error('store unavailable');
    this.values.delete(key);
  }
}

export class MemoryLog extends DebugLog {
  readonly lines: string[] = [];

  override write(...parts: unknown[]): void {
    this.lines.push(parts.map((p) => (p instanceof Error ? p.message : typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  }
}

/** A notification tray whose state the test sets; `check()` reads what `phoneSaysOff` says now. */
export class FakeNotificationTray extends NotificationTray {
  readonly calls: string[] = [];
  /** What the phone would answer at the next read: true when notifications may not show. */
  phoneSaysOff = false;

  async prepare(): Promise<void> {
    this.calls.push('prepare');
    await this.check();
  }

  async check(): Promise<void> {
    this.calls.push('check');
    this.off$.set(this.phoneSaysOff);
  }

  async ask(): Promise<void> {
    this.calls.push('ask');
    await this.check();
  }

  async openSettings(): Promise<void> {
    this.calls.push('openSettings');
  }
}

/**
 * The phone's network as the adapter reports it, changed by hand. Like the
 * plugin, a change reaches the listeners there are at the time and is not kept.
 */
export class FakeNetworkStatus extends NetworkStatus {
  online = true;
  private readonly reports = new Subject<boolean>();

  async connected(): Promise<boolean> {
    return this.online;
  }

  changes(): Observable<boolean> {
    return this.reports;
  }

  report(connected: boolean): void {
    this.online = connected;
    this.reports.next(connected);
  }
}

/** The network plugin's surface that the adapter uses: its status, and its reports to the listeners there are. */
export class FakeNetworkPlugin implements NetworkPluginLike {
  status: { connected: boolean } = { connected: true };
  failReads = false;
  private listeners: ((status: { connected: boolean }) => void)[] = [];

  async getStatus(): Promise<{ connected: boolean }> {
    if (this.failReads) throw new Error('not implemented on this platform');
    return this.status;
  }

  async addListener(_event: 'networkStatusChange', listener: (status: { connected: boolean }) => void): Promise<{ remove: () => Promise<void> }> {
    this.listeners.push(listener);
    return { remove: async () => void (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }

  get listening(): number {
    return this.listeners.length;
  }

  fire(status: { connected: boolean }): void {
    this.status = status;
    this.listeners.forEach((l) => l(status));
  }
}

export function fakeProviders(
  platform = new FakePhonePlatform(),
  store = new FakeCredentialStore(),
  log = new MemoryLog(),
  tray: NotificationTray = new FakeNotificationTray(),
  network = new FakeNetworkStatus(),
): Provider[] {
  return [
    { provide: PhonePlatform, useValue: platform },
    { provide: CredentialStore, useValue: store },
    { provide: DebugLog, useValue: log },
    { provide: NotificationTray, useValue: tray },
    { provide: NetworkStatus, useValue: network },
  ];
}

/** Lets pending promise callbacks and zero-delay work run. */
export function flush(ms = 0): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}

/** What a tab root (or the sign-in screen) does with the hardware back button, driven through its lifecycle hooks. */
export interface BackButtonScreen {
  ionViewDidEnter(): void;
  ionViewWillLeave(): void;
}

/**
 * The one check for the screens that leave the app on the hardware back button:
 * only while in view (two entries still hold it once), given back on leaving and,
 * when `destroy` is handed in, on destruction while in view.
 */
export function expectBackButtonLeavesOnlyInView(platform: FakePhonePlatform, screen: BackButtonScreen, destroy?: () => void): void {
  const exits = platform.exits;
  platform.pressBack();
  expect(platform.exits).toBe(exits);
  screen.ionViewDidEnter();
  screen.ionViewDidEnter();
  platform.pressBack();
  expect(platform.exits).toBe(exits + 1);
  screen.ionViewWillLeave();
  expect(platform.backHeld).toBe(false);
  platform.pressBack();
  expect(platform.exits).toBe(exits + 1);
  if (destroy) {
    screen.ionViewDidEnter();
    destroy();
    expect(platform.backHeld).toBe(false);
  }
}
