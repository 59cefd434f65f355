import { Injectable } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';

/** How long the other screens wait for the first screen before they are prepared anyway. */
export const PRELOAD_FALLBACK_MS = 10_000;

/**
 * The moments of start-up that other parts wait for: the stored token has been
 * read, and the first screen has settled on screen.
 */
@Injectable({ providedIn: 'root' })
export class StartUpService {
  private tokenReadDone!: () => void;
  /** Settles once start-up has read the stored token, whatever came of it. */
  readonly tokenRead: Promise<void> = new Promise((ok) => (this.tokenReadDone = ok));
  private readonly settled$ = new ReplaySubject<void>(1);
  private settling = false;
  /** Emits once: the first screen is drawn and the page has gone idle. */
  readonly settled: Observable<void> = this.settled$.asObservable();

  /** Called by start-up once the token read has completed or failed, after it opened a root. */
  tokenReadSettled(): void {
    this.tokenReadDone();
    // A map whose tiles never finish must not keep the other screens unprepared for ever.
    setTimeout(() => this.screenSettled(), PRELOAD_FALLBACK_MS);
  }

  /** Called when the first screen is on screen: the sign-in screen, or the map with its tiles. */
  screenSettled(): void {
    if (this.settling) return;
    this.settling = true;
    const done = () => {
      this.settled$.next();
      this.settled$.complete();
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(done, { timeout: 2000 });
    else setTimeout(done, 0);
  }
}
