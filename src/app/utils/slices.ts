/** Longest run of queued jobs before the main thread is given back, ms: well under a 50 ms long task. */
export const SLICE_BUDGET_MS = 8;

/** What the queue asks of the browser; tests hand in a fake clock. */
export interface SliceHost {
  now(): number;
  /** Gives the main thread back: input and rendering go first. */
  yieldToMain(): Promise<void>;
  /** Whether a tap or key waits to be handled; false where the browser cannot tell. */
  inputPending(): boolean;
}

interface SchedulerLike {
  yield?: () => Promise<void>;
}
interface SchedulingLike {
  isInputPending?: () => boolean;
}

/**
 * `scheduler.yield` lets input and rendering through and then resumes ahead of
 * other tasks; where it is missing (Safari, WebViews before 129) a new task does
 * the first part.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: SchedulerLike }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((ok) => setTimeout(ok, 0));
}

function inputPending(): boolean {
  const scheduling = (globalThis.navigator as { scheduling?: SchedulingLike } | undefined)?.scheduling;
  return typeof scheduling?.isInputPending === 'function' ? scheduling.isInputPending() : false;
}

export const BROWSER_SLICES: SliceHost = { now: () => performance.now(), yieldToMain, inputPending };

/**
 * Runs work that can wait, in the order it was added, never in the task that
 * added it: jobs follow one another until the slice's budget is spent or input
 * waits, then the main thread is given back. A job that throws is reported and
 * the next one still runs.
 */
export class SliceQueue {
  private readonly jobs: { run: () => void; alone: boolean }[] = [];
  private draining = false;

  constructor(
    private readonly onError: (err: unknown) => void,
    private readonly host: SliceHost = BROWSER_SLICES,
    private readonly budgetMs = SLICE_BUDGET_MS,
  ) {}

  /**
   * Queues `job`. One that runs `alone` (known to take a good part of a long task by
   * itself) gets a slice of its own: nothing runs before it or after it in that slice.
   */
  add(job: () => void, alone = false): void {
    this.jobs.push({ run: job, alone });
    if (!this.draining) void this.drain();
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.jobs.length > 0) {
        await this.host.yieldToMain();
        const started = this.host.now();
        let job: { run: () => void; alone: boolean };
        do {
          job = this.jobs.shift()!;
          try {
            job.run();
          } catch (err) {
            this.onError(err);
          }
        } while (
          !job.alone &&
          this.jobs.length > 0 &&
          !this.jobs[0]!.alone &&
          this.host.now() - started < this.budgetMs &&
          !this.host.inputPending()
        );
      }
    } finally {
      this.draining = false;
    }
  }
}
