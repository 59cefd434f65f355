import { Injectable, InjectionToken, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { firstValueFrom, from, Observable, Subscription } from 'rxjs';
import { DebugLog } from './services/debug-log.service';
import { StartUpService } from './services/start-up.service';
import { KIT_CODE } from './utils/kit-code';
import { BROWSER_SLICES, SliceHost, SliceQueue } from './utils/slices';

/** The browser's clock and yielding; tests hand in their own. */
export const SLICE_HOST = new InjectionToken<SliceHost>('slice host', { providedIn: 'root', factory: () => BROWSER_SLICES });

/**
 * Work that the first screen does not need waits until start-up has settled, and
 * then runs in short slices that give the main thread back between them, so that
 * none of it holds up the first paint or a tap.
 */
@Injectable({ providedIn: 'root' })
export class StartUpWork {
  private readonly log = inject(DebugLog);
  private readonly slices = new SliceQueue((err) => this.log.write('[start-up] deferred work failed', err), inject(SLICE_HOST));
  private readonly settled = firstValueFrom(inject(StartUpService).settled);
  /** Settles when the last job queued by `oneAtATime` has finished. */
  private turn: Promise<void> = this.settled;

  /** Runs `job` in a slice once start-up has settled; in a slice of its own when it runs `alone`. */
  afterSettled(job: () => void, alone = false): void {
    void this.settled.then(() => this.slices.add(job, alone));
  }

  /**
   * Starts `job` once start-up has settled and the jobs queued this way before it
   * have finished: a screen's code, fetched and run while another's is, would make
   * one long task of both. Unsubscribing before its turn drops it.
   */
  oneAtATime<T>(job: () => Observable<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      let inner: Subscription | undefined;
      let dropped = false;
      const previous = this.turn;
      this.turn = new Promise<void>((done) => {
        void previous.then(() =>
          this.slices.add(() => {
            if (dropped) return done();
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
      });
      return () => {
        dropped = true;
        inner?.unsubscribe();
      };
    });
  }
}

/**
 * Prepares every lazy screen in the background, as PreloadAllModules does, but
 * only once start-up has settled and one screen at a time.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenSettled implements PreloadingStrategy {
  private readonly work = inject(StartUpWork);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.work.oneAtATime(load);
  }
}

/**
 * Runs the alert toast's code ahead of the first alert, without drawing a toast: the
 * kit would otherwise fetch it when the first alert toast is wanted. In turn with the
 * other screens' preparation.
 */
@Injectable({ providedIn: 'root' })
export class ToastPreparation {
  private readonly work = inject(StartUpWork);
  private readonly code = inject(KIT_CODE);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    // Nothing lost if it fails: the first toast loads the code itself.
    this.work.oneAtATime(() => from(this.code.toast().catch(() => undefined))).subscribe();
  }
}
