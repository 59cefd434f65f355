import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, Subscription } from 'rxjs';
import { BROWSER_SLICES, SliceHost, SliceQueue } from '../utils/slices';
import { DebugLog } from './debug-log.service';

/** How long the other screens wait for the first screen before they are prepared anyway. */
export const PRELOAD_FALLBACK_MS = 10_000;
/** Once the map has settled, how long the preloading waits at most for the page to go idle. */
export const IDLE_WAIT_MS = 2000;

/**
 * Runs a job later, with others that fit in a slice, or in a slice of its own when it
 * runs `alone` (it lays out a grid or a control).
 */
export type Defer = (job: () => void, alone?: boolean) => void;

/** The browser's clock and yielding; tests hand in their own. */
export const SLICE_HOST = new InjectionToken<SliceHost>('slice host', { providedIn: 'root', factory: () => BROWSER_SLICES });

/** Work that can wait: once start-up has settled, in short slices. Tests hand in a synchronous queue. */
export const LATER = new InjectionToken<Defer>('later', { providedIn: 'root', factory: () => inject(StartUpService).later });

/**
 * The moment of start-up that work the first screen does not need waits for (the
 * sign-in screen drawn, or signed in, the map settled on screen), and the queue of
 * that work: it runs in short slices that give the main thread back between them, so
 * that none of it holds up the first paint or a tap. What runs in which slice is
 * `StartUpOrder`'s.
 */
@Injectable({ providedIn: 'root' })
export class StartUpService {
  private readonly log = inject(DebugLog);
  private readonly slices = new SliceQueue((err) => this.log.write('[start-up] deferred work failed', err), inject(SLICE_HOST));
  private settle!: () => void;
  /** Settles once the first screen is drawn and the page has gone idle: signed in, the map with its tiles. */
  private readonly settled = new Promise<void>((ok) => (this.settle = ok));
  private settling = false;
  /** Settles when the last job queued by `oneAtATime` has finished. */
  private turn: Promise<void> = this.settled;

  /**
   * Called by start-up once the token read has completed or failed, after it opened a root.
   * Signed out, the sign-in screen is cheap: prepare once it is drawn and the page has gone idle.
   */
  tokenReadSettled(signedIn: boolean): void {
    if (!signedIn) {
      this.screenSettled();
      return;
    }
    // A map whose tiles never finish must not keep the other screens unprepared for ever.
    setTimeout(() => this.screenSettled(), PRELOAD_FALLBACK_MS);
  }

  /** Called when the map is on screen with its tiles. */
  screenSettled(): void {
    if (this.settling) return;
    this.settling = true;
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => this.settle(), { timeout: IDLE_WAIT_MS });
    else setTimeout(() => this.settle(), 0);
  }

  /** Runs `job` in a slice once start-up has settled; in a slice of its own when it runs `alone`. */
  readonly later: Defer = (job, alone = false) => void this.settled.then(() => this.slices.add(job, alone));

  /**
   * Starts `job` once start-up has settled and the jobs queued this way before it
   * have finished: a screen's code, fetched and run while another's is, would make
   * one long task of both. Unsubscribing before its turn drops it; unsubscribing
   * while it runs ends its turn.
   */
  oneAtATime<T>(job: () => Observable<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      let inner: Subscription | undefined;
      let dropped = false;
      let started = false;
      let done!: () => void;
      const previous = this.turn;
      this.turn = new Promise<void>((ok) => (done = ok));
      void previous.then(() =>
        this.slices.add(() => {
          if (dropped) return done();
          started = true;
          try {
            inner = job().subscribe({
              next: (v) => subscriber.next(v),
              error: (err: unknown) => {
                done();
                subscriber.error(err);
              },
              complete: () => {
                done();
                subscriber.complete();
              },
            });
          } catch (err) {
            done();
            subscriber.error(err);
          }
        }),
      );
      return () => {
        dropped = true;
        inner?.unsubscribe();
        // Before its turn, the turn ends when it comes, so that the job before still runs alone.
        if (started) done();
      };
    });
  }
}
