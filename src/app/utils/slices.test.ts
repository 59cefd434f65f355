/*
 * Checks how SliceQueue groups jobs into slices and how yieldToMain gives the thread back. The
 * queue runs on a fake host whose clock moves only through `spend` and whose yields stay pending
 * until `nextSlice` releases one, so each slice can be looked at by itself. The yieldToMain tests
 * call the real function with a stubbed global scheduler.
 */
import { SliceHost, SliceQueue, yieldToMain } from './slices';

/** A clock that moves only when a job says it took time, and yields that are counted and released by hand. */
function fakeHost() {
  let now = 0;
  let pending = false;
  const waiting: (() => void)[] = [];
  const host: SliceHost = {
    now: () => now,
    yieldToMain: () => new Promise<void>((ok) => waiting.push(ok)),
    inputPending: () => pending,
  };
  return {
    host,
    spend: (ms: number) => (now += ms),
    setInput: (p: boolean) => (pending = p),
    /** Lets the next yield through and waits for the slice after it to run. */
    async nextSlice(): Promise<void> {
      waiting.shift()?.();
      // The released slice runs in promise callbacks, which finish before this real timer fires;
      // if jobs remain, the next yield is then already in `waiting`.
      await new Promise((ok) => setTimeout(ok, 0));
    },
    get yields() {
      return waiting.length;
    },
  };
}

describe('work in slices', () => {
  it('never runs a job in the task that adds it', async () => {
    const clock = fakeHost();
    const ran: string[] = [];
    new SliceQueue(() => undefined, clock.host).add(() => ran.push('a'));
    expect(ran).toEqual([]);
    await clock.nextSlice();
    expect(ran).toEqual(['a']);
  });

  it.each([
    // job costs (ms), budget 8, the jobs that must run alone: which jobs share a slice
    { costs: [1, 1, 1], alone: [], slices: [['0', '1', '2']] },
    { costs: [5, 5, 1], alone: [], slices: [['0', '1'], ['2']] },
    { costs: [9, 1, 9, 1], alone: [], slices: [['0'], ['1', '2'], ['3']] },
    { costs: [1, 1, 1, 1], alone: [1], slices: [['0'], ['1'], ['2', '3']] },
    { costs: [1, 1, 1], alone: [0, 1], slices: [['0'], ['1'], ['2']] },
  ])('gives the main thread back once a slice has spent its budget, and around a job that runs alone: $costs, alone $alone', async ({ costs, alone, slices }) => {
    const clock = fakeHost();
    const queue = new SliceQueue(() => undefined, clock.host, 8);
    let ran: string[] = [];
    // Time passes inside the job, so the budget check sees its cost afterwards: with costs 5, 5, 1
    // it reads 5, under 8, and goes on, then 10, which ends the slice after two jobs.
    costs.forEach((ms, i) => queue.add(() => void (ran.push(String(i)), clock.spend(ms)), (alone as number[]).includes(i)));
    const seen: string[][] = [];
    for (const _ of slices) {
      await clock.nextSlice();
      seen.push(ran);
      // A new array, because `seen` keeps the old one; the jobs read the variable when they run
      // and so push to the new one.
      ran = [];
    }
    expect(seen).toEqual(slices);
    // A queue with jobs left would have asked for another yield.
    expect(clock.yields).toBe(0);
  });

  it('gives it back after each job while a tap waits, however little the jobs cost', async () => {
    const clock = fakeHost();
    const queue = new SliceQueue(() => undefined, clock.host, 8);
    const ran: number[] = [];
    // Input is asked about only after a job has run, so the first job still runs in its slice.
    clock.setInput(true);
    for (let i = 0; i < 3; i++) queue.add(() => ran.push(i));
    await clock.nextSlice();
    expect(ran).toEqual([0]);
    clock.setInput(false);
    await clock.nextSlice();
    expect(ran).toEqual([0, 1, 2]);
  });

  it('reports a job that throws and still runs the next; a job added later starts a new round', async () => {
    const clock = fakeHost();
    const errors: unknown[] = [];
    const queue = new SliceQueue((err) => errors.push(err), clock.host);
    const ran: string[] = [];
    queue.add(() => {
      throw new Error('broken');
    });
    queue.add(() => ran.push('after'));
    await clock.nextSlice();
    expect([errors.map((e) => (e as Error).message), ran]).toEqual([['broken'], ['after']]);
    queue.add(() => ran.push('later'));
    // The earlier round ended with its last job, so this one needs a yield of its own.
    await clock.nextSlice();
    expect(ran).toEqual(['after', 'later']);
  });
});

describe('yielding to the main thread', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('uses scheduler.yield where the browser has it', async () => {
    const yieldFn = vi.fn(() => Promise.resolve());
    vi.stubGlobal('scheduler', { yield: yieldFn });
    await yieldToMain();
    expect(yieldFn).toHaveBeenCalledTimes(1);
  });

  it('otherwise waits for a new task', async () => {
    vi.useFakeTimers();
    try {
      vi.stubGlobal('scheduler', undefined);
      let done = false;
      void yieldToMain().then(() => (done = true));
      // A promise turn alone must not settle it: the fallback waits for a timer, which the fake
      // clock holds back.
      await Promise.resolve();
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
