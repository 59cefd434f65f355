import { Component, Injector, inject } from '@angular/core';
import { NavController, ToastController } from '@ionic/angular';
import { AlertToasts } from './alert-toasts';
import { ApiConectionService } from './services/api-conection.service';
import { CredentialStore, TOKEN_KEY } from './services/credential-store.service';
import { DebugLog } from './services/debug-log.service';
import type { DeviceRegistration } from './services/device-registration.service';
import { EventsService } from './services/events.service';
import { NotificationTray } from './services/notification-tray.service';
import { PhonePlatform } from './services/phone-platform.service';
import type { PushClient } from './services/push-client.service';
import { School } from './services/records';
import { ScreenFocus } from './services/screen-focus.service';
import { ServiceReach } from './services/service-reach.service';
import { SessionService } from './services/session.service';
import type { SchoolNavigation } from './services/school-navigation.service';
import { StartUpService } from './services/start-up.service';
import { PushArrivals } from './push-arrivals';
import { StartUpOrder } from './services/start-up-order';
import { LEVEL_COLOUR_NAMES } from './utils/levels';

export { ALERT_TOAST_MS, alertToastMessage } from './alert-toasts';

/**
 * The push intake's parts, which the app needs only once someone is signed in:
 * their code comes after the first screen, not with it.
 */
async function loadIntake(injector: Injector): Promise<{ push: PushClient; schools: SchoolNavigation; registration: DeviceRegistration }> {
  const [{ PushClient }, { SchoolNavigation }, { DeviceRegistration }] = await Promise.all([
    import('./services/push-client.service'),
    import('./services/school-navigation.service'),
    import('./services/device-registration.service'),
  ]);
  return { push: injector.get(PushClient), schools: injector.get(SchoolNavigation), registration: injector.get(DeviceRegistration) };
}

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
  private readonly injector = inject(Injector);
  private readonly startUp = inject(StartUpService);
  private readonly session = inject(SessionService);
  private readonly tray = inject(NotificationTray);
  private readonly reach = inject(ServiceReach);

  readonly maximaAlertaColorMap = LEVEL_COLOUR_NAMES;
  /** The alert toasts, one at a time; each queued school comes back through `processAlert`. */
  private readonly toasts = new AlertToasts(
    inject(ToastController),
    this.log,
    this.maximaAlertaColorMap,
    (school) => this.processAlert(school),
    (school) => void this.schools.openSchool(school),
  );

  get toastIsShowed(): boolean {
    return this.toasts.toastIsShowed;
  }
  set toastIsShowed(showed: boolean) {
    this.toasts.toastIsShowed = showed;
  }

  get toastList(): School[] {
    return this.toasts.toastList;
  }
  set toastList(schools: School[]) {
    this.toasts.toastList = schools;
  }

  /** The API token in use: the service client holds it, so an end of the session leaves no copy behind. */
  get tokenAPI(): string | null {
    return this.api.token;
  }

  /** The push intake's parts, set once they are loaded; every push and toast comes after. */
  private push!: PushClient;
  private schools!: SchoolNavigation;
  private registration: DeviceRegistration | null = null;
  /** The pushes on their way in; a school pushed but not tapped goes on to the toasts. */
  private readonly arrivals = new PushArrivals(this.api, this.session, this.log, () => this.schools, (school) => this.toasts.arrived(school));
  /** Whether the push intake listens, once it has tried to start; null until it is asked to (or after its code failed to load). */
  private intake: Promise<boolean> | null = null;

  constructor() {
    inject(ScreenFocus).start();
    inject(StartUpOrder).appCreated();
    this.session.start(() => this.initnoti());
    this.session.ended.subscribe(() => this.sessionEnded());
    this.reach.start();
    this.reach.regained.subscribe(() => this.reconnected());
    this.initializeApp();
  }

  initializeApp(): void {
    void this.platform.ready().then(() => {
      void this.platform.setDefaultStatusBarStyle();
      this.platform.onResume(() => this.onResume());
      // The alerts channel is there before the first sign-in, so a push that comes first lands on it.
      void this.tray.start(this.platform);
      this.store.get(TOKEN_KEY).then(
        (value) => this.tokenRead(value),
        (err: unknown) => {
          // The sign-in screen of the initial route stays, and signing in works as usual.
          this.log.write('[start-up] the stored token could not be read', err);
          this.startUp.tokenReadSettled(false);
        },
      );
    });
  }

  /**
   * Starts the push intake, once in the life of the app; settles once it
   * listens. A sign-in after the session ended registers the device again with
   * its push token as it is now.
   */
  initnoti(): Promise<void> {
    if (this.intake) {
      return this.intake.then((listening) => {
        if (!listening) return;
        this.registerPushToken();
        this.arrivals.signedInAgain();
      });
    }
    this.intake = loadIntake(this.injector).then(
      ({ push, schools, registration }) => {
        this.push = push;
        this.schools = schools;
        this.registration = registration;
        this.push.messages().subscribe((data) => this.arrivals.received(data));
        this.registerPushToken();
        this.push.tokenRenewals().subscribe((token) => registration.register(token));
        return true;
      },
      (err: unknown) => {
        // The next sign-in tries again.
        this.intake = null;
        this.log.write('[push] the push intake could not be loaded', err);
        return false;
      },
    );
    return this.intake.then(() => undefined);
  }

  /** Registers the device with its push token as it is now; without one, nothing until a renewed token arrives. */
  private registerPushToken(): void {
    this.push.token().then(
      (token) => this.registration?.register(token),
      (err: unknown) => this.log.write('[push] no push token', err),
    );
  }

  /** A school that needs attention: refreshes, updates its screen in view, or toasts it. */
  processAlert(school: School): void {
    this.events.publish('notification:tabs');
    this.events.publish('notification:alertes');
    const inView = this.schools.schoolInView();
    if (inView && inView.id === school.id) {
      // During a switch between school screens, the screen that comes in takes it once in view.
      this.schools.whenSettled(() => this.events.publish('notification:centre-alerta', school));
      this.toasts.next();
      return;
    }
    this.toastIsShowed = true;
    void this.presentToastWithOptions(school);
  }

  presentToastWithOptions(school: School): Promise<void> {
    return this.toasts.show(school);
  }

  /**
   * The service can be reached again: what a resume refreshes is refreshed (the
   * toasts are left as they are), and the kept pushes are fetched again.
   */
  private reconnected(): void {
    this.events.publish('notification:tabs');
    this.events.publish('notification:alertes');
    this.arrivals.reachedAgain();
  }

  private tokenRead(value: string | null): void {
    if (!value) {
      void this.nav.navigateRoot('/login');
      this.startUp.tokenReadSettled(false);
      return;
    }
    this.session.begin(value, 'store');
    this.startUp.tokenReadSettled(true);
  }

  /** The session ended: nothing of the intake or the toasts stays for the next user. */
  private sessionEnded(): void {
    this.arrivals.sessionEnded();
    this.toasts.sessionEnded();
  }

  private onResume(): void {
    this.events.publish('notification:tabs');
    this.events.publish('notification:alertes');
    this.toasts.resumed();
    this.reach.resumed();
    this.registration?.resumed();
  }
}
