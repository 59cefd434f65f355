import { Injectable } from '@angular/core';
import { AsyncSubject, Observable } from 'rxjs';

/** How long the other screens wait for the first screen before they are prepared anyway. */
export const PRELOAD_FALLBACK_MS = 10_000;
/** Once the map has settled, how long the preloading waits at most for the page to go idle. */
export const IDLE_WAIT_MS = 2000;

/**
 * The moment of start-up that work the first screen does not need waits for:
 * the sign-in screen drawn, or signed in, the map settled on screen.
 */
@Injectable({ providedIn: 'root' })
export class StartUpService {
  private readonly settled$ = new AsyncSubject<void>();
  private settling = false;
  private released = false;
  /** Emits once the first screen is drawn and the page has gone idle: signed in, the map with its tiles. */
  readonly settled: Observable<void> = this.settled$.asObservable();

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
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => this.release(), { timeout: IDLE_WAIT_MS });
    else setTimeout(() => this.release(), 0);
  }

  private release(): void {
    if (this.released) return;
    this.released = true;
    this.settling = true;
    this.settled$.next();
    this.settled$.complete();
  }
}
