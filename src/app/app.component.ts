import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular';
import { ApiConectionService } from './services/api-conection.service';
import { CredentialStore } from './services/credential-store.service';
import { DebugLog } from './services/debug-log.service';
import { EventsService } from './services/events.service';
import { PhonePlatform } from './services/phone-platform.service';
import { School } from './services/records';

export const TOKEN_KEY = 'token';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  standalone: false,
})
export class AppComponent {
  private readonly platform = inject(PhonePlatform);
  private readonly store = inject(CredentialStore);
  private readonly api = inject(ApiConectionService);
  private readonly events = inject(EventsService);
  private readonly nav = inject(NavController);
  private readonly log = inject(DebugLog);

  tokenAPI: string | null = null;
  readonly maximaAlertaColorMap = ['alert0', 'alert1', 'alert2', 'alert3'];
  toastIsShowed = false;
  toastList: School[] = [];

  private intakeStarted = false;

  constructor() {
    this.initializeApp();
  }

  initializeApp(): void {
    this.toastList = [];
    void this.platform.ready().then(() => {
      void this.platform.setDefaultStatusBarStyle();
      this.platform.onResume(() => this.onResume());
      this.store.get(TOKEN_KEY).then(
        (value) => this.tokenRead(value),
        // The sign-in screen of the initial route stays, and signing in works as usual.
        (err: unknown) => this.log.write('[start-up] the stored token could not be read', err),
      );
      this.toastIsShowed = false;
      this.toastList = [];
    });
  }

  /** Starts the push intake, once in the life of the app. */
  initnoti(): void {
    if (this.intakeStarted) return;
    this.intakeStarted = true;
  }

  get pushIntakeStarted(): boolean {
    return this.intakeStarted;
  }

  private tokenRead(value: string | null): void {
    this.tokenAPI = value;
    if (!value) {
      void this.nav.navigateRoot('/login');
      return;
    }
    this.api.token = value;
    this.initnoti();
    void this.nav.navigateRoot('/tabs');
  }

  private onResume(): void {
    this.events.publish('notification:tabs');
    this.events.publish('notification:alertes');
    this.toastIsShowed = false;
    this.toastList = [];
  }
}
