/*
 * Checks what the app holds back until start-up has settled: preloading of lazy routes, an early
 * run of the toast code, and queued jobs in general. The tests play the app's part by reporting
 * the token read and, when signed in, the settled screen to `StartUpService`, then watch what
 * runs. Signed out, the token report is enough and the work follows once the page is idle. Absence
 * is checked after a `flush`, arrival with `vi.waitFor`, because the moment of idleness is not
 * fixed.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, RouterPreloader, Routes, withPreloading } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { flush } from '../testing/fakes';
import { IDLE_WAIT_MS, PRELOAD_FALLBACK_MS, StartUpService } from './services/start-up.service';
import { ToastController } from '@ionic/angular';
import { Observable, of, Subject } from 'rxjs';
import { PreloadWhenSettled } from './preload-when-settled';
import { StartUpOrder } from './services/start-up-order';
import { KIT_CODE } from './utils/kit-code';

/** Work after start-up waits for the page to go idle, which a loaded machine puts off. */
const SETTLING = { timeout: IDLE_WAIT_MS * 2 };

@Component({ selector: 'app-stub', template: '', standalone: true })
class StubComponent {}

@Component({ selector: 'app-sign-in-stub', template: '', standalone: true })
class SignInStubComponent {
  /**
   * Static, so it outlives a test; `setUp` sets it back to zero.
   */
  static built = 0;
  constructor() {
    SignInStubComponent.built++;
  }
}

describe('start-up order of the router', () => {
  let loaded: string[];
  let startUp: StartUpService;
  let router: Router;

  async function setUp(): Promise<void> {
    loaded = [];
    SignInStubComponent.built = 0;
    // Records the name when the router calls the loader, so `loaded` shows both the order of loads
    // and any repeat.
    const lazy = (name: string) => () => {
      loaded.push(name);
      return Promise.resolve([{ path: '', component: StubComponent }] as Routes);
    };
    const routes: Routes = [
      { path: '', redirectTo: 'login', pathMatch: 'full' },
      { path: 'login', component: SignInStubComponent },
      {
        path: 'tabs',
        children: [
          { path: 'alertes', loadChildren: lazy('alertes') },
          { path: 'perfil', loadChildren: lazy('perfil') },
          { path: 'escoles', loadChildren: lazy('escoles') },
        ],
      },
    ];
    TestBed.configureTestingModule({ providers: [provideRouter(routes, withPreloading(PreloadWhenSettled))] });
    startUp = TestBed.inject(StartUpService);
    router = TestBed.inject(Router);
    // The root outlet, and the preloader that an app sets up at bootstrap.
    await RouterTestingHarness.create();
    // Called by hand because no app is bootstrapped here; without it nothing would listen for
    // navigations and preload.
    TestBed.inject(RouterPreloader).setUpPreloading();
  }

  // Restores real timers even when the fake-timer test fails halfway, or later waits would hang.
  afterEach(() => vi.useRealTimers());

  it('shows the sign-in screen of the initial route at once, while the stored token is still being read', async () => {
    await setUp();
    // `tokenReadSettled` has not been called at this point, so the navigation must not depend on
    // it.
    expect(await router.navigateByUrl('/')).toBe(true);
    expect(router.url).toBe('/login');
    expect(SignInStubComponent.built).toBe(1);
  });

  it('signed in, prepares the other screens only once the map has settled, each once', async () => {
    await setUp();
    startUp.tokenReadSettled(true);
    await router.navigateByUrl('/tabs/alertes');
    await flush(20);
    // Only the route navigated to has loaded; the token alone does not release the others when
    // signed in.
    expect(loaded).toEqual(['alertes']);
    startUp.screenSettled();
    // The repeated report must not start a second round of preloading.
    startUp.screenSettled();
    // One screen at a time, each in slices of its own: a loaded machine spreads them out.
    await vi.waitFor(() => expect([...loaded].sort()).toEqual(['alertes', 'escoles', 'perfil']), SETTLING);
    await router.navigateByUrl('/tabs/perfil');
    // The preloaded routes are reused, so navigating there does not call the loader again.
    expect(loaded.filter((n) => n === 'perfil')).toHaveLength(1);
  });

  it('signed out, prepares them once the sign-in screen is drawn and the page has gone idle', async () => {
    await setUp();
    startUp.tokenReadSettled(false);
    await router.navigateByUrl('/login');
    await vi.waitFor(() => expect([...loaded].sort()).toEqual(['alertes', 'escoles', 'perfil']), SETTLING);
  });

  it('signed in, prepares them anyway when the map does not settle in time', async () => {
    // Before `setUp`, so that timers the services start are already the fake ones.
    vi.useFakeTimers();
    await setUp();
    startUp.tokenReadSettled(true);
    // Not awaited: the clock stands still until it is advanced below, which also lets the
    // navigation finish.
    void router.navigateByUrl('/tabs/alertes');
    await vi.advanceTimersByTimeAsync(PRELOAD_FALLBACK_MS - 100);
    expect(loaded).toEqual(['alertes']);
    // Goes from 100 ms before the fallback to 2100 ms after it, which leaves time for the screens
    // to be prepared one after another.
    await vi.advanceTimersByTimeAsync(2200);
    expect(loaded.sort()).toEqual(['alertes', 'escoles', 'perfil']);
  });
});

describe('the toast code run ahead of the first alert', () => {
  function setUp(fails = false) {
    // Stands in for fetching the toast code; with `fails` it rejects, as a failed download would.
    const toast = vi.fn(() => (fails ? Promise.reject(new Error('no code')) : Promise.resolve()));
    const create = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: KIT_CODE, useValue: { toast, range: vi.fn() } },
        { provide: ToastController, useValue: { create } },
      ],
    });
    return { toast, create, startUp: TestBed.inject(StartUpService), order: TestBed.inject(StartUpOrder) };
  }

  it('runs once start-up has settled, once however often started, and draws no toast', async () => {
    const { toast, create, startUp, order } = setUp();
    order.appCreated();
    // The second call must not queue the toast code again.
    order.appCreated();
    startUp.tokenReadSettled(true);
    await flush(20);
    expect(toast).not.toHaveBeenCalled();
    startUp.screenSettled();
    await vi.waitFor(() => expect(toast).toHaveBeenCalledTimes(1), SETTLING);
    // Gives a wrongly queued second run the chance to show before the count is checked again.
    await flush(20);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(create).not.toHaveBeenCalled();
  });

  it('code that cannot be fetched changes nothing: no error escapes, and the screens after it are still prepared', async () => {
    const { toast, startUp, order } = setUp(true);
    order.appCreated();
    const after = vi.fn();
    // Queued behind the toast code, so its value arrives only if the rejection has ended that
    // turn.
    startUp.oneAtATime(() => of('next')).subscribe(after);
    startUp.tokenReadSettled(false);
    // Signed out, the work waits for the page to go idle, which a loaded machine puts off.
    await vi.waitFor(() => expect(after).toHaveBeenCalledWith('next'), SETTLING);
    expect(toast).toHaveBeenCalledTimes(1);
  });
});

describe('work that waits for start-up', () => {
  function setUp() {
    TestBed.configureTestingModule({});
    const startUp = TestBed.inject(StartUpService);
    return { startUp, work: startUp };
  }
  /** A job that records its start and ends when the test says so. */
  function heldJob(name: string, started: string[]) {
    const end = new Subject<string>();
    // The name is pushed on subscription, not when `job` is called, so `started` tells when the
    // queue really runs it. Returning the inner subscription passes an unsubscribe on to `end`.
    const job = () =>
      new Observable<string>((sub) => {
        started.push(name);
        return end.subscribe(sub);
      });
    return { job, end };
  }

  it('runs nothing before start-up has settled, then each job in its turn', async () => {
    const { startUp, work } = setUp();
    const ran: string[] = [];
    work.later(() => ran.push('frames'));
    // The job completes at once, which frees its turn.
    work.oneAtATime(() => new Observable<void>((sub) => (ran.push('screen'), sub.complete()))).subscribe();
    startUp.tokenReadSettled(true);
    await flush(20);
    expect(ran).toEqual([]);
    startUp.screenSettled();
    // Sorted because the order between `later` and `oneAtATime` is not part of what is checked.
    await vi.waitFor(() => expect(ran.sort()).toEqual(['frames', 'screen']), SETTLING);
  });

  it('starts the next screen only once the one before has finished, whether it loaded or failed', async () => {
    const { startUp, work } = setUp();
    const started: string[] = [];
    const first = heldJob('first', started);
    const second = heldJob('second', started);
    const third = heldJob('third', started);
    const results: string[] = [];
    for (const { job } of [first, second, third]) {
      // The error handler records the failure; without one, RxJS would report it as unhandled.
      work.oneAtATime(job).subscribe({ next: (v) => results.push(v), error: (e: Error) => results.push(`error ${e.message}`) });
    }
    startUp.tokenReadSettled(false);
    await vi.waitFor(() => expect(started).toEqual(['first']), SETTLING);
    await flush(20);
    // `first` has neither completed nor failed, so `second` must still be waiting after the flush.
    expect(started).toEqual(['first']);
    // A failure has to free the turn just as completion does.
    first.end.error(new Error('offline'));
    await vi.waitFor(() => expect(started).toEqual(['first', 'second']), SETTLING);
    second.end.next('loaded');
    second.end.complete();
    await vi.waitFor(() => expect(started).toEqual(['first', 'second', 'third']), SETTLING);
    expect(results).toEqual(['error offline', 'loaded']);
  });

  it('drops a job given up before its turn, and goes on with the next', async () => {
    const { startUp, work } = setUp();
    const started: string[] = [];
    const dropped = heldJob('dropped', started);
    const next = heldJob('next', started);
    // Unsubscribed before start-up settles, so its turn never came and `started` must not hold its
    // name.
    work.oneAtATime(dropped.job).subscribe().unsubscribe();
    work.oneAtATime(next.job).subscribe();
    startUp.tokenReadSettled(false);
    await vi.waitFor(() => expect(started).toEqual(['next']), SETTLING);
  });

  it('a job given up while it runs ends its turn: the next one starts, and one given up before its turn still waits for the one running', async () => {
    const { startUp, work } = setUp();
    const started: string[] = [];
    const running = heldJob('running', started);
    const subscription = work.oneAtATime(running.job).subscribe();
    // Giving up a waiting job must not free the turn of the one that is running, or `next` would
    // start beside it.
    work.oneAtATime(heldJob('given up', started).job).subscribe().unsubscribe();
    work.oneAtATime(heldJob('next', started).job).subscribe();
    startUp.tokenReadSettled(false);
    await vi.waitFor(() => expect(started).toEqual(['running']), SETTLING);
    await flush(20);
    expect(started).toEqual(['running']);
    subscription.unsubscribe();
    await vi.waitFor(() => expect(started).toEqual(['running', 'next']), SETTLING);
    // The unsubscribe reached the job's own source, so no work goes on behind a job that was given
    // up.
    expect(running.end.observed).toBe(false);
  });

  it('a job that throws fails to its own caller and does not hold up the ones after it', async () => {
    const { startUp, work } = setUp();
    const started: string[] = [];
    const errors: unknown[] = [];
    // Throws while the job is being called, before there is an observable to carry the error; it
    // must still arrive through the subscriber's `error`.
    work.oneAtATime<void>(() => {
      throw new Error('broken');
    }).subscribe({ error: (e: unknown) => errors.push(e) });
    work.oneAtATime(heldJob('after', started).job).subscribe();
    startUp.tokenReadSettled(false);
    await vi.waitFor(() => expect(started).toEqual(['after']), SETTLING);
    expect(errors).toHaveLength(1);
  });
});
