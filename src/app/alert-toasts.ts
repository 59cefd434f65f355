import { IonicSafeString, ToastController } from '@ionic/angular';
import { DebugLog } from './services/debug-log.service';
import { School } from './services/records';
import { escapeHtml } from './utils/escape-html';
import { atLevel } from './utils/levels';

export const ALERT_TOAST_MS = 5000;

/**
 * The alert toast's rich text. The school's name and level come from the
 * service and are escaped: they show as written and never become markup.
 */
export function alertToastMessage(school: Pick<School, 'name' | 'alert_level'>): string {
  return `${escapeHtml(shownValue(school.name))} es trova en <b>nivell ${escapeHtml(shownValue(school.alert_level))}</b> en aquest moment`;
}

/** A name or level as the toast writes it: text and numbers as sent, anything else empty. */
function shownValue(value: unknown): string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : '';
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
 * The alert toasts, one at a time: the schools that wait for theirs, the toast on
 * screen, and what a resume or the end of a session leaves of them. No toast overlaps
 * another, also one left over from before a resume.
 */
export class AlertToasts {
  /** True from the time a toast is decided on until it has closed and no school waits. */
  toastIsShowed = false;
  /** Schools waiting for their toast, oldest first. */
  toastList: School[] = [];
  /** Bumped by a resume: a toast decided on before it no longer drives the queue. */
  private toastRound = 0;
  /** Settles when the last alert toast has closed; the next one waits for it. */
  private lastToastClosed: Promise<void> = Promise.resolve();
  /** The alert toast on screen, which an end of the session closes. */
  private toastOnScreen: HTMLIonToastElement | null = null;
  /** Bumped by each end of the session: a toast still being built is never shown. */
  private sessionEnds = 0;

  constructor(
    private readonly kit: ToastController,
    private readonly log: DebugLog,
    /** The colour name of each level. */
    private readonly colours: readonly string[],
    /** Where each queued school goes when its turn comes. */
    private readonly process: (school: School) => void,
    /** The toast's button: opens the school's screen. */
    private readonly open: (school: School) => void,
  ) {}

  /** A school that needs attention: it waits while a toast is on screen, else it goes on at once. */
  arrived(school: School): void {
    if (this.toastIsShowed) this.toastList.push(school);
    else this.process(school);
  }

  /** Shows the toast of `school`; settles once it is shown, or could not be. */
  async show(school: School): Promise<void> {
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
      if (round === this.toastRound) this.next();
    };
    let toast: HTMLIonToastElement | undefined;
    try {
      toast = await this.kit.create({
        duration: ALERT_TOAST_MS,
        header: 'Alerta',
        message: new IonicSafeString(alertToastMessage(school)),
        color: atLevel(this.colours, school.alert_level),
        cssClass: 'toast',
        positionAnchor: toastAnchorInView(),
        buttons: [{ side: 'end', text: 'Veure Alerta', handler: () => this.open(school) }],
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

  /** The first queued school goes on; with none, no toast is wanted any more. */
  next(): void {
    const next = this.toastList.shift();
    if (next) this.process(next);
    else this.toastIsShowed = false;
  }

  /** The app came back to the foreground: the waiting schools are dropped; a toast on screen closes normally. */
  resumed(): void {
    this.toastIsShowed = false;
    this.toastList = [];
    this.toastRound++;
  }

  /** The session ended: no queued school and no toast stay for the next user. */
  sessionEnded(): void {
    this.resumed();
    this.sessionEnds++;
    this.toastOnScreen?.dismiss().catch((err: unknown) => this.log.write('[push] the alert toast could not be closed', err));
  }
}
