import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, Subject, Subscription, throwError, timeout } from 'rxjs';
import { environment } from '../../environments/environment';
import { DebugLog } from './debug-log.service';
import { serviceAddress } from './service-address';
import { UserProfile } from './records';

export * from './records';

export type Success<T> = (reply: T) => void;
export type Failure = (error: ApiError) => void;

type TextOptions = { headers: HttpHeaders; responseType: 'text' };

/**
 * How long any request may go unanswered. A phone in a dead zone can hold one for
 * minutes, and hung requests to one origin hold back every later one to it.
 */
export const REQUEST_TIME_LIMIT_MS = 30_000;

/** Operations whose reply nobody reads: an empty reply is fine there. */
const NOT_READ = false;

/** Answers of a gateway or proxy in front of the service that could not get through to it. */
const UNREACHED_STATUSES: readonly number[] = [502, 503, 504];

/**
 * What a request says about reaching the service: `answered` for a reply that was
 * read, `unreachable` for a connection failure (see `ApiError.cannotReach`). A refusal
 * or a reply that cannot be read says neither.
 */
export type ReachOutcome = 'answered' | 'unreachable';

/** A failed request, described without the request's headers (they carry the token). */
export class ApiError extends Error {
  /**
   * @param reply the body of a reply outside 2xx, parsed when it is JSON
   *   (a refused record names its fields there), else its text.
   * @param cannotReach a connection failure: no reply at all (no connection,
   *   refused, reset), none within the time limit, or a gateway's 502, 503 or 504.
   *   A 4xx, another 5xx or a reply that cannot be read is none.
   */
  constructor(
    readonly operation: string,
    readonly url: string,
    readonly status: number,
    detail: string,
    readonly reply?: unknown,
    readonly cannotReach = false,
  ) {
    super(`${operation} failed${status ? ` with status ${status}` : ''}: ${detail}`);
    this.name = 'ApiError';
  }
}

/**
 * The only way the app talks to the REST service. Every operation sends one
 * new request and ends in exactly one of its two callbacks, once. A reply comes
 * as parsed JSON, unread: its kind's reader (`record-readers.ts`) makes the record.
 */
@Injectable({ providedIn: 'root' })
export class ApiConectionService {
  private readonly http = inject(HttpClient);
  private readonly log = inject(DebugLog);
  private readonly root = environment.serviceRoot;

  readonly url = `${this.root}api`;
  token: string | null = null;
  httpOptions: { headers: HttpHeaders } = { headers: new HttpHeaders() };

  private readonly refused$ = new Subject<string>();
  /**
   * Each token that the service refused with a 401 on its own origin, once per
   * refused request: the session owner decides what ends.
   */
  readonly refusedTokens: Observable<string> = this.refused$.asObservable();

  private readonly reach$ = new Subject<ReachOutcome>();
  /**
   * Each request's word on reaching the service, told before its caller's callback
   * runs: whoever shows the connection's state has it before the screens act.
   */
  readonly reach: Observable<ReachOutcome> = this.reach$.asObservable();

  getToken(name: string, pass: string, ok: Success<unknown>, fail?: Failure): Subscription {
    const url = `${this.root}api-token-auth/`;
    // Sign-in carries no token, so it builds its own headers.
    const headers = new HttpHeaders({ Accept: 'application/json' });
    return this.send('getToken', url, () => this.http.post(url, { username: name, password: pass }, { headers, responseType: 'text' }), ok, fail);
  }

  getSchools(ok: Success<unknown>, fail?: Failure): Subscription {
    return this.get('getSchools', `${this.url}/profile/schools`, ok, fail);
  }

  /** Fetches an address that the service gave. The token only goes to the service's own origin. */
  getObjectOfURL(url: string, ok: Success<unknown>, fail?: Failure): Subscription {
    const asked = typeof url === 'string' ? serviceAddress(url, this.root) : null;
    if (asked === null) {
      const error = new ApiError('getObjectOfURL', String(url), 0, 'refused: the address is not on the service');
      return this.failNow(error, fail);
    }
    return this.get('getObjectOfURL', asked, ok, fail);
  }

  registrateUser(tokens: string, tipus: string, ok: Success<unknown>, fail?: Failure): Subscription {
    const url = `${this.root}devices`;
    return this.send('registrateUser', url, (options) => this.http.post(url, { registration_id: tokens, type: tipus }, options), ok, fail, NOT_READ);
  }

  changeUserInfo(user: UserProfile, ok: Success<unknown>, fail?: Failure): Subscription {
    const url = `${this.url}/profile`;
    return this.send('changeUserInfo', url, (options) => this.http.put(url, user, options), ok, fail, NOT_READ);
  }

  getUserInfo(ok: Success<unknown>, fail?: Failure): Subscription {
    return this.get('getUserInfo', `${this.url}/profile`, ok, fail);
  }

  getMaxAlert(ok: Success<unknown>, fail?: Failure): Subscription {
    return this.get('getMaxAlert', `${this.url}/profile/max_alert`, ok, fail);
  }

  getCity(ok: Success<unknown>, fail?: Failure): Subscription {
    return this.get('getCity', `${this.url}/profile/city`, ok, fail);
  }

  getLayersMap(ok: Success<unknown>, fail?: Failure): Subscription {
    return this.get('getLayersMap', `${this.url}/wms/layers`, ok, fail);
  }

  getAlertsSMC(ok: Success<unknown>, fail?: Failure): Subscription {
    return this.get('getAlertsSMC', `${this.url}/alerts/officials`, ok, fail);
  }

  changeActionDone(id: number | string, ok: Success<unknown>, fail?: Failure): Subscription {
    // The id goes into the path, so only a plain decimal number may pass.
    if (!/^\d+$/.test(String(id))) {
      return this.failNow(new ApiError('changeActionDone', `${this.url}/actions/`, 0, 'refused: the action id is not a whole number'), fail);
    }
    return this.get('changeActionDone', `${this.url}/actions/${id}/change_done`, ok, fail, NOT_READ);
  }

  /** Rebuilds the headers from the current token; `send` runs it before every request. */
  recuperarToken(): void {
    this.httpOptions = {
      headers: new HttpHeaders({ Accept: 'application/json', Authorization: this.token ?? '' }),
    };
  }

  private get<T>(operation: string, url: string, ok: Success<T>, fail?: Failure, replyRead = true): Subscription {
    return this.send(operation, url, (options) => this.http.get(url, options), ok, fail, replyRead);
  }

  /**
   * Every request goes out here, built from headers of the token as it is now.
   * Replies are read as text and parsed here, so a reply that is not JSON always fails.
   */
  private send<T>(operation: string, url: string, request: (options: TextOptions) => Observable<string>, ok: Success<T>, fail?: Failure, replyRead = true): Subscription {
    this.recuperarToken();
    const sent = operation === 'getToken' ? null : this.token;
    return request({ headers: this.httpOptions.headers, responseType: 'text' })
      .pipe(
        // Ending the inner request aborts it, so its connection is freed and a late reply never arrives.
        timeout({
          first: REQUEST_TIME_LIMIT_MS,
          with: () => throwError(() => new ApiError(operation, url, 0, `no reply within ${REQUEST_TIME_LIMIT_MS / 1000} s`, undefined, true)),
        }),
      )
      .subscribe({
        next: (text) => {
          let reply: T;
          try {
            reply = text === '' && !replyRead ? (null as T) : (JSON.parse(text) as T);
          } catch {
            // A page in place of the reply (a captive portal's, say) is no word from the service.
            this.fail(new ApiError(operation, url, 200, 'the reply is not JSON'), fail);
            return;
          }
          this.reach$.next('answered');
          ok(reply);
        },
        error: (err: unknown) => {
          if (sent && err instanceof HttpErrorResponse && err.status === 401 && this.isRootOrigin(url)) this.refused$.next(sent);
          const error = this.describe(operation, url, err);
          if (error.cannotReach) this.reach$.next('unreachable');
          this.fail(error, fail);
        },
      });
  }

  private failNow(error: ApiError, fail?: Failure): Subscription {
    // Asynchronous like a refused request, and cancelled like one on unsubscribe.
    const pending = new Subscription();
    queueMicrotask(() => {
      if (!pending.closed) this.fail(error, fail);
    });
    return pending;
  }

  private fail(error: ApiError, fail?: Failure): void {
    if (fail) {
      fail(error);
    } else {
      this.log.write('[service]', error.message, error.url);
    }
  }

  private describe(operation: string, url: string, err: unknown): ApiError {
    if (err instanceof ApiError) return err;
    if (err instanceof HttpErrorResponse) {
      const detail = err.status === 0 ? 'no connection' : err.statusText || 'error';
      const cannotReach = err.status === 0 || UNREACHED_STATUSES.includes(err.status);
      return new ApiError(operation, url, err.status, detail, parsedBody(err.error), cannotReach);
    }
    return new ApiError(operation, url, 0, err instanceof Error ? err.message : 'unknown error');
  }

  private isRootOrigin(url: string): boolean {
    return new URL(url).origin === new URL(this.root).origin;
  }
}

function parsedBody(body: unknown): unknown {
  if (typeof body !== 'string') return body ?? undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}
