import { ApiConectionService } from './services/api-conection.service';
import { DebugLog } from './services/debug-log.service';
import { readSchool } from './services/record-readers';
import { PushData, School } from './services/records';
import type { SchoolNavigation } from './services/school-navigation.service';
import { SessionService } from './services/session.service';
import { IntakePush, KeptPushes } from './kept-pushes';

/**
 * The pushes on their way in: each push's school fetched, a tapped one opened,
 * the others handed on for their toast; pushes kept while the service cannot be
 * reached, and a tapped alert kept over the end of a session until the next sign-in.
 */
export class PushArrivals {
  /** Pushes whose school could not be fetched for want of the service, until it can be reached. */
  private readonly kept = new KeptPushes();
  /** Numbers the pushes as they arrive. */
  private arrivals = 0;
  /** A tapped alert whose school a refused session kept shut: it opens after the next sign-in. */
  private tapAfterSignIn: string | null = null;

  constructor(
    private readonly api: ApiConectionService,
    private readonly session: SessionService,
    private readonly log: DebugLog,
    /** The school navigation, once the intake's code has loaded. */
    private readonly schools: () => SchoolNavigation,
    /** Where a school pushed but not tapped goes on. */
    private readonly arrived: (school: School) => void,
  ) {}

  /** A push message as the push client delivers it. */
  received(data: PushData): void {
    const poi = data.poi;
    if (!this.session.signedIn) {
      if (data.wasTapped === true) this.keepTapUntilSignIn(poi);
      else this.log.write('[push] signed out: a push dropped', poi);
      return;
    }
    this.fetch({ poi, wasTapped: data.wasTapped === true, arrival: ++this.arrivals, openedBefore: this.schools().screensOpened() });
  }

  /**
   * Fetches the push's school and handles it. A fetch that cannot reach the
   * service keeps the push until it can; any other failure drops it.
   */
  private fetch(push: IntakePush): void {
    const { poi, wasTapped } = push;
    const token = this.api.token;
    if (wasTapped) this.schools().prepareSchoolScreens();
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
        if (wasTapped && (!push.again || this.schools().screensOpened() === push.openedBefore)) {
          // A tap that started the app opens its school as the app appears, with no slide from a map never seen.
          this.schools().whenInShell((starting) => void this.schools().openSchool(school, { animated: !starting }));
        } else {
          this.arrived(school);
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
   * A tapped alert outlives a session that the service refused: the person
   * tapped it to see that school, and sees it once signed in again. Only the
   * last one waits; a sign-in that already happened takes it at once.
   */
  private keepTapUntilSignIn(poi: string): void {
    if (this.session.signedIn) {
      this.received({ poi, wasTapped: true });
      return;
    }
    this.log.write('[push] signed out: the tapped alert opens after the next sign-in', poi);
    this.tapAfterSignIn = poi;
  }

  /** Signed in again: the tapped alert that waited opens. */
  signedInAgain(): void {
    const poi = this.tapAfterSignIn;
    this.tapAfterSignIn = null;
    if (poi !== null) this.received({ poi, wasTapped: true });
  }

  /** The service can be reached again: the kept pushes are fetched again. */
  reachedAgain(): void {
    // After the reply that brought the service back has been handled: if it was a
    // push's school, what was kept for that school is old news by then.
    queueMicrotask(() => {
      if (!this.session.signedIn) return;
      for (const push of this.kept.takeAll()) this.fetch({ ...push, again: true });
    });
  }

  /**
   * The session ended: no kept push stays for the next user; the last tapped push
   * kept for want of the service waits for the next sign-in, as a tap that the
   * refused session kept shut does.
   */
  sessionEnded(): void {
    const tapped = this.kept
      .takeAll()
      .filter((push) => push.wasTapped)
      .pop();
    if (tapped) this.tapAfterSignIn = tapped.poi;
  }
}
