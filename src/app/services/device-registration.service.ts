import { DestroyRef, Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { ApiConectionService } from './api-conection.service';
import { DebugLog } from './debug-log.service';
import { PhonePlatform } from './phone-platform.service';
import { SessionService } from './session.service';

/**
 * The waits before each new try of a registration that failed; the last one
 * repeats. Until the service has the device's push token, no alert reaches the
 * phone, and the next renewal of the token may be months away.
 */
export const REGISTRATION_WAITS_MS: readonly number[] = [10_000, 60_000, 5 * 60_000, 15 * 60_000];

interface Attempt {
  readonly token: string;
  readonly type: 'android' | 'ios';
  /** The API token of the session the registration is for: another user's session ends it. */
  readonly session: string;
  failures: number;
}

/**
 * Registers the device's push token with the service, and tries again after
 * a failure, with growing waits and at each return to the foreground, until a
 * registration succeeds or the session ends. One registration at a time: a
 * new token (a renewal, a sign-in) takes the place of whatever was tried.
 */
@Injectable({ providedIn: 'root' })
export class DeviceRegistration {
  private readonly api = inject(ApiConectionService);
  private readonly platform = inject(PhonePlatform);
  private readonly session = inject(SessionService);
  private readonly log = inject(DebugLog);
  /** The registration being tried, until it has succeeded. */
  private attempt: Attempt | null = null;
  private sending: Subscription | null = null;
  private wait: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    // A 401 to the registration ends the session there; nothing is tried for the next user.
    this.session.ended.subscribe(() => this.stop());
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** Registers `token` for this phone's platform ("android" or "ios"; elsewhere nothing). */
  register(token: string): void {
    const session = this.api.token;
    if (session === null) {
      // The next sign-in registers the push token as it is then.
      this.log.write('[push] signed out: the push token is not registered');
      return;
    }
    const type = this.platform.isAndroid() ? 'android' : this.platform.isIOS() ? 'ios' : null;
    if (!type) return;
    this.stop();
    this.attempt = { token, type, session, failures: 0 };
    this.send();
  }

  /** The app has come back to the foreground: a registration that waits to be tried again is tried now. */
  resumed(): void {
    if (!this.attempt || this.sending) return;
    this.clearWait();
    this.send();
  }

  /** Whether a failed registration waits for its next try (for tests and the debug log). */
  get waiting(): boolean {
    return this.wait !== null;
  }

  private send(): void {
    const attempt = this.attempt;
    if (!attempt) return;
    if (this.api.token !== attempt.session) {
      this.stop();
      return;
    }
    this.sending = this.api.registrateUser(
      attempt.token,
      attempt.type,
      () => {
        if (this.attempt !== attempt) return;
        this.sending = null;
        this.attempt = null;
      },
      (err) => {
        if (this.attempt !== attempt) return;
        this.sending = null;
        if (this.api.token !== attempt.session) {
          this.stop();
          return;
        }
        const wait = REGISTRATION_WAITS_MS[Math.min(attempt.failures, REGISTRATION_WAITS_MS.length - 1)]!;
        attempt.failures++;
        this.log.write('[push] device registration failed:', err.message, `(tried again in ${wait / 1000} s)`);
        this.wait = setTimeout(() => {
          this.wait = null;
          this.send();
        }, wait);
      },
    );
  }

  private clearWait(): void {
    if (this.wait !== null) clearTimeout(this.wait);
    this.wait = null;
  }

  private stop(): void {
    this.clearWait();
    this.sending?.unsubscribe();
    this.sending = null;
    this.attempt = null;
  }
}
