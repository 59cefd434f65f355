import { Injectable, Signal, inject, signal } from '@angular/core';
import { FirebaseMessaging, Importance, Visibility } from '@capacitor-firebase/messaging';
import { Capacitor } from '@capacitor/core';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { environment } from '../../environments/environment';
import { DebugLog } from './debug-log.service';
import { PhonePlatform } from './phone-platform.service';

/** Android's notification channel for the alerts; the manifest names it as the push service's default. */
export const ALERT_CHANNEL_ID = 'alertes';
/** The accent colour: the toolbar's, also the manifest's notification colour and the channel's light. */
export const ALERT_ACCENT = '#0C64B3';
/** Android's importance of a channel that the user turned off. */
const IMPORTANCE_NONE = 0;

/**
 * The alerts channel as the app makes it: every alert pops up on screen with
 * the default sound (a channel of this importance gets the system's own unless
 * a sound file is named), vibrates, lights up, and shows whole on the lock screen.
 */
export const ALERT_CHANNEL = {
  id: ALERT_CHANNEL_ID,
  name: 'Alertes',
  description: 'Alertes dels centres que seguiu',
  importance: Importance.High,
  visibility: Visibility.Public,
  vibration: true,
  lights: true,
  lightColor: ALERT_ACCENT,
} as const;

/**
 * Whether the phone keeps the app's alerts from showing: the permission refused
 * (on Android once refused it reads "prompt-with-rationale" until refused again,
 * then "denied"), or the alerts channel turned off. Not asked yet ("prompt") is
 * no refusal: the question comes when the push intake starts.
 */
export function notificationsOff(receive: string | undefined, channelImportance?: number): boolean {
  return receive === 'denied' || receive === 'prompt-with-rationale' || channelImportance === IMPORTANCE_NONE;
}

/**
 * The phone's notification tray as the app sees it: the alerts channel, the
 * permission to show notifications and whether they may show, and the app's
 * notification settings. Tests give a fake.
 */
@Injectable({ providedIn: 'root', useFactory: () => createNotificationTray() })
export abstract class NotificationTray {
  protected readonly off$ = signal(false);
  /** True while the phone says that the app's alerts would not show. */
  readonly off: Signal<boolean> = this.off$.asReadonly();

  /** Makes what the tray needs before any push can come (Android's alerts channel); then reads the state. */
  abstract prepare(): Promise<void>;
  /** Reads again whether notifications may show. */
  abstract check(): Promise<void>;
  /** Asks for the permission while the phone may still ask; then reads again. */
  abstract ask(): Promise<void>;
  /** Opens the app's notification settings. */
  abstract openSettings(): Promise<void>;

  /** Prepares the tray and reads its state again at every return to the foreground. */
  start(platform: PhonePlatform): Promise<void> {
    platform.onResume(() => void this.check());
    return this.prepare();
  }
}

function createNotificationTray(): NotificationTray {
  const log = inject(DebugLog);
  const platform = Capacitor.getPlatform();
  if (platform === 'android' || platform === 'ios') return new PhoneNotificationTray(log, FirebaseMessaging, NativeSettings, platform);
  if (environment.pushChannelUrl) return new ChannelNotificationTray(`${environment.pushChannelUrl}/permission`, log);
  return new SilentNotificationTray();
}

/** The parts of the messaging plugin that the tray uses. */
export interface TrayPlugin {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  createChannel(channel: typeof ALERT_CHANNEL): Promise<void>;
  listChannels(): Promise<{ channels: { id: string; importance?: number }[] }>;
}

export interface SettingsPlugin {
  open(options: { optionAndroid: AndroidSettings; optionIOS: IOSSettings }): Promise<{ status: boolean }>;
}

/** Android and iOS, through the messaging plugin and the native settings plugin. */
export class PhoneNotificationTray extends NotificationTray {
  constructor(
    private readonly log: DebugLog,
    private readonly plugin: TrayPlugin,
    private readonly settings: SettingsPlugin,
    private readonly platform: 'android' | 'ios',
  ) {
    super();
  }

  async prepare(): Promise<void> {
    if (this.platform === 'android') {
      try {
        // Made again at each start: Android keeps what the user changed, and a channel deleted by hand comes back.
        await this.plugin.createChannel(ALERT_CHANNEL);
      } catch (err) {
        this.log.write('[tray] the alerts notification channel was not created', err);
      }
    }
    await this.check();
  }

  async check(): Promise<void> {
    try {
      const { receive } = await this.plugin.checkPermissions();
      this.off$.set(notificationsOff(receive, await this.channelImportance()));
    } catch (err) {
      this.log.write('[tray] whether notifications may show is not known', err);
    }
  }

  async ask(): Promise<void> {
    try {
      // Android asks only from 13 on; older versions report the permission as granted.
      const { receive } = await this.plugin.checkPermissions();
      if (receive === 'prompt' || receive === 'prompt-with-rationale') await this.plugin.requestPermissions();
    } catch (err) {
      // Without the permission the push token still comes; only the tray stays silent.
      this.log.write('[tray] notification permission not asked', err);
    }
    await this.check();
  }

  async openSettings(): Promise<void> {
    try {
      await this.settings.open({ optionAndroid: AndroidSettings.AppNotification, optionIOS: IOSSettings.AppNotification });
    } catch (err) {
      this.log.write('[tray] the notification settings could not be opened', err);
    }
  }

  /** The alerts channel's importance on Android; undefined elsewhere or where there is no such channel. */
  private async channelImportance(): Promise<number | undefined> {
    if (this.platform !== 'android') return undefined;
    try {
      const { channels } = await this.plugin.listChannels();
      return channels.find((c) => c.id === ALERT_CHANNEL_ID)?.importance;
    } catch (err) {
      // Android before 8 has no channels.
      this.log.write('[tray] the notification channels could not be read', err);
      return undefined;
    }
  }
}

/**
 * In a browser: the demo service's development channel plays the phone's
 * answers (`dev/push/permission`), and a tap on the settings button is told to it.
 */
export class ChannelNotificationTray extends NotificationTray {
  constructor(
    private readonly url: string,
    private readonly log: DebugLog,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {
    super();
  }

  prepare(): Promise<void> {
    return this.check();
  }

  async check(): Promise<void> {
    try {
      const res = await this.fetchFn(this.url, { cache: 'no-store' });
      if (!res.ok) throw new Error(`status ${res.status}`);
      const body: unknown = await res.json();
      const { receive, channel_on } = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
      if (typeof receive !== 'string') throw new Error('the reply carries no permission');
      this.off$.set(notificationsOff(receive, channel_on === false ? IMPORTANCE_NONE : undefined));
    } catch (err) {
      this.log.write('[tray] the development channel did not say whether notifications may show', err);
    }
  }

  ask(): Promise<void> {
    return this.check();
  }

  async openSettings(): Promise<void> {
    try {
      await this.fetchFn(`${this.url}/settings`, { method: 'POST' });
    } catch (err) {
      this.log.write('[tray] the development channel was not told of the settings', err);
    }
  }
}

/** Neither a phone nor a development channel: nothing to tell. */
export class SilentNotificationTray extends NotificationTray {
  async prepare(): Promise<void> {}
  async check(): Promise<void> {}
  async ask(): Promise<void> {}
  async openSettings(): Promise<void> {}
}
