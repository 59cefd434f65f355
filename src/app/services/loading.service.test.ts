/*
 * Puts LoadingService through different orders of present and dismiss, with a fake Ionic
 * controller whose steps wait until the test releases them. An indicator goes from made to
 * opening, open and closed: finishMaking settles waiting create calls, finishOpening settles
 * present, and a dismiss on the indicator or on the controller closes it. Both fakes share the
 * controller's open list, from which its dismiss takes the topmost entry. The flush calls between
 * steps let promise continuations run before the next release.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular';
import { MemoryLog, fakeProviders, flush } from '../../testing/fakes';
import { LoadingService } from './loading.service';

/** An indicator whose making and opening each wait until the test lets them finish. */
class FakeIndicator {
  state: 'made' | 'opening' | 'open' | 'closed' = 'made';
  closedBy: 'service' | 'controller' | null = null;
  /**
   * Assigned when present runs, so finishOpening may only be called after that.
   */
  private opened!: () => void;
  private closedNow!: () => void;
  /**
   * Made together with the object, so onDidDismiss settles whether it is asked for before or after
   * the closing. Keep closedNow declared above: where class fields are defined in order, a later
   * bare declaration would reset it to undefined.
   */
  private readonly closed = new Promise<void>((ok) => (this.closedNow = ok));

  constructor(
    readonly options: unknown,
    private readonly kit: FakeLoadingController,
  ) {}

  present(): Promise<void> {
    this.state = 'opening';
    return new Promise((ok) => (this.opened = () => {
      this.state = 'open';
      // An indicator joins the list only once open, so a controller dismiss during opening cannot
      // find it and rejects.
      this.kit.open.push(this);
      ok();
    }));
  }

  finishOpening(): void {
    this.opened();
  }

  async dismiss(): Promise<boolean> {
    // A repeated dismiss answers false and leaves closedBy as the first closing set it.
    if (this.state === 'closed') return false;
    this.close('service');
    return true;
  }

  onDidDismiss(): Promise<void> {
    return this.closed;
  }

  close(by: 'service' | 'controller'): void {
    this.state = 'closed';
    this.closedBy = by;
    this.kit.open = this.kit.open.filter((i) => i !== this);
    this.closedNow();
  }
}

class FakeLoadingController {
  readonly made: FakeIndicator[] = [];
  open: FakeIndicator[] = [];
  private pending: (() => void)[] = [];

  create(options: unknown): Promise<FakeIndicator> {
    return new Promise((ok) =>
      this.pending.push(() => {
        const indicator = new FakeIndicator(options, this);
        this.made.push(indicator);
        ok(indicator);
      }),
    );
  }

  finishMaking(): void {
    // Settled promises run their continuations later, as microtasks, so no new create can slip in
    // between this loop and the clearing.
    this.pending.forEach((p) => p());
    this.pending = [];
  }

  /** Like the kit: closes the topmost indicator, and refuses when none is open. */
  dismiss(): Promise<boolean> {
    const top = this.open.at(-1);
    if (!top) return Promise.reject('overlay does not exist');
    top.close('controller');
    return Promise.resolve(true);
  }
}

describe('LoadingService', () => {
  let kit: FakeLoadingController;
  let log: MemoryLog;
  let loading: LoadingService;

  beforeEach(() => {
    kit = new FakeLoadingController();
    log = new MemoryLog();
    TestBed.configureTestingModule({
      providers: [...fakeProviders(undefined, undefined, log), { provide: LoadingController, useValue: kit }],
    });
    loading = TestBed.inject(LoadingService);
  });

  /** Runs present with a dismiss at the given moment, and lets everything finish. */
  async function presentWithDismiss(when: 'before it is made' | 'while it opens' | 'once it is open' | 'never') {
    // Not awaited, because the releases it may depend on come further down.
    void loading.present();
    if (when === 'before it is made') void loading.dismiss();
    // finishMaking releases only the create calls already waiting, so the service gets time to
    // make its call first.
    await flush();
    kit.finishMaking();
    await flush();
    if (when === 'while it opens') void loading.dismiss();
    kit.made[0].finishOpening();
    await flush();
    if (when === 'once it is open') void loading.dismiss();
    await flush();
    return kit.made[0];
  }

  it('asks for a self-closing "lines" spinner with the style class "loading", named and busy for screen readers', async () => {
    const indicator = await presentWithDismiss('never');
    expect(indicator.options).toEqual({
      duration: 5000,
      spinner: 'lines',
      cssClass: 'loading',
      htmlAttributes: { 'aria-label': 'Carregant', 'aria-busy': 'true' },
    });
  });

  // Until the indicator is open the controller cannot see it, so the first two rows expect the
  // indicator's own dismiss. Once open, the controller closes it.
  it.each([
    ['before it is made', 'closed', 'service'],
    ['while it opens', 'closed', 'service'],
    ['once it is open', 'closed', 'controller'],
    ['never', 'open', null],
  ] as const)('a dismiss %s leaves the indicator %s (closed by %s)', async (when, state, closedBy) => {
    const indicator = await presentWithDismiss(when);
    expect(kit.made).toHaveLength(1);
    expect(indicator.state).toBe(state);
    expect(indicator.closedBy).toBe(closedBy);
    expect(loading.isLoading).toBe(when === 'never');
    expect(log.lines).toEqual([]);
  });

  it('a dismiss with no indicator open is quietly ignored', async () => {
    // The open list is empty, so a controller dismiss would reject; that must neither reach the
    // caller nor the log.
    await expect(loading.dismiss()).resolves.toBeUndefined();
    expect(loading.isLoading).toBe(false);
    expect(log.lines).toEqual([]);
  });

  it('overlapping refreshes (present then dismiss in one step, twice) make one indicator, which closes once shown', async () => {
    void loading.present();
    void loading.dismiss();
    void loading.present();
    void loading.dismiss();
    await flush();
    kit.finishMaking();
    await flush();
    // Opens whatever was made, so a wrongly made second indicator would appear as an extra entry
    // in the list of states.
    kit.made.forEach((i) => i.finishOpening());
    await flush();
    expect(kit.made.map((i) => i.state)).toEqual(['closed']);
    expect(kit.open).toEqual([]);
  });

  it('makes no second indicator while one is open, and a new one once it has closed', async () => {
    const first = await presentWithDismiss('never');
    void loading.present();
    await flush();
    // Releases a second create if the service asked for one, so that it would show up in made.
    kit.finishMaking();
    expect(kit.made).toEqual([first]);
    // Closes the indicator without calling the service, which has to learn of it before the next
    // present can make a new one.
    first.close('controller');
    await flush();
    void loading.present();
    await flush();
    kit.finishMaking();
    await flush();
    expect(kit.made).toHaveLength(2);
    expect(kit.made[1].state).toBe('opening');
  });

  it('writes a failure to make the indicator to the debug log instead of throwing', async () => {
    // Overrides the method on the same object the service was given, so its next create call
    // rejects.
    kit.create = () => Promise.reject(new Error('no overlay host'));
    await expect(loading.present()).resolves.toBeUndefined();
    expect(log.lines.join('\n')).toContain('no overlay host');
  });
});
