/*
 * Drives CapacitorPhonePlatform through fake plugins and a fake of Ionic's Platform, so the
 * android, ios and web branches run without a device. Each test first calls create(), which builds
 * the plugins for one platform, resets the shared call list and log, and constructs the adapter.
 * The test then acts on the adapter or presses the fake back button, and compares the recorded
 * calls or log lines in order. Since these variables are shared by the whole suite, nothing may
 * read them before create() has run.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { Style } from '@capacitor/status-bar';
import { Subject } from 'rxjs';
import { MemoryLog, flush } from '../../testing/fakes';
import { DebugLog } from './debug-log.service';
import { CapacitorPhonePlatform, PlatformPlugins } from './phone-platform.service';

/** Ionic's back button: the handler with the highest priority runs. */
class FakeIonicPlatform {
  private handlers: { priority: number; run: () => void }[] = [];
  readonly backButton = {
    subscribeWithPriority: (priority: number, run: () => void) => {
      const entry = { priority, run };
      this.handlers.push(entry);
      // Removal is by identity of the entry, so two subscriptions with equal priority are released
      // independently.
      return { unsubscribe: () => (this.handlers = this.handlers.filter((h) => h !== entry)) };
    },
  };
  readonly resume = new Subject<void>();
  ready = async () => 'dom';

  pressBack(): void {
    // Sorts a copy, so the subscription order stays intact; sorting is stable, so among equal
    // priorities the earliest subscriber wins. With no handler left, top is undefined and the
    // press does nothing.
    const top = [...this.handlers].sort((a, b) => b.priority - a.priority)[0];
    top?.run();
  }
}

describe('CapacitorPhonePlatform', () => {
  let ionic: FakeIonicPlatform;
  let calls: string[];
  // The handler last given to addListener, whatever the event was; calling it plays the part of
  // the system event.
  let resumeHandler: (() => void) | null;
  let log: MemoryLog;

  // Builds the adapter for one platform. Entries in app are spread after the defaults, so a test
  // can replace a single plugin method, for example with one that rejects.
  function create(platform: 'android' | 'ios' | 'web', app: Partial<PlatformPlugins['app']> = {}): CapacitorPhonePlatform {
    calls = [];
    resumeHandler = null;
    const plugins: PlatformPlugins = {
      capacitor: { isNativePlatform: () => platform !== 'web', getPlatform: () => platform },
      app: {
        addListener: ((event: string, handler: () => void) => {
          calls.push(`listen ${event}`);
          resumeHandler = handler;
          return Promise.resolve({ remove: async () => void calls.push(`unlisten ${event}`) });
        }) as unknown as PlatformPlugins['app']['addListener'],
        exitApp: async () => void calls.push('exit'),
        ...app,
      },
      statusBar: { setStyle: async (o: { style: Style }) => void calls.push(`style ${o.style}`) },
      dialog: { alert: async (o: { message: string }) => void calls.push(`alert ${o.message}`) },
    };
    ionic = new FakeIonicPlatform();
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: ionic },
        { provide: DebugLog, useValue: (log = new MemoryLog()) },
      ],
    });
    // The adapter calls inject() in its field initialisers, which throws outside an injection
    // context, so a bare constructor call would fail here.
    return TestBed.runInInjectionContext(() => new CapacitorPhonePlatform(plugins));
  }

  it.each([
    ['android', true, false],
    ['ios', false, true],
    ['web', false, false],
  ] as const)('on %s: Android %s, iOS %s', (platform, android, ios) => {
    const phone = create(platform);
    expect(phone.isAndroid()).toBe(android);
    expect(phone.isIOS()).toBe(ios);
  });

  it.each(['android', 'ios'] as const)('on %s sets the default status bar style and listens to the app resume event', async (platform) => {
    const phone = create(platform);
    await phone.setDefaultStatusBarStyle();
    const handler = vi.fn();
    const release = phone.onResume(handler);
    resumeHandler?.();
    expect(handler).toHaveBeenCalledOnce();
    release();
    // The release removes the listener in a then callback, so 'unlisten resume' is recorded one
    // microtask later.
    await Promise.resolve();
    expect(calls).toEqual([`style ${Style.Default}`, 'listen resume', 'unlisten resume']);
  });

  it('in a browser leaves the status bar alone and takes a tab becoming visible as a resume', async () => {
    const phone = create('web');
    await phone.setDefaultStatusBarStyle();
    const handler = vi.fn();
    const release = phone.onResume(handler);
    // The adapter passes the event on only while document.visibilityState is 'visible', so the
    // test environment's document has to report that state.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(handler).toHaveBeenCalledOnce();
    release();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(handler).toHaveBeenCalledOnce();
    expect(calls).toEqual([]);
  });

  it('leaves the app on the back button only while held, and lets overlays close first', () => {
    const phone = create('android');
    const release = phone.holdBackButtonToExit();
    ionic.pressBack();
    expect(calls).toEqual(['exit']);

    // Priority 100 beats the adapter's 10, so this press runs the modal's handler and no second
    // 'exit' is recorded.
    const modal = ionic.backButton.subscribeWithPriority(100, () => calls.push('close modal'));
    ionic.pressBack();
    expect(calls).toEqual(['exit', 'close modal']);
    // With the modal's handler gone, a hold that survived release() would show up as another
    // 'exit' on the next press.
    modal.unsubscribe();

    release();
    ionic.pressBack();
    expect(calls).toEqual(['exit', 'close modal']);
  });

  it.each([
    ['leaving the app', (phone: CapacitorPhonePlatform) => {
      phone.holdBackButtonToExit();
      ionic.pressBack();
    }, 'the app could not be left'],
    ['routing the back button', (phone: CapacitorPhonePlatform) => phone.ready(), 'the back button is not routed'],
  ])('a plugin that refuses %s is written to the debug log', async (_what, act, line) => {
    // Both plugin methods reject, but each case reaches just one of them, hence exactly one log
    // line.
    const refused = () => Promise.reject(new Error('refused'));
    const phone = create('android', { exitApp: refused, addListener: refused as unknown as PlatformPlugins['app']['addListener'] });
    await act(phone);
    // Neither rejection is awaited by the adapter; it is caught and logged in the background, so
    // pending promises must run before the log is read.
    await flush();
    expect(log.lines).toEqual([expect.stringContaining(line)]);
  });

  it('in a browser keeps the page on the back button and says why in the debug log', () => {
    const phone = create('web');
    const release = phone.holdBackButtonToExit();
    ionic.pressBack();
    expect(calls).toEqual([]);
    expect(log.lines).toEqual([expect.stringContaining('not possible in a browser')]);
    release();
  });

  it.each([
    ['android', ['listen backButton']],
    ['ios', []],
    ['web', []],
  ] as const)('on %s, once ready, routes the hardware back button through the app plugin: %j', async (platform, expected) => {
    const phone = create(platform);
    await phone.ready();
    // The second call must not add a second listener: the adapter remembers that the back button
    // is already bridged.
    await phone.ready();
    expect(calls).toEqual(expected);
  });

  it('shows the plain message box through the dialog plugin', async () => {
    const phone = create('web');
    await phone.showMessage('Alguna de les credencials és incorrecta');
    expect(calls).toEqual(['alert Alguna de les credencials és incorrecta']);
  });
});
