/*
 * Checks when the callback given to afterFirstContentfulPaint runs, under fake timers. A table
 * covers the cases that need no observer; the other test drives a fake observer through an empty
 * frame and then a contentful one. The `painted` list feeds the stubbed performance lookup, and it
 * and the fake's static `current` are reset before each test.
 */
import { afterFirstContentfulPaint } from './paint-timing';

/** A browser whose paint entries the test hands out. */
class FakePaintObserver {
  /**
   * The code under test looks for 'paint' here before it constructs an observer.
   */
  static supportedEntryTypes = ['paint'];
  static current: FakePaintObserver | null = null;
  disconnected = false;
  constructor(private readonly callback: (list: { getEntriesByName: (name: string) => unknown[] }) => void) {
    FakePaintObserver.current = this;
  }
  observe(): void {}
  disconnect(): void {
    this.disconnected = true;
  }
  report(name: string): void {
    // Answers only for the reported name, so a 'first-paint' report gives an empty list for
    // 'first-contentful-paint' and the observer keeps waiting.
    this.callback({ getEntriesByName: (wanted) => (wanted === name ? [{ name }] : []) });
  }
}

describe('afterFirstContentfulPaint', () => {
  let painted: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    painted = [];
    FakePaintObserver.current = null;
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) => (painted.includes(name) ? [{ name } as PerformanceEntry] : []));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    ['a browser that does not tell paints', undefined, []],
    ['a browser that does not tell contentful paints', Object.assign(class {}, { supportedEntryTypes: ['mark'] }), []],
    ['a page that has already painted', FakePaintObserver, ['first-contentful-paint']],
  ])('runs in the next task on %s', async (_case, observer, already) => {
    vi.stubGlobal('PerformanceObserver', observer);
    painted.push(...already);
    const done = vi.fn();
    afterFirstContentfulPaint(done);
    expect(done).not.toHaveBeenCalled();
    // The async form also runs promise callbacks, needed because `done` hangs on a promise that
    // the zero-delay timer resolves.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('waits through frames painted with nothing to see, and runs once after the first contentful one', async () => {
    vi.stubGlobal('PerformanceObserver', FakePaintObserver);
    const done = vi.fn();
    afterFirstContentfulPaint(done);
    FakePaintObserver.current!.report('first-paint');
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).not.toHaveBeenCalled();
    FakePaintObserver.current!.report('first-contentful-paint');
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledTimes(1);
    expect(FakePaintObserver.current!.disconnected).toBe(true);
  });
});
