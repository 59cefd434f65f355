/*
 * Tests the tray's three forms: the phone's with a fake messaging plugin, the browser's with a
 * scripted fetch, and the silent one. Most tests set what the phone or channel would answer, let
 * the tray read it, and look at off(). That signal starts false and changes only when a read
 * succeeds, so several tests first turn it true to tell a kept state from an untouched one. The
 * rule that turns permission and channel importance into off() is also tested by itself.
 */
import { Importance, Visibility } from '@capacitor-firebase/messaging';
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import { FakePhonePlatform, MemoryLog, flush } from '../../testing/fakes';
import { FakeFirebaseMessaging } from '../../testing/push-fakes';
import { ALERT_CHANNEL_ID, ChannelNotificationTray, PhoneNotificationTray, SilentNotificationTray, TrayPlugin, notificationsOff } from './notification-tray.service';

/**
 * The importance that notificationsOff() takes as a channel turned off.
 */
const CHANNEL_OFF = 0;

describe('the notification tray on a phone', () => {
  let plugin: FakeFirebaseMessaging;
  let log: MemoryLog;
  let opened: unknown[];

  beforeEach(() => {
    plugin = new FakeFirebaseMessaging();
    log = new MemoryLog();
    opened = [];
  });

  // The settings plugin is a stub that records the options of each open() call in `opened`.
  const tray = (platform: 'android' | 'ios') =>
    new PhoneNotificationTray(log, plugin as unknown as TrayPlugin, { open: async (o) => (opened.push(o), { status: true }) }, platform);

  it('on Android makes the alerts channel first: high importance, the default sound, vibration, lights, whole on the lock screen', async () => {
    await tray('android').prepare();
    // First in the list of calls, so the channel exists before the permission is read.
    expect(plugin.calls[0]).toBe(`createChannel ${ALERT_CHANNEL_ID}`);
    const [channel] = plugin.channels as Record<string, unknown>[];
    expect(channel).toEqual({
      id: 'alertes',
      name: 'Alertes',
      description: 'Alertes dels centres que seguiu',
      importance: Importance.High,
      visibility: Visibility.Public,
      vibration: true,
      lights: true,
      lightColor: '#0C64B3',
    });
    // A sound file named here would replace the system's own sound, which every channel of this importance plays.
    expect(channel).not.toHaveProperty('sound');
  });

  it('on iOS has no channel to make', async () => {
    await tray('ios').prepare();
    // On iOS the importance is undefined without the plugin being asked, so the channels are not
    // listed either.
    expect(plugin.calls).toEqual(['checkPermissions']);
  });

  it('still reads its state when the channel cannot be made (Android before 8)', async () => {
    plugin.channelFails = true;
    plugin.permission = 'denied';
    const t = tray('android');
    await t.prepare();
    // The failed channel is caught inside prepare(), which goes on to check(); the refused
    // permission alone then gives true.
    expect(t.off()).toBe(true);
    expect(log.lines.some((l) => l.includes('channel was not created'))).toBe(true);
  });

  // `off` is what the tray must say after the resume. For example, "prompt" with the channel off
  // gives true: importance 0 is enough without a refusal.
  type Row = [platform: 'android' | 'ios', permission: string, channel: 'on' | 'off' | 'none', off: boolean];
  const rows: Row[] = [
    ['android', 'granted', 'on', false],
    ['android', 'granted', 'off', true],
    ['android', 'denied', 'on', true],
    ['android', 'denied', 'off', true],
    ['android', 'prompt', 'on', false],
    ['android', 'prompt', 'off', true],
    // Refused once on Android 13 and later: it may ask once more, and nothing shows meanwhile.
    ['android', 'prompt-with-rationale', 'on', true],
    ['ios', 'granted', 'none', false],
    ['ios', 'denied', 'none', true],
    ['ios', 'prompt', 'none', false],
  ];

  it.each(rows)('on %s, permission %s, alerts channel %s: notice %s, and read again at a resume', async (platform, permission, channel, off) => {
    const phone = new FakePhonePlatform();
    const t = tray(platform);
    // Started before the row's state is set, so the first read sees the fake's defaults and only
    // the resume can bring in the change.
    await t.start(phone);
    expect(t.off()).toBe(false);
    plugin.permission = permission;
    if (channel === 'off') plugin.setChannelImportance(ALERT_CHANNEL_ID, CHANNEL_OFF);
    // Nothing read until the app comes back to the foreground.
    expect(t.off()).toBe(false);
    phone.fireResume();
    // The resume handler starts check() without waiting for it; its promises must settle before
    // off() is read.
    await flush();
    expect(t.off()).toBe(off);
    // Allowed again in the settings: gone at the next return.
    plugin.permission = 'granted';
    if (channel === 'off') plugin.setChannelImportance(ALERT_CHANNEL_ID, Importance.High);
    phone.fireResume();
    await flush();
    expect(t.off()).toBe(false);
  });

  it.each([
    ['granted', false],
    ['denied', true],
  ])('asks while the phone has not been asked; answered %s, the notice is %s at once', async (answer, off) => {
    plugin.answer = answer;
    const t = tray('ios');
    await t.ask();
    // The first check finds that the phone may still ask, the request puts the question, and the
    // last check reads the answer into off().
    expect(plugin.calls).toEqual(['checkPermissions', 'requestPermissions', 'checkPermissions']);
    expect(t.off()).toBe(off);
  });

  it('keeps what it showed, and says so, when the phone does not answer', async () => {
    const t = tray('android');
    plugin.permission = 'denied';
    await t.check();
    // Replaced only after a successful read has set off() to true; the rejection is caught before
    // the signal is written.
    plugin.checkPermissions = async () => Promise.reject(new Error('bridge gone'));
    await t.check();
    expect(t.off()).toBe(true);
    expect(log.lines.some((l) => l.includes('bridge gone'))).toBe(true);
  });

  it("opens the app's notification settings on both platforms", async () => {
    await tray('android').openSettings();
    expect(opened).toEqual([{ optionAndroid: AndroidSettings.AppNotification, optionIOS: IOSSettings.AppNotification }]);
  });
});

describe('whether notifications are off', () => {
  // Only importance 0 counts as off: a low importance still shows, and an unknown permission is no
  // refusal.
  it.each([
    ['granted', undefined, false],
    ['prompt', undefined, false],
    ['denied', undefined, true],
    ['prompt-with-rationale', undefined, true],
    ['granted', Importance.Low, false],
    ['granted', 0, true],
    [undefined, undefined, false],
  ])('permission %s, channel importance %s: %s', (receive, importance, off) => {
    expect(notificationsOff(receive, importance)).toBe(off);
  });
});

describe('the notification tray in a browser with the development channel', () => {
  const URL = 'http://127.0.0.1:8200/dev/push/permission';
  // Replies in the order they are given out; an Error is thrown as a failed request, and an empty
  // list answers "granted" with the channel on.
  let answers: (unknown | Error)[];
  let asked: { url: string; method: string }[];
  let log: MemoryLog;
  let t: ChannelNotificationTray;

  beforeEach(() => {
    answers = [];
    asked = [];
    log = new MemoryLog();
    const fetchFn = (async (url: string, init?: RequestInit) => {
      asked.push({ url, method: init?.method ?? 'GET' });
      const next = answers.length ? answers.shift() : { receive: 'granted', channel_on: true };
      if (next instanceof Error) throw next;
      return new Response(JSON.stringify(next), { status: 200 });
    }) as typeof fetch;
    t = new ChannelNotificationTray(URL, log, fetchFn);
  });

  // A reply without `channel_on` leaves the channel out of it; only a plain false turns the notice
  // on.
  it.each([
    [{ receive: 'denied', channel_on: true }, true],
    [{ receive: 'granted', channel_on: false }, true],
    [{ receive: 'granted', channel_on: true }, false],
    [{ receive: 'prompt' }, false],
  ])('plays %j: notice %s', async (answer, off) => {
    answers.push(answer);
    await t.prepare();
    expect(t.off()).toBe(off);
  });

  it.each([['a failed request', new Error('offline')], ['a reply that is not a record', 'denied'], ['a null reply', null]])('keeps its state on %s', async (_what, answer) => {
    // The first reply sets off() to true. The second must then fail to change it: a bare string or
    // null has no `receive` to read, which check() treats as an error.
    answers.push({ receive: 'denied' }, answer);
    await t.check();
    await t.check();
    expect(t.off()).toBe(true);
  });

  it('tells the channel that the settings were opened', async () => {
    await t.openSettings();
    // The exact list also shows that opening the settings reads no state; that waits for the next
    // check().
    expect(asked).toEqual([{ url: `${URL}/settings`, method: 'POST' }]);
  });

  it('with no channel at all, nothing is ever off', async () => {
    const silent = new SilentNotificationTray();
    await silent.prepare();
    await silent.ask();
    expect(silent.off()).toBe(false);
  });
});
