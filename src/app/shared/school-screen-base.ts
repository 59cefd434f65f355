import { DestroyRef, Directive, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonRouterOutlet } from '@ionic/angular';
import { ApiConectionService, School } from '../services/api-conection.service';
import { DebugLog } from '../services/debug-log.service';
import { EventsService } from '../services/events.service';
import { readSchool } from '../services/record-readers';
import { ReplyOrder } from '../services/reply-order';
import { SchoolNavigation, SchoolScreen } from '../services/school-navigation.service';
import { ServiceReach } from '../services/service-reach.service';
import { ActionTicks } from './action-ticks';
import { untilDestroyed } from '../services/until-destroyed';

/**
 * What the school info and alert screens share: the handed school, the events
 * for the school on display, their place in view and the screens they open.
 */
@Directive()
export abstract class SchoolScreenBase implements SchoolScreen, OnInit {
  protected readonly navigation = inject(SchoolNavigation);
  protected readonly api = inject(ApiConectionService);
  protected readonly log = inject(DebugLog);
  protected readonly untilDestroyed = untilDestroyed();
  /** The order of the fetch that replaces what the screen shows (its record, or its list of current alerts). */
  protected readonly fetchOrder: ReplyOrder;
  /** The order of the fetches of the record again, once the service can be reached again. */
  private readonly reloadOrder: ReplyOrder;
  /** The tab's outlet that holds the screen; none outside one (tests). */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  /**
   * The school the screen was opened with; none when its history state was lost.
   * Its id counts for events before the first reply has brought the record.
   */
  private readonly handed: Partial<School> | null = this.navigation.argument();

  readonly school = signal<Partial<School>>({});

  /**
   * @param path the screen's own path: its child screens open under it.
   * @param tag what its lines in the debug log start with, in brackets.
   */
  protected constructor(
    // Not injection: each screen hands in its own path and log tag.
    // eslint-disable-next-line @angular-eslint/prefer-inject
    private readonly path: string,
    tag: string,
  ) {
    this.fetchOrder = new ReplyOrder(() => this.log.write(`[${tag}] an older reply dropped`));
    this.reloadOrder = new ReplyOrder(() => this.log.write(`[${tag}] an older reply dropped`));
    inject(EventsService)
      .on('notification:centre-alerta')
      .pipe(takeUntilDestroyed())
      .subscribe((event) => this.onSchoolEvent(event));
    inject(ServiceReach)
      .regained.pipe(takeUntilDestroyed())
      .subscribe(() => this.reloadInView(tag));
    inject(DestroyRef).onDestroy(() => this.navigation.leave(this));
    if (!this.handed) this.log.write(`[${tag}] opened without a school`);
  }

  /**
   * The first fetch, once Angular has made the whole screen, so the subclass's
   * own fields exist. The kit's outlet runs it in the step that makes the screen.
   */
  ngOnInit(): void {
    if (this.handed) this.refreshData(this.handed);
  }

  /** Shows the given school, fetching what the screen needs of it. */
  abstract refreshData(school: Partial<School>): void;

  /** An event for the school on display: refresh it, or swap to the other school screen. */
  protected abstract onShownSchoolEvent(event: School): void;

  /** The school's record as the service has it now, fetched again: show it, or swap to the other school screen. */
  protected abstract recordReloaded(school: School): void;

  /** In view from the start of the entry, so a push during the transition updates this screen. */
  ionViewWillEnter(): void {
    if (this.handed) this.navigation.enter(this);
  }

  ionViewDidEnter(): void {
    if (!this.handed) void this.navigation.backToMap();
  }

  ionViewWillLeave(): void {
    this.navigation.leave(this);
  }

  shownSchool(): Partial<School> {
    const shown = this.school();
    return isId(shown.id) ? shown : { ...shown, id: this.handed?.id as School['id'] };
  }

  goToMapAlerts(): void {
    void this.navigation.backToMap();
  }

  protected goToAnalisis(): void {
    this.openUnder('analisis');
  }

  protected goToNotificacions(): void {
    this.openUnder('notificaciones');
  }

  /**
   * Moves the event's school to the other school screen. Only the screen in
   * view does it: a screen of the same school lying under another one would
   * otherwise push a second copy on top.
   */
  protected switchTo(path: string, event: School): void {
    if (!this.navigation.isInView(this)) return;
    void this.navigation.switchTo(path, event, this.outlet);
  }

  /** Opens a child screen of this one with the school on display. */
  protected openUnder(child: string, opener?: ActionTicks): void {
    void this.navigation.open(`${this.path}/${child}`, this.school(), opener);
  }

  /**
   * The service can be reached again after a while without: the screen in view
   * fetches its school's record again, since what it shows may be old. Screens
   * beneath it wait for their turn in view, as they do for a push.
   */
  private reloadInView(tag: string): void {
    if (!this.navigation.isInView(this)) return;
    const url = this.shownSchool().url;
    if (typeof url !== 'string') return;
    const shownId = this.shownSchool().id;
    this.untilDestroyed(
      this.api.getObjectOfURL(
        url,
        this.reloadOrder.next((reply) => {
          const school = readSchool(reply);
          if (!school || school.id !== shownId) {
            this.log.write(`[${tag}] the school reply is not the record on display`, url);
            return false;
          }
          this.recordReloaded(school);
          return true;
        }),
        (error) => this.log.write(`[${tag}] school not fetched again:`, error.message),
      ),
    );
  }

  private onSchoolEvent(event: School): void {
    // Before the info screen's first reply its school is the one it was opened for,
    // so that a push during its opening still reaches it.
    const shownId = this.shownSchool().id;
    if (!isId(shownId) || event?.id !== shownId) return;
    this.onShownSchoolEvent(event);
  }
}

const isId = (id: unknown): boolean => id !== undefined && id !== null;
