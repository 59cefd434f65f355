/*
 * Checks how push messages and device tokens reach the app through the three push clients, and
 * which client a platform gets. Fakes stand in for the browser's event source and the Firebase
 * plugin: a test makes the fake emit, fail or fire, then compares what subscribers saw, what was
 * logged and which plugin calls were made. Both the browser channel and the phone listeners are
 * shared between subscribers, so the order of subscribing, firing and unsubscribing matters in
 * these tests. On the phone side the notification tray runs over the same plugin fake as the
 * client, which puts the calls of both into one list. Adding and removing plugin listeners works
 * through promises, hence the flushes between steps.
 */
import { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { MemoryLog, flush } from '../../testing/fakes';
import { FakeEventSource, FakeFirebaseMessaging } from '../../testing/push-fakes';
import { PhoneNotificationTray, TrayPlugin } from './notification-tray.service';
import {
  ChannelPushClient,
  FirebasePushClient,
  REOPEN_DELAY_MS,
  SilentPushClient,
  parseChannelEvent,
  pushClientFor,
} from './push-client.service';
import { PushData } from './records';

/**
 * Serves as the school address in the messages; the tests add /2 or /3 to it where they must tell
 * several messages apart.
 */
const POI = 'http://localhost:8200/api/schools/4';

describe('web push channel events', () => {
  // An absent tap flag reads as false. The row with `x` shows that the parser builds a new object
  // from the two known fields: had it handed on the parsed value, the extra key would make toEqual
  // fail.
  it.each([
    ['a message with both fields', `{"poi":"${POI}","wasTapped":true}`, { poi: POI, wasTapped: true }],
    ['a message without the tap flag', `{"poi":"${POI}"}`, { poi: POI, wasTapped: false }],
    ['extra fields are ignored', `{"poi":"${POI}","wasTapped":false,"x":1}`, { poi: POI, wasTapped: false }],
  ])('reads %s', (_what, text, expected) => {
    expect(parseChannelEvent(text)).toEqual(expected);
  });

  // The rows stop at different guards. The first two make JSON.parse throw; null and a list both
  // have typeof 'object' and need checks of their own; the blank poi is empty only after trimming.
  // A tap flag of the wrong type is not converted: it drops the whole event, even though the
  // address is good.
  it.each([
    ['text that is not JSON', 'poi=1'],
    ['an empty event', ''],
    ['a JSON text', `"${POI}"`],
    ['a JSON list', `["${POI}"]`],
    ['null', 'null'],
    ['no poi', '{"wasTapped":true}'],
    ['a poi that is a number', '{"poi":4}'],
    ['an empty poi', '{"poi":"  "}'],
    ['a tap flag that is a text', `{"poi":"${POI}","wasTapped":"true"}`],
    ['a tap flag that is a number', `{"poi":"${POI}","wasTapped":1}`],
  ])('drops %s', (_what, text) => {
    expect(parseChannelEvent(text)).toBeNull();
  });
});

describe('ChannelPushClient', () => {
  let log: MemoryLog;
  let client: ChannelPushClient;
  let seen: PushData[];

  beforeEach(() => {
    // The list of opened sources belongs to the class and outlives a test. It is emptied here so
    // that `opened[0]` is the source that the current test opened.
    FakeEventSource.opened.length = 0;
    log = new MemoryLog();
    // No reopen delay is passed, so the client runs on REOPEN_DELAY_MS, the value by which the
    // timer tests advance the clock.
    client = new ChannelPushClient('http://localhost:8200/dev/push', log, (url) => new FakeEventSource(url));
    seen = [];
  });

  // Only some tests switch to fake timers. Restoring the real ones here, not at the end of those
  // tests, also covers a test that stops at a failed expectation.
  afterEach(() => vi.useRealTimers());

  it('opens one channel on the configured address for every listener and passes good events on', () => {
    const a = client.messages().subscribe((d) => seen.push(d));
    // The second subscription joins the first through share(), so the list below still holds a
    // single address.
    const b = client.messages().subscribe(() => undefined);
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual(['http://localhost:8200/dev/push']);
    FakeEventSource.opened[0]!.emit(`{"poi":"${POI}","wasTapped":false}`);
    expect(seen).toEqual([{ poi: POI, wasTapped: false }]);
    a.unsubscribe();
    b.unsubscribe();
    // The source closes when the last subscriber goes: after `a` has left, `b` still holds the
    // channel open.
    expect(FakeEventSource.opened[0]!.closed).toBe(true);
  });

  it('logs and drops malformed events, and keeps listening', () => {
    client.messages().subscribe((d) => seen.push(d));
    const source = FakeEventSource.opened[0]!;
    source.emit('not json');
    source.emit('{"poi":7}');
    source.emit(`{"poi":"${POI}","wasTapped":"yes"}`);
    // The fourth event is good, although it has no tap flag. It arrives on the same source, which
    // shows that the three bad events before it did not end the stream.
    source.emit(`{"poi":"${POI}"}`);
    expect(seen).toEqual([{ poi: POI, wasTapped: false }]);
    expect(log.lines.filter((l) => l.includes('malformed'))).toHaveLength(3);
  });

  it('leaves reconnecting to the browser while it retries, and reopens after a delay once it gave up', () => {
    vi.useFakeTimers();
    client.messages().subscribe((d) => seen.push(d));
    FakeEventSource.opened[0]!.fail();
    vi.advanceTimersByTime(REOPEN_DELAY_MS * 2);
    // An error while the source is not in the CLOSED state starts no timer, so 10000 ms later
    // there is still one source.
    expect(FakeEventSource.opened).toHaveLength(1);

    FakeEventSource.opened[0]!.failForGood();
    // The delay is checked at its edge: with 5000 ms there is one source at 4999 ms, and the next
    // millisecond opens the second.
    vi.advanceTimersByTime(REOPEN_DELAY_MS - 1);
    expect(FakeEventSource.opened).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeEventSource.opened).toHaveLength(2);
    FakeEventSource.opened[1]!.emit(`{"poi":"${POI}"}`);
    // The subscriber did nothing to get this message: the new source feeds the same subscription
    // as the old one.
    expect(seen).toEqual([{ poi: POI, wasTapped: false }]);
  });

  it('stops reopening once nobody listens', () => {
    vi.useFakeTimers();
    const sub = client.messages().subscribe(() => undefined);
    FakeEventSource.opened[0]!.failForGood();
    // Unsubscribing while the reopen timer is pending must clear it; otherwise a channel would
    // open with nobody left to close it.
    sub.unsubscribe();
    vi.advanceTimersByTime(REOPEN_DELAY_MS * 3);
    expect(FakeEventSource.opened).toHaveLength(1);
  });

  it('has no push token and no renewals', async () => {
    let settled = false;
    // The promise is expected to stay pending, so awaiting it would hang the test. Both outcomes
    // set the flag, and a rejection would be noticed as well as a token.
    void client.token().then(
      () => (settled = true),
      () => (settled = true),
    );
    let renewed = false;
    client.tokenRenewals().subscribe(() => (renewed = true));
    await flush(5);
    expect(settled).toBe(false);
    expect(renewed).toBe(false);
  });

  it('logs a channel that cannot be opened instead of failing', () => {
    const broken = new ChannelPushClient('http://localhost:8200/dev/push', log, () => {
      throw new Error('EventSource is not defined');
    });
    expect(() => broken.messages().subscribe()).not.toThrow();
    // The failed opening is caught inside the client and leaves a log line; no timer is set, so it
    // is not tried again for this subscription.
    expect(log.lines.some((l) => l.includes('could not be opened'))).toBe(true);
  });
});

describe('SilentPushClient', () => {
  it('delivers nothing and never gives a token', async () => {
    const client = new SilentPushClient();
    let anything = false;
    client.messages().subscribe(() => (anything = true));
    client.tokenRenewals().subscribe(() => (anything = true));
    // Resolving and rejecting both count as something here: code that waits for a token must
    // simply stay waiting.
    void client.token().then(() => (anything = true), () => (anything = true));
    await flush(5);
    expect(anything).toBe(false);
  });
});

describe('FirebasePushClient', () => {
  let plugin: FakeFirebaseMessaging;
  let log: MemoryLog;
  let client: FirebasePushClient;

  beforeEach(() => {
    plugin = new FakeFirebaseMessaging();
    log = new MemoryLog();
    // The client and its tray share one plugin fake, so `plugin.calls` shows permission questions
    // and token requests in the order they were made.
    client = new FirebasePushClient(log, plugin as unknown as FirebaseMessagingPlugin, trayOver(plugin, log, 'ios'));
  });

  it('holds a tap and a message that came before anyone listened, and gives them to the first listener in order', async () => {
    plugin.fire('notificationActionPerformed', { actionId: 'tap', notification: { data: { poi: POI } } });
    plugin.fire('notificationReceived', { notification: { data: { poi: `${POI}/2` } } });
    plugin.fire('notificationActionPerformed', { actionId: 'tap', notification: { data: { poi: `${POI}/3` } } });
    const seen: PushData[] = [];
    client.messages().subscribe((d) => seen.push(d));
    await flush();
    // The two kinds of event have separate listeners, and the one for received messages is added
    // first. Held events may therefore arrive in another order than they were fired, so order is
    // checked only among the taps.
    expect(seen).toEqual(
      expect.arrayContaining([
        { poi: POI, wasTapped: true },
        { poi: `${POI}/2`, wasTapped: false },
        { poi: `${POI}/3`, wasTapped: true },
      ]),
    );
    expect(seen.filter((d) => d.wasTapped).map((d) => d.poi)).toEqual([POI, `${POI}/3`]);
    // Handed over once: a second listener gets only what comes after.
    const later: PushData[] = [];
    client.messages().subscribe((d) => later.push(d));
    await flush();
    expect(later).toEqual([]);
  });

  it('tells a message received in the app from a tapped notification', async () => {
    const seen: PushData[] = [];
    client.messages().subscribe((d) => seen.push(d));
    // Waits until the listeners are in place, so that the events below are delivered live and not
    // from what the plugin held back.
    await flush();
    plugin.fire('notificationReceived', { notification: { data: { poi: POI } } });
    plugin.fire('notificationActionPerformed', { actionId: 'tap', notification: { data: { poi: POI, other: 'x' } } });
    expect(seen).toEqual([
      { poi: POI, wasTapped: false },
      { poi: POI, wasTapped: true },
    ]);
  });

  // Each event is fired at both listeners, so a bad message must leave two log lines, one from
  // each.
  it.each([
    ['no data', { notification: {} }],
    ['no notification', {}],
    ['data that is a text', { notification: { data: 'poi' } }],
    ['a poi that is a number', { notification: { data: { poi: 4 } } }],
    ['an empty poi', { notification: { data: { poi: '' } } }],
  ])('logs and drops a message with %s', async (_what, event) => {
    const seen: PushData[] = [];
    client.messages().subscribe((d) => seen.push(d));
    await flush();
    plugin.fire('notificationReceived', event);
    plugin.fire('notificationActionPerformed', event);
    expect(seen).toEqual([]);
    expect(log.lines).toHaveLength(2);
  });

  it('removes its listeners when nobody listens any more', async () => {
    const sub = client.messages().subscribe();
    await flush();
    sub.unsubscribe();
    // A listener is removed through the promise of its handle, so the removal shows up only after
    // another flush.
    await flush();
    expect(plugin.calls.filter((c) => c.startsWith('unlisten'))).toEqual(['unlisten notificationReceived', 'unlisten notificationActionPerformed']);
  });

  it('asks for permission where the platform needs it, then gives the token', async () => {
    await expect(client.token()).resolves.toBe('fcm-token-1');
    // The client itself calls only getToken; the permission calls come from the tray's ask(),
    // which token() awaits first.
    expect(plugin.calls).toEqual(['checkPermissions', 'requestPermissions', 'checkPermissions', 'getToken']);
  });

  it('does not ask again once permission is settled, and still gives the token', async () => {
    plugin.permission = 'denied';
    await expect(client.token()).resolves.toBe('fcm-token-1');
    // A refusal does not hold the token back, because token() waits for ask() but does not look at
    // its answer.
    expect(plugin.calls).toEqual(['checkPermissions', 'checkPermissions', 'getToken']);
  });

  it('fails when the plugin gives no token', async () => {
    plugin.tokenToGive = null;
    await expect(client.token()).rejects.toThrow();
    // Null makes the fake refuse the call, which ends in the catch of token(). The empty text
    // comes back as a normal reply and is stopped by the check after it.
    plugin.tokenToGive = '';
    await expect(client.token()).rejects.toThrow();
  });

  it('passes renewed tokens on and drops empty ones', async () => {
    const seen: string[] = [];
    client.tokenRenewals().subscribe((t) => seen.push(t));
    await flush();
    plugin.fire('tokenReceived', { token: 'fcm-token-2' });
    plugin.fire('tokenReceived', { token: '' });
    expect(seen).toEqual(['fcm-token-2']);
  });
});

describe('the push client for each platform', () => {
  // The channel address counts only off the phones: Android without one still gets Firebase, while
  // on the web the empty address leads to the silent client. Creating the channel client opens
  // nothing, since its source is opened on subscribing.
  it.each([
    ['android', 'http://localhost:8200/dev/push', 'Firebase', FirebasePushClient],
    ['ios', 'http://localhost:8200/dev/push', 'Firebase', FirebasePushClient],
    ['android', '', 'Firebase', FirebasePushClient],
    ['web', 'http://localhost:8200/dev/push', 'the development channel', ChannelPushClient],
    ['web', '', 'silent', SilentPushClient],
  ])('on %s with channel "%s" is %s', (platform, channel, _what, kind) => {
    const plugin = new FakeFirebaseMessaging();
    const client = pushClientFor({ getPlatform: () => platform }, channel, new MemoryLog(), plugin as unknown as FirebaseMessagingPlugin, trayOver(plugin, new MemoryLog(), 'android'));
    expect(client).toBeInstanceOf(kind);
  });
});

describe('FirebasePushClient on each phone platform', () => {
  let plugin: FakeFirebaseMessaging;
  let log: MemoryLog;

  beforeEach(() => {
    plugin = new FakeFirebaseMessaging();
    log = new MemoryLog();
  });

  // The platform goes to the tray alone; the Firebase client is not told which phone it runs on.
  const on = (platform: 'android' | 'ios') => new FirebasePushClient(log, plugin as unknown as FirebaseMessagingPlugin, trayOver(plugin, log, platform));

  it('makes no channel of its own: the tray made it at start-up', async () => {
    await expect(on('android').token()).resolves.toBe('fcm-token-1');
    expect(plugin.calls.filter((c) => c.startsWith('createChannel'))).toEqual([]);
  });

  it('says that the Firebase project file may be missing when the plugin refuses the token', async () => {
    plugin.tokenToGive = null;
    // The client's message names the files of both platforms and ends with the plugin's own
    // reason, so the pattern finds the file name first and the reason after it.
    await expect(on('ios').token()).rejects.toThrow(/GoogleService-Info\.plist.*no token here/);
    await expect(on('android').token()).rejects.toThrow(/google-services\.json/);
  });
});

/** The tray over the same plugin fake, as on a phone. */
function trayOver(plugin: FakeFirebaseMessaging, log: MemoryLog, platform: 'android' | 'ios'): PhoneNotificationTray {
  // The stub opener reports success and leaves no entry in `plugin.calls`, so it cannot disturb
  // the expected call lists.
  return new PhoneNotificationTray(log, plugin as unknown as TrayPlugin, { open: async () => ({ status: true }) }, platform);
}
