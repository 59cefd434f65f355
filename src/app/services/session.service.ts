import { Injectable, Injector, inject } from '@angular/core';
import { ModalController, NavController } from '@ionic/angular';
import { Observable, Subject } from 'rxjs';
import { ApiConectionService } from './api-conection.service';
import { CredentialStore, TOKEN_KEY } from './credential-store.service';
import { DebugLog } from './debug-log.service';
import { PhonePlatform } from './phone-platform.service';

export const SESSION_EXPIRED = 'La sessió ha caducat. Torneu a entrar.';

/** Where the API token of a session that begins comes from. */
export type TokenFrom = 'store' | 'sign-in';

/**
 * The one owner of a session, from its beginning to its end. It begins with a
 * token from the credential store at start-up or from a sign-in, and ends when the
 * service refuses that token: the app is then signed out, on the sign-in screen,
 * rather than on quiet screens that never fill and never show an alert.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly api = inject(ApiConectionService);
  private readonly store = inject(CredentialStore);
  private readonly platform = inject(PhonePlatform);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly log = inject(DebugLog);
  private readonly ended$ = new Subject<void>();
  private watching = false;
  /** Starts the push intake, which the root component runs; set by `start`. */
  private startIntake: () => Promise<void> = () => Promise.resolve();

  /** Emits each time the service ended the session, before the sign-in screen opens. */
  readonly ended: Observable<void> = this.ended$.asObservable();

  /** Starts watching the service's refusals, with the push intake that each session starts; once in the life of the app. */
  start(startIntake: () => Promise<void>): void {
    if (this.watching) return;
    this.watching = true;
    this.startIntake = startIntake;
    this.api.refusedTokens.subscribe((token) => this.refused(token));
  }

  /**
   * Begins a session with `token`, the very text of the Authorization header: a token
   * from a sign-in is stored first (without waiting for the write). The service client
   * holds it before the push intake registers the device and before the tab shell
   * sends its first request.
   */
  begin(token: string, from: TokenFrom): void {
    if (from === 'sign-in') {
      this.store.set(TOKEN_KEY, token).catch((err: unknown) => this.log.write('[session] the token could not be stored', err));
    }
    this.api.token = token;
    void this.startIntake();
    void this.nav.navigateRoot('/tabs');
  }

  get signedIn(): boolean {
    return this.api.token !== null;
  }

  /** The service refused `token`: the session ends, unless it is no longer the one in use. */
  private refused(token: string): void {
    // Of several requests refused together only the first still finds its token in use;
    // a refusal of a token from before the last sign-in ends nothing either.
    if (token !== this.api.token) return;
    this.log.write('[session] the service refused the token: signed out');
    this.api.token = null;
    // The headers keep no copy of the refused token.
    this.api.recuperarToken();
    this.store.remove(TOKEN_KEY).catch((err: unknown) => this.log.write('[session] the stored token could not be removed', err));
    this.ended$.next();
    void this.closePanels();
    this.nav
      .navigateRoot('/login')
      .catch((err: unknown) => this.log.write('[session] the sign-in screen could not be opened', err))
      // Over the sign-in screen, so that what lies beneath the box is where its button leads.
      .finally(() => this.platform.showMessage(SESSION_EXPIRED).catch((err: unknown) => this.log.write('[session] the message box could not be shown', err)));
  }

  /** A panel over the map (the official alerts) would stay above the sign-in screen. */
  private async closePanels(): Promise<void> {
    // Asked for only here: the kit's panels come with the kit's module, which not every test loads.
    const modals = this.injector.get(ModalController, null);
    if (!modals) return;
    try {
      for (let top = await modals.getTop(); top; top = await modals.getTop()) {
        if (!(await top.dismiss())) break;
      }
    } catch (err) {
      this.log.write('[session] a panel could not be closed', err);
    }
  }
}
