import { Component, Injector, inject } from '@angular/core';
import { IonicSafeString, NavController, ToastController } from '@ionic/angular';
import { ApiConectionService } from './services/api-conection.service';
import { CredentialStore, TOKEN_KEY } from './services/credential-store.service';
import { DebugLog } from './services/debug-log.service';
import type { DeviceRegistration } from './services/device-registration.service';
import { EventsService } from './services/events.service';
import { NotificationTray } from './services/notification-tray.service';
import { PhonePlatform } from './services/phone-platform.service';
import type { PushClient } from './services/push-client.service';
import { readSchool } from './services/record-readers';
import { PushData, School } from './services/records';
import { ScreenFocus } from './services/screen-focus.service';
import { ServiceReach } from './services/service-reach.service';
import { SessionService } from './services/session.service';
import type { SchoolNavigation } from './services/school-navigation.service';
import { StartUpService } from './services/start-up.service';
import { IntakePush, KeptPushes } from './kept-pushes';
import { StartUpOrder } from './services/start-up-order';
import { escapeHtml } from './utils/escape-html';
import { atLevel, LEVEL_COLOUR_NAMES } from './utils/levels';

export const ALERT_TOAST_MS = 5000;

/**
 * The alert toast's rich text. The school's name and level come from the
 * service and are escaped: they show as written and never become markup.
 */
export function alertToastMessage(school: Pick<School, 'name' | 'alert_level'>): string {
  return `${escapeHtml(shownValue(school.name))} es trova en <b>nivell ${escapeHtml(shownValue(school.alert_level))}</b> en aquest moment`;
}

/**
 * What the toast sits above: the tab bar in view, if any, rather than over the
 * tabs; or, while it stands just above the tab bar, the notice that the service
 * cannot be reached, so that neither hides the other.
 */
function toastAnchorInView(): HTMLElement | undefined {
  const inView = (el: HTMLElement) => el.offsetParent !== null;
  const notice = Array.from(document.querySelectorAll<HTMLElement>('.service-notice')).find(inView);
  return notice ?? Array.from(document.querySelectorAll<HTMLElement>('ion-tab-bar')).find(inView);
}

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

/** A name or level as the toast writes it: text and numbers as sent, anything else empty. */
function shownValue(value: unknown): string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : '';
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
  private readonly toasts = inject(ToastController);
  private readonly startUp = inject(StartUpService);
  private readonly session = inject(SessionService);
  private readonly tray = inject(NotificationTray);
  private readonly reach = inject(ServiceReach);

  readonly maximaAlertaColorMap = LEVEL_COLOUR_NAMES;
  toastIsShowed = false;
  toastList: School[] = [];

  /** The API token in use: the service client holds it, so an end of the session leaves no copy behind. */
  get tokenAPI(): string | null {
    return this.api.token;
  }

  /** The push intake's parts, set once they are loaded; every push and toast comes after. */
  private push!: PushClient;
  private schools!: SchoolNavigation;
  private registration: DeviceRegistration | null = null;
  /** Pushes whose school could not be fetched for want of the service, until it can be reached. */
  private readonly kept = new KeptPushes();
  /** Numbers the pushes as they arrive. */
  private arrivals = 0;
  /** Whether the push intake listens, once it has tried to start; null until it is asked to (or after its code failed to load). */
  private intake: Promise<boolean> | null = null;
  /** Bumped by a resume: a toast decided on before it no longer drives the queue. */
  private toastRound = 0;
  /** Settles when the last alert toast has closed; the next one waits for it. */
  private lastToastClosed: Promise<void> = Promise.resolve();
  /** The alert toast on screen, which an end of the session closes. */
  private toastOnScreen: HTMLIonToastElement | null = null;
  /** Bumped by each end of the session: a toast still being built is never shown. */
  private sessionEnds = 0;
  /** A tapped alert whose school a refused session kept shut: it opens after the next sign-in. */
  private tapAfterSignIn: string | null = null;

  constructor() {
    inject(ScreenFocus).start();
    inject(StartUpOrder).appCreated();
    this.session.start(() => this.initnoti());
    this.session.ended.subscribe(() => this.dropToasts());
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
        this.openTapAfterSignIn();
      });
    }
    this.intake = loadIntake(this.injector).then(
      ({ push, schools, registration }) => {
        this.push = push;
        this.schools = schools;
        this.registration = registration;
        this.push.messages().subscribe((data) => this.pushReceived(data));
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
      this.nextQueued();
      return;
    }
    this.toastIsShowed = true;
    void this.presentToastWithOptions(school);
  }

  async presentToastWithOptions(school: School): Promise<void> {
    const round = this.toastRound;
    const session = this.sessionEnds;
    const previous = this.lastToastClosed;
    let closedNow!: () => void;
    this.lastToastClosed = new Promise<void>((ok) => (closedNow = ok));
    let closed = false;
    const onClosed = () => {
      if (closed) return;
      closed = true;
      if (this.toastOnScreen === toast) this.toastOnScreen = null;
      closedNow();
      // After a resume the queue is no longer this toast's business.
      if (round === this.toastRound) this.nextQueued();
    };
    let toast: HTMLIonToastElement | undefined;
    try {
      toast = await this.toasts.create({
        duration: ALERT_TOAST_MS,
        header: 'Alerta',
        message: new IonicSafeString(alertToastMessage(school)),
        color: atLevel(this.maximaAlertaColorMap, school.alert_level),
        cssClass: 'toast',
        positionAnchor: toastAnchorInView(),
        buttons: [
          {
            side: 'end',
            text: 'Veure Alerta',
            handler: () => {
              void this.schools.openSchool(school);
            },
          },
        ],
      });
      void toast.onDidDismiss().then(onClosed);
      // A toast left over from before a resume may still be on screen: never overlap it.
      await previous;
      if (session !== this.sessionEnds) {
        onClosed();
        return;
      }
      this.toastOnScreen = toast;
      await toast.present();
    } catch (err) {
      this.log.write('[push] the alert toast could not be shown', err);
      onClosed();
    }
  }

  private nextQueued(): void {
    const next = this.toastList.shift();
    if (next) {
      this.processAlert(next);
    } else {
      this.toastIsShowed = false;
    }
  }

  private pushReceived(data: PushData): void {
    const poi = data.poi;
    if (!this.session.signedIn) {
      if (data.wasTapped === true) this.keepTapUntilSignIn(poi);
      else this.log.write('[push] signed out: a push dropped', poi);
      return;
    }
    this.fetchPush({ poi, wasTapped: data.wasTapped === true, arrival: ++this.arrivals, openedBefore: this.schools.screensOpened() });
  }

  /**
   * Fetches the push's school and handles it. A fetch that cannot reach the
   * service keeps the push until it can; any other failure drops it.
   */
  private fetchPush(push: IntakePush): void {
    const { poi, wasTapped } = push;
    const token = this.api.token;
    if (wasTapped) this.schools.prepareSchoolScreens();
    this.api.getObjectOfURL(
      poi,
      (reply) => {
        if (this.api.token !== token) {
          if (wasTapped) this.keepTapUntilSignIn(poi);
          else this.log.write('[push] the session ended before the school came: dropped', poi);
          return;
        }
        this.kept.fetched(push);
        const school = readSchool(reply);
        if (!school) {
          this.log.write('[push] the reply is not a school:', poi);
          return;
        }
        // A tap kept for long opens its school only if the user has gone nowhere since:
        // a screen opened meanwhile is what the user is doing now.
        if (wasTapped && (!push.again || this.schools.screensOpened() === push.openedBefore)) {
          // A tap that started the app opens its school as the app appears, with no slide from a map never seen.
          this.schools.whenInShell((starting) => void this.schools.openSchool(school, { animated: !starting }));
        } else if (this.toastIsShowed) {
          this.toastList.push(school);
        } else {
          this.processAlert(school);
        }
      },
      (err) => {
        if (this.api.token !== token) {
          // The service refused the session: the tapped alert waits for the next sign-in.
          if (wasTapped) this.keepTapUntilSignIn(poi);
          else this.log.write('[push] the school could not be fetched:', err.message, poi);
          return;
        }
        if (err.cannotReach) {
          this.kept.keep(push);
          this.log.write('[push] the service cannot be reached: the push is kept until it can', poi);
          return;
        }
        this.log.write('[push] the school could not be fetched:', err.message, poi);
      },
    );
  }

  /**
   * The service can be reached again: what a resume refreshes is refreshed (the
   * toasts are left as they are), and the kept pushes are fetched again.
   */
  private reconnected(): void {
    this.events.publish('notification:tabs');
    this.events.publish('notification:alertes');
    // After the reply that brought the service back has been handled: if it was a
    // push's school, what was kept for that school is old news by then.
    queueMicrotask(() => {
      if (!this.session.signedIn) return;
      for (const push of this.kept.takeAll()) this.fetchPush({ ...push, again: true });
    });
  }

  /**
   * A tapped alert outlives a session that the service refused: the person
   * tapped it to see that school, and sees it once signed in again. Only the
   * last one waits; a sign-in that already happened takes it at once.
   */
  private keepTapUntilSignIn(poi: string): void {
    if (this.session.signedIn) {
      this.pushReceived({ poi, wasTapped: true });
      return;
    }
    this.log.write('[push] signed out: the tapped alert opens after the next sign-in', poi);
    this.tapAfterSignIn = poi;
  }

  private openTapAfterSignIn(): void {
    const poi = this.tapAfterSignIn;
    this.tapAfterSignIn = null;
    if (poi !== null) this.pushReceived({ poi, wasTapped: true });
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

  /**
   * The session ended: no kept push, no queued school and no toast stay for the
   * next user; the last tapped push kept for want of the service waits for the
   * next sign-in, as a tap that the refused session kept shut does.
   */
  private dropToasts(): void {
    const tapped = this.kept
      .takeAll()
      .filter((push) => push.wasTapped)
      .pop();
    if (tapped) this.tapAfterSignIn = tapped.poi;
    this.toastList = [];
    this.toastIsShowed = false;
    this.toastRound++;
    this.sessionEnds++;
    this.toastOnScreen?.dismiss().catch((err: unknown) => this.log.write('[push] the alert toast could not be closed', err));
  }

  private onResume(): void {
    this.events.publish('notification:tabs');
    this.events.publish('notification:alertes');
    this.toastIsShowed = false;
    this.toastList = [];
    this.toastRound++;
    this.reach.resumed();
    this.registration?.resumed();
  }
}
