import { Injectable, Injector, inject } from '@angular/core';
import { ModalController, NavController } from '@ionic/angular';
import { Observable, Subject } from 'rxjs';
import { ApiConectionService } from './api-conection.service';
import { CredentialStore, TOKEN_KEY } from './credential-store.service';
import { DebugLog } from './debug-log.service';
import { PhonePlatform } from './phone-platform.service';

export const SESSION_EXPIRED = 'La sessió ha caducat. Torneu a entrar.';

/**
 * The one owner of the end of a session. A token that the service refuses
 * leaves the app signed out, on the sign-in screen, rather than on quiet
 * screens that never fill and never show an alert.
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

  /** Emits each time the service ended the session, before the sign-in screen opens. */
  readonly ended: Observable<void> = this.ended$.asObservable();

  /** Starts watching the service's refusals; once in the life of the app. */
  start(): void {
    if (this.watching) return;
    this.watching = true;
    this.api.refusedTokens.subscribe((token) => this.refused(token));
  }

  get signedIn(): boolean {
    return this.api.token !== null;
  }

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
