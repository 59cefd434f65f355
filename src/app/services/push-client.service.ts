import { Injectable, inject } from '@angular/core';
import { FirebaseMessaging, FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { EMPTY, Observable, merge, share } from 'rxjs';
import { environment } from '../../environments/environment';
import { DebugLog } from './debug-log.service';
import { NotificationTray } from './notification-tray.service';
import { PushData } from './records';

/**
 * The phone's push-messaging client as the app sees it: incoming messages,
 * the device's push token and its renewals. Tests give a fake.
 */
@Injectable({ providedIn: 'root', useFactory: () => createPushClient() })
export abstract class PushClient {
  /** Every incoming message; `wasTapped` tells a tap in the notification tray. */
  abstract messages(): Observable<PushData>;
  /** The device's push token; may never settle where there is none. */
  abstract token(): Promise<string>;
  abstract tokenRenewals(): Observable<string>;
}

function createPushClient(): PushClient {
  return pushClientFor(Capacitor, environment.pushChannelUrl, inject(DebugLog), FirebaseMessaging, inject(NotificationTray));
}

/** Firebase on a phone; in a browser the development channel when there is one, else silence. */
export function pushClientFor(
  capacitor: Pick<typeof Capacitor, 'getPlatform'>,
  channelUrl: string,
  log: DebugLog,
  plugin: FirebaseMessagingPlugin,
  tray: Pick<NotificationTray, 'ask'>,
): PushClient {
  const platform = capacitor.getPlatform();
  if (platform === 'android' || platform === 'ios') return new FirebasePushClient(log, plugin, tray);
  if (channelUrl) return new ChannelPushClient(channelUrl, log);
  return new SilentPushClient();
}

/** The data field of a push message that carries the address of its school. */
export const SCHOOL_ADDRESS_FIELD = 'poi';

/** A non-empty text: the only `poi` or token worth passing on. */
function isText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** Android and iOS, over Firebase Cloud Messaging. */
export class FirebasePushClient extends PushClient {
  private readonly incoming: Observable<PushData>;
  private readonly renewals: Observable<string>;

  constructor(
    private readonly log: DebugLog,
    private readonly plugin: FirebaseMessagingPlugin,
    private readonly tray: Pick<NotificationTray, 'ask'>,
  ) {
    super();
    // The plugin keeps events until a listener is added, so a tap that started
    // the app still arrives when the intake subscribes later.
    this.incoming = merge(
      this.listen((h) => this.plugin.addListener('notificationReceived', (e) => h(e.notification, false))),
      this.listen((h) => this.plugin.addListener('notificationActionPerformed', (e) => h(e.notification, true))),
    ).pipe(share());
    this.renewals = new Observable<string>((sub) => {
      const handle = this.plugin.addListener('tokenReceived', (e) => {
        if (isText(e?.token)) sub.next(e.token);
        else this.log.write('[push] a renewed push token without a token dropped');
      });
      return () => void handle.then((h) => h.remove());
    }).pipe(share());
  }

  messages(): Observable<PushData> {
    return this.incoming;
  }

  async token(): Promise<string> {
    // The question comes with the intake; the tray then tells whether alerts may show.
    await this.tray.ask();
    let token: unknown;
    try {
      ({ token } = await this.plugin.getToken());
    } catch (err) {
      const why = err instanceof Error ? err.message : String(err);
      throw new Error(`the push client gave no token; a build without google-services.json (Android) or GoogleService-Info.plist (iOS) has no push: ${why}`);
    }
    if (!isText(token)) throw new Error('the push client gave no token');
    return token;
  }

  tokenRenewals(): Observable<string> {
    return this.renewals;
  }

  private listen(add: (handler: (n: Notification | undefined, tapped: boolean) => void) => Promise<PluginListenerHandle>): Observable<PushData> {
    return new Observable<PushData>((sub) => {
      const handle = add((notification, tapped) => {
        const data: unknown = notification?.data;
        const poi = data && typeof data === 'object' ? (data as Record<string, unknown>)[SCHOOL_ADDRESS_FIELD] : undefined;
        if (isText(poi)) sub.next({ poi, wasTapped: tapped });
        else this.log.write('[push] a message without a school address dropped');
      });
      return () => void handle.then((h) => h.remove());
    });
  }
}

/** Reads one event of the web development channel; null when it is not a `PushData`. */
export function parseChannelEvent(text: unknown): PushData | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { poi, wasTapped } = value as Record<string, unknown>;
  if (!isText(poi)) return null;
  if (wasTapped !== undefined && typeof wasTapped !== 'boolean') return null;
  return { poi, wasTapped: wasTapped ?? false };
}

/** The part of EventSource that the channel uses. */
export interface EventSourceLike {
  readonly readyState: number;
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: Event) => void) | null;
  close(): void;
}

const CLOSED = 2;
export const REOPEN_DELAY_MS = 5000;

/**
 * In a browser: a Server-Sent Events channel that carries one JSON `PushData`
 * per event. There is no push token, so the device is never registered.
 */
export class ChannelPushClient extends PushClient {
  private readonly incoming: Observable<PushData>;

  constructor(
    private readonly url: string,
    private readonly log: DebugLog,
    private readonly openSource: (url: string) => EventSourceLike = (u) => new EventSource(u),
    private readonly reopenDelayMs = REOPEN_DELAY_MS,
  ) {
    super();
    this.incoming = new Observable<PushData>((sub) => {
      let source: EventSourceLike | null = null;
      let reopen: ReturnType<typeof setTimeout> | null = null;
      const open = () => {
        reopen = null;
        let opened: EventSourceLike;
        try {
          opened = this.openSource(this.url);
        } catch (err) {
          this.log.write('[push] the push channel could not be opened', err);
          return;
        }
        source = opened;
        opened.onmessage = (e) => {
          const data = parseChannelEvent(e.data);
          if (data) sub.next(data);
          else this.log.write('[push] a malformed push event dropped');
        };
        opened.onerror = () => {
          // EventSource retries by itself unless it gave up (CLOSED); then reopen later.
          if (opened.readyState === CLOSED && reopen === null) {
            this.log.write('[push] the push channel closed; reopening');
            opened.close();
            reopen = setTimeout(open, this.reopenDelayMs);
          }
        };
      };
      open();
      return () => {
        if (reopen !== null) clearTimeout(reopen);
        source?.close();
      };
    }).pipe(share());
  }

  messages(): Observable<PushData> {
    return this.incoming;
  }

  token(): Promise<string> {
    return new Promise<string>(() => undefined);
  }

  tokenRenewals(): Observable<string> {
    return EMPTY;
  }
}

/** Neither a phone nor a channel: nothing ever arrives. */
export class SilentPushClient extends PushClient {
  messages(): Observable<PushData> {
    return new Observable<PushData>(() => undefined);
  }

  token(): Promise<string> {
    return new Promise<string>(() => undefined);
  }

  tokenRenewals(): Observable<string> {
    return EMPTY;
  }
}
