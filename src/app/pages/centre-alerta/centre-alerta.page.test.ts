/*
 * Runs CentreAlertaPage against a mocked HTTP backend and a fake navigation that records what the
 * page asks of it. The first tests build the page by hand and call its lifecycle hooks themselves,
 * while the "on screen" group renders the real template and reads the DOM. Both paths start from
 * the school held by the fake navigation, which triggers one request for its current alerts. From
 * there, control comes from HTTP replies, bus events and the return of the service. Each request
 * must be claimed by the test that causes it, because the check after every test fails on one left
 * over.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MemoryLog, flush } from '../../../testing/fakes';
import { FakeSchoolNavigation, aSchool, schoolScreenBed, serviceLostAndBack } from '../../../testing/school-fakes';
import { CurrentAlert } from '../../services/api-conection.service';
import { EventsService } from '../../services/events.service';
import { CENTRE_INFO_PATH } from '../../services/school-navigation.service';
import { ActionTicks } from '../../shared/action-ticks';
import { CentreAlertaPage } from './centre-alerta.page';
import { CentreAlertaPageModule } from './centre-alerta.module';

/**
 * `extra` is spread last, so its fields win over the defaults. The merge is shallow: passing a
 * `type` replaces the name and image together.
 */
const alert = (name: string, extra: Partial<CurrentAlert> = {}): CurrentAlert => ({
  type: { name, image: `https://pictures.example/${name}.svg` },
  date_created: '2025-11-14T06:30:00Z',
  description: `<p>${name}</p>`,
  ...extra,
});

describe('CentreAlertaPage', () => {
  let http: HttpTestingController;
  let navigation: FakeSchoolNavigation;
  let log: MemoryLog;
  let events: EventsService;
  // School 5 at level 3, shared by all the tests. A test that needs another start replaces
  // `navigation.handed` and leaves this object alone.
  const handed = aSchool(5, 3);

  beforeEach(() => {
    // The outer parentheses are required: a statement that begins with a brace would be parsed as
    // a block, not as a destructuring assignment.
    ({ http, navigation, log, events } = schoolScreenBed(CentreAlertaPageModule, handed));
  });

  // This is what gives the "fetches only" and "no request" tests their force. It is also why some
  // tests call `expectOne` without answering: claiming the request is enough to pass here.
  afterEach(() => http.verify());

  /** Made as Angular makes it: constructed, then initialised. */
  function create() {
    // Calling `new` outside Angular gives `inject()` no context, so construction is wrapped in
    // one. No component is rendered, which means no hook runs unless the test calls it.
    const page = TestBed.runInInjectionContext(() => new CentreAlertaPage());
    page.ngOnInit();
    return page;
  }

  // A page past its first load and in view: the initial request is answered before entering, so
  // whatever a test claims next was caused by that test's own action.
  function shown(alerts: CurrentAlert[] = [alert('Pluja')]) {
    const page = create();
    http.expectOne(handed.current_alerts_listing).flush(JSON.stringify(alerts));
    page.ionViewWillEnter();
    return page;
  }

  it('shows the handed record at once and fetches only its current alerts', () => {
    const page = create();
    expect(page.school()).toEqual(handed);
    expect(page.school_alerts()).toEqual([]);
    http.expectOne(handed.current_alerts_listing).flush(JSON.stringify([alert('Pluja'), alert('Vent')]));
    expect(page.school_alerts().map((a) => a.type.name)).toEqual(['Pluja', 'Vent']);
  });

  // Only 1 and 2 have a class of their own. Level 0, level 3, the out-of-range 7 and a missing
  // level all end in the empty string through the `??` fallback of `buttonClass`.
  it.each([
    [0, ''],
    [1, 'alert-1-button'],
    [2, 'alert-2-button'],
    [3, ''],
    [7, ''],
    [undefined, ''],
  ])('level %j gives the round buttons the class %j', (level, cls) => {
    // Must come before `create()`, since the page takes its school while it is being set up. The
    // cast lets the `undefined` row past the type checker.
    navigation.handed = aSchool(5, 3, { alert_level: level as number });
    const page = create();
    http.expectOne(handed.current_alerts_listing);
    expect(page.buttonClass()).toBe(cls);
  });

  describe('once the service can be reached again', () => {
    it('in view, fetches its record again, shows it and asks for its alerts again', () => {
      const page = shown();
      serviceLostAndBack(http);
      // The order matters: the alerts request does not exist until this record reply has been
      // delivered, because `recordReloaded` is what leads to `refreshData`. Level 2 is not 0, so
      // the page stays and fetches.
      http.expectOne(handed.url).flush(JSON.stringify(aSchool(5, 2, { name: 'Now' })));
      http.expectOne(handed.current_alerts_listing).flush(JSON.stringify([alert('Vent')]));
      expect(page.school()).toEqual(aSchool(5, 2, { name: 'Now' }));
      expect(page.school_alerts().map((a) => a.type.name)).toEqual(['Vent']);
    });

    it('in view, a record back at level 0 moves to the info screen', () => {
      shown();
      serviceLostAndBack(http);
      const calm = aSchool(5, 0);
      http.expectOne(handed.url).flush(JSON.stringify(calm));
      // The level 0 branch switches without calling `refreshData`, so no alerts request is claimed
      // here.
      expect(navigation.switched).toEqual([{ path: CENTRE_INFO_PATH, school: calm }]);
    });

    it('out of view (a screen opened over it), fetches nothing', () => {
      const page = shown();
      page.ionViewWillLeave();
      serviceLostAndBack(http);
      http.expectNone(handed.url);
    });
  });

  it('ignores an event for another school', () => {
    const page = shown();
    // Both branches are tried with the wrong school: level 0 would switch screens if it got
    // through, and level 1 would replace the record and send a request.
    events.publish('notification:centre-alerta', aSchool(6, 0));
    events.publish('notification:centre-alerta', aSchool(6, 1));
    expect(navigation.switched).toEqual([]);
    expect(page.school()).toEqual(handed);
  });

  it('an event for this school at level 0 opens the info screen with the event school', () => {
    shown();
    const event = aSchool(5, 0, { name: 'Calmer' });
    events.publish('notification:centre-alerta', event);
    expect(navigation.switched).toEqual([{ path: CENTRE_INFO_PATH, school: event }]);
  });

  it('under another screen, an event at level 0 opens nothing: the screen in view does', () => {
    const page = shown();
    page.ionViewWillLeave();
    events.publish('notification:centre-alerta', aSchool(5, 0));
    expect(navigation.switched).toEqual([]);
  });

  it.each([1, 2, 3])('an event for this school at level %i shows the event school at once and keeps the list until the reply', (level) => {
    const page = shown([alert('Pluja')]);
    // The `?again` suffix makes the event's listing address differ from the handed one, so the
    // later `expectOne` proves that the new record's address is used.
    const event = aSchool(5, level, { name: 'Changed', current_alerts_listing: `${handed.current_alerts_listing}?again` });
    events.publish('notification:centre-alerta', event);
    expect(page.school()).toEqual(event);
    // Equal but not identical: the page keeps a clone, so a change made to the event object by
    // another listener cannot alter what is displayed.
    expect(page.school()).not.toBe(event);
    expect(page.school_alerts().map((a) => a.type.name)).toEqual(['Pluja']);
    http.expectOne(event.current_alerts_listing).flush(JSON.stringify([alert('Vent'), alert('Neu')]));
    expect(page.school_alerts().map((a) => a.type.name)).toEqual(['Vent', 'Neu']);
    expect(navigation.switched).toEqual([]);
  });

  // The numbers are the order of answering. With [1, 0], "Neu" arrives first and is shown, then
  // the older "Vent" arrives and must be discarded by the `fetchOrder` wrapper. The older request
  // has to stay open for this, since a cancelled one cannot be flushed.
  it.each([
    ['in order', [0, 1]],
    ['newer first: the older one is dropped', [1, 0]],
  ])('two events\' alert lists answered %s: the newer event\'s list stays with its record', (_order, answering) => {
    const page = shown([alert('Pluja')]);
    const lists = [`${handed.current_alerts_listing}?first`, `${handed.current_alerts_listing}?second`];
    events.publish('notification:centre-alerta', aSchool(5, 3, { current_alerts_listing: lists[0] }));
    events.publish('notification:centre-alerta', aSchool(5, 1, { current_alerts_listing: lists[1] }));
    const replies = [[alert('Vent')], [alert('Neu')]];
    for (const i of answering) http.expectOne(lists[i]).flush(JSON.stringify(replies[i]));
    expect(page.school().alert_level).toBe(1);
    expect(page.school_alerts().map((a) => a.type.name)).toEqual(['Neu']);
  });

  // The replies are functions because the table is built before `beforeEach` has assigned `http`.
  // The 503 goes to the error callback, whereas the second body is valid JSON that
  // `readCurrentAlerts` turns down; both paths log with the same prefix.
  it.each([
    ['a failed fetch', () => http.expectOne(handed.current_alerts_listing).flush('', { status: 503, statusText: 'Unavailable' })],
    ['a reply that is not a list', () => http.expectOne(handed.current_alerts_listing).flush('{"results":[]}')],
  ])('%s keeps the list shown and is logged', (_what, reply) => {
    const page = shown([alert('Pluja')]);
    page.refreshData(handed);
    reply();
    expect(page.school_alerts().map((a) => a.type.name)).toEqual(['Pluja']);
    expect(log.lines.some((l) => l.startsWith('[centre-alerta]'))).toBe(true);
  });

  it('registers itself while in view and tells the school it shows', () => {
    const page = shown();
    // A second entry on top of the one in `shown()`. A single leave still clears the registration,
    // so entries are not counted.
    page.ionViewWillEnter();
    expect(navigation.inView).toBe(page);
    expect(page.shownSchool()).toEqual(handed);
    page.ionViewWillLeave();
    expect(navigation.inView).toBeNull();
  });

  it('opened without a school: no request, and back to the map', () => {
    navigation.handed = null;
    create().ionViewDidEnter();
    expect(navigation.backsToMap).toBe(1);
  });

  describe('on screen', () => {
    function render() {
      const fixture = TestBed.createComponent(CentreAlertaPage);
      // The first change detection runs `ngOnInit`, so the alerts request is already waiting when
      // `render()` returns.
      fixture.detectChanges();
      return { fixture, el: fixture.nativeElement as HTMLElement };
    }

    it('draws the bar, the picture, the buttons and one box per current alert', async () => {
      const { fixture, el } = render();
      expect(el.querySelectorAll('.alert-box').length).toBe(0);
      http.expectOne(handed.current_alerts_listing).flush(
        JSON.stringify([
          alert('Inundació', {
            date_created: '2025-11-14T05:50:00.000Z',
            description: '<b>Risc</b><script>window.__pwned=1</script><img src="x" onerror="window.__pwned=1">',
          }),
          alert('Pluja', { date_created: '2025-07-08T11:00:00+02:00' }),
        ]),
      );
      // The reply only sets a signal; the boxes appear with the redraw awaited here.
      await fixture.whenStable();
      expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Escola 5');
      expect(el.querySelector('ion-toolbar')?.classList.contains('alert-3')).toBe(true);
      expect(el.querySelector('ion-badge')?.textContent?.trim()).toBe('3');
      expect(el.querySelector('.school-picture')?.getAttribute('src')).toBe(handed.image_with_alert_url);
      expect(Array.from(el.querySelectorAll('.cercle-button ion-icon')).map((i) => i.getAttribute('name'))).toEqual(['walk', 'stats', 'mail']);

      const boxes = el.querySelectorAll('.alert-box');
      expect(boxes.length).toBe(2);
      expect(boxes[0].querySelector('.alert-picture')?.getAttribute('src')).toBe('https://pictures.example/Inundació.svg');
      expect(boxes[0].querySelector('.alert-name')?.textContent?.trim()).toBe('Inundació');
      // 05:50 UTC is shown one hour later in November. The July alert, 11:00+02:00 or 09:00 UTC,
      // is shown two hours later, so the pair covers winter and summer time.
      expect(boxes[0].querySelector('.alert-start')?.textContent?.trim()).toBe("Hora d'inici: 14/11/2025 06:50");
      expect(boxes[1].querySelector('.alert-start')?.textContent?.trim()).toBe("Hora d'inici: 08/07/2025 11:00");
      expect(boxes[0].querySelector('.alert-refresh')?.textContent?.trim()).toBe('Alertes actualitzades cada 10 minuts');
      const description = boxes[0].querySelector('.alert-description')!;
      expect(description.querySelector('b')?.textContent).toBe('Risc');
      expect(description.querySelector('script, [onerror]')).toBeNull();
    });

    it.each([
      [1, ['alert-1-button']],
      [2, ['alert-2-button']],
      [3, []],
    ])('at level %i the round buttons carry %j beside cercle-button', async (level, extra) => {
      navigation.handed = aSchool(5, level);
      const { el } = render();
      http.expectOne(handed.current_alerts_listing);
      for (const button of Array.from(el.querySelectorAll('.cercle-button'))) {
        // The filter drops `cercle-button` and other unrelated classes, so level 3 must yield an
        // empty list.
        expect(Array.from(button.classList).filter((c) => c.startsWith('alert-'))).toEqual(extra);
      }
    });

    it('the round buttons open actions, history and messages under this screen with the displayed school', () => {
      const { el } = render();
      http.expectOne(handed.current_alerts_listing);
      for (const cls of ['.actions-button', '.history-button', '.messages-button']) (el.querySelector(cls) as HTMLElement).click();
      expect(navigation.opened).toEqual([
        { path: '/tabs/alertes/centre-alerta/acciones', school: handed },
        { path: '/tabs/alertes/centre-alerta/analisis', school: handed },
        { path: '/tabs/alertes/centre-alerta/notificaciones', school: handed },
      ]);
      (el.querySelector('.back-button') as HTMLElement).click();
      expect(navigation.backsToMap).toBe(1);
    });

    it('the checklists opened from the record on display share its ticks; a School from an event starts new ones', () => {
      const { el } = render();
      http.expectOne(handed.current_alerts_listing);
      const tapActions = () => (el.querySelector('.actions-button') as HTMLElement).click();

      tapActions();
      tapActions();
      expect(navigation.openers[0]).toBeInstanceOf(ActionTicks);
      // Identity matters here, not equality: two separate sets of ticks could look equal while a
      // tick made in one checklist went missing in the other.
      expect(navigation.openers[1]).toBe(navigation.openers[0]);

      events.publish('notification:centre-alerta', aSchool(5, 2));
      // The event sends the page through `refreshData`, which both replaces the ticks and sends
      // this request, claimed so that the final check passes.
      http.expectOne(handed.current_alerts_listing);
      tapActions();
      expect(navigation.openers[2]).toBeInstanceOf(ActionTicks);
      expect(navigation.openers[2]).not.toBe(navigation.openers[0]);
    });

    it('once destroyed, drops the pending reply and stops listening', async () => {
      const { fixture } = render();
      const request = http.expectOne(handed.current_alerts_listing);
      fixture.destroy();
      expect(request.cancelled).toBe(true);
      events.publish('notification:centre-alerta', aSchool(5, 0));
      // Lets pending asynchronous work finish first, so a late reaction to the event would be seen
      // by the assertion.
      await flush();
      expect(navigation.switched).toEqual([]);
    });
  });
});
