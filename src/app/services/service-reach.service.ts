import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Observable, Subject, Subscription } from 'rxjs';
import { ApiConectionService } from './api-conection.service';
import { DebugLog } from './debug-log.service';
import { NetworkStatus } from './network-status.service';

/** While the service cannot be reached, how often it is asked again. */
export const REACH_RETRY_MS = 30_000;

/** The notice of the tab shell while the service cannot be reached. */
export const SERVICE_UNREACHABLE = 'Sense connexió amb el servei. Els nivells i les alertes que veieu poden no estar al dia.';

/**
 * Whether the service can be reached, for the whole app. It cannot from the
 * first request that finds no way to it (no reply, none in time, a gateway's
 * 502, 503 or 504) or the moment the phone reports no network, until a
 * request gets a reply that can be read. Meanwhile it asks again, one request
 * at a time: when the phone has its network back, when the app comes back to
 * the foreground, and every 30 s.
 */
@Injectable({ providedIn: 'root' })
export class ServiceReach {
  private readonly api = inject(ApiConectionService);
  private readonly network = inject(NetworkStatus);
  private readonly log = inject(DebugLog);
  private readonly regained$ = new Subject<void>();
  private started = false;
  /** The phone's last report: no network, so asking is no use until it has one again. */
  private networkDown = false;
  /** Whether a change of the network came before its first reading: then the reading is old news. */
  private networkReported = false;
  /** The request that asks again, while it runs. */
  private asking: Subscription | null = null;
  private retry: ReturnType<typeof setInterval> | null = null;
  /** Set for 30 s after the listeners were told: what they ask again is asked no more often. */
  private coolDown: ReturnType<typeof setTimeout> | null = null;
  /** The service came back during the cool-down: the listeners are told at its end, if it is still reachable. */
  private heldBack = false;

  /** Whether the service cannot be reached now: the tab shell's notice stands while it is true. */
  readonly unreachable = signal(false);

  /**
   * Each time the service can be reached again, once its state has been set:
   * what the app shows is refreshed, and what waited for the service is asked.
   */
  readonly regained: Observable<void> = this.regained$.asObservable();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.stopAsking();
      this.asking?.unsubscribe();
      if (this.coolDown !== null) clearTimeout(this.coolDown);
    });
  }

  /** Starts following the requests and the phone's network; once in the life of the app. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.api.reach.subscribe((outcome) => (outcome === 'answered' ? this.answered() : this.lost('a request found no way to the service')));
    this.network.changes().subscribe((connected) => {
      this.networkReported = true;
      this.networkChanged(connected);
    });
    void this.network.connected().then((connected) => {
      if (!this.networkReported && !connected) this.networkChanged(false);
    });
  }

  /** The app has come back to the foreground: a phone that slept may well have its connection back. */
  resumed(): void {
    this.askAgain();
  }

  private networkChanged(connected: boolean): void {
    this.networkDown = !connected;
    if (connected) {
      this.log.write('[reach] the phone reports a network again');
      this.askAgain();
    } else {
      this.lost('the phone reports no network');
    }
  }

  private lost(why: string): void {
    if (this.unreachable()) return;
    this.log.write('[reach] the service cannot be reached:', why);
    this.unreachable.set(true);
    this.retry = setInterval(() => this.askAgain(), REACH_RETRY_MS);
  }

  private answered(): void {
    if (!this.unreachable()) return;
    // A reply came: whatever the phone said last, the way to the service is open.
    this.networkDown = false;
    this.stopAsking();
    this.unreachable.set(false);
    this.log.write('[reach] the service can be reached again');
    this.tellRegained();
  }

  /**
   * Tells the listeners, at most once every 30 s. One address that keeps failing
   * with a 503 while the others answer would otherwise turn the notice on and off
   * in a loop: each return asks that address again (a kept push, the layer set),
   * which fails, and the refresh of the return answers.
   */
  private tellRegained(): void {
    if (this.coolDown !== null) {
      this.heldBack = true;
      return;
    }
    this.regained$.next();
    this.coolDown = setTimeout(() => {
      this.coolDown = null;
      const held = this.heldBack;
      this.heldBack = false;
      // Lost again meanwhile: the next reply tells them, at once.
      if (held && !this.unreachable()) this.tellRegained();
    }, REACH_RETRY_MS);
  }

  /**
   * One light request, while the service cannot be reached and none of these is
   * under way. Its reply, like any other request's, ends the notice. Signed out,
   * nothing is asked: the sign-in itself is the next request.
   */
  private askAgain(): void {
    if (!this.unreachable() || this.networkDown || this.asking || this.api.token === null) return;
    const done = () => (this.asking = null);
    const asking = this.api.getMaxAlert(done, (err) => {
      done();
      this.log.write('[reach] asked again, still no way:', err.message);
    });
    // A request refused at once has ended already.
    if (!asking.closed) this.asking = asking;
  }

  private stopAsking(): void {
    if (this.retry !== null) clearInterval(this.retry);
    this.retry = null;
  }
}
