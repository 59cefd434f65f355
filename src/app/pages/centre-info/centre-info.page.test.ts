/*
 * Runs the level-0 school screen against a mocked HTTP backend, a fake navigation and the real
 * event service. Most tests build the page with new and read its signals; the group named "on
 * screen" renders the template. The usual path is create, answer the first request, enter the
 * view, then publish an event or bring the service back, and check what was fetched, shown or
 * switched to. The fakes are rebuilt before each test, and a request that no test claimed fails it
 * afterwards.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakePhonePlatform, MemoryLog, flush } from '../../../testing/fakes';
import { FakeSchoolNavigation, aSchool, schoolScreenBed, serviceLostAndBack } from '../../../testing/school-fakes';
import { EventsService } from '../../services/events.service';
import { CENTRE_ALERTA_PATH } from '../../services/school-navigation.service';
import { CentreInfoPage } from './centre-info.page';
import { CentreInfoPageModule } from './centre-info.module';

describe('CentreInfoPage', () => {
  let http: HttpTestingController;
  let navigation: FakeSchoolNavigation;
  let platform: FakePhonePlatform;
  let log: MemoryLog;
  let events: EventsService;
  // School 1 at level 0, the one the screen is opened for. The first request is expected at its
  // url, so a test that needs to tell a later fetch apart gives that fetch another url.
  const handed = aSchool(1, 0);

  beforeEach(() => {
    // The outer parentheses are required: without them the line would start a block instead of
    // assigning to the variables declared above.
    ({ http, navigation, platform, log, events } = schoolScreenBed(CentreInfoPageModule, handed));
  });

  // Fails a test that left a request unclaimed by expectOne. Tests that expect no fetch therefore
  // need no check of their own, and a request that is claimed but left unanswered passes.
  afterEach(() => http.verify());

  /** Made as Angular makes it: constructed, then initialised. */
  function create() {
    // A plain new has no injector, so anything the page or its base injects needs this context. No
    // template is rendered on this path.
    const page = TestBed.runInInjectionContext(() => new CentreInfoPage());
    page.ngOnInit();
    return page;
  }

  /** A created screen that shows the fetched record of `handed`. */
  function shown(fetched = aSchool(1, 0, { name: 'Fetched' })) {
    // The reply is given before the view is entered, so tests that start here have 'Fetched' on
    // display, a claimed first request and a page in view.
    const page = create();
    http.expectOne(handed.url).flush(JSON.stringify(fetched));
    page.ionViewWillEnter();
    return page;
  }

  it('shows nothing of the handed record: it fetches the school again and shows the reply', () => {
    const page = create();
    expect(page.school()).toEqual({});
    // The reply is at level 2 and is still shown: refreshData stores a readable record whatever
    // its level.
    const fetched = aSchool(1, 2, { name: 'Fetched' });
    http.expectOne(handed.url).flush(JSON.stringify(fetched));
    expect(page.school()).toEqual(fetched);
  });

  // A push during its opening finds the screen still waiting for its record.
  it('before the first reply, it stands for the school it was opened for and takes its events', () => {
    const page = create();
    const first = http.expectOne(handed.url);
    page.ionViewWillEnter();
    // school() is still empty here, so the id must come from the school handed over at opening.
    expect(page.shownSchool().id).toBe(1);
    // Level 2 would switch screens and level 0 would fetch if school 2 were taken for the one
    // shown. The switch is checked below, a stray fetch by verify.
    events.publish('notification:centre-alerta', aSchool(2, 2));
    events.publish('notification:centre-alerta', aSchool(2, 0));
    expect(navigation.switched).toEqual([]);

    // The changed url keeps this fetch distinct from the first one, which is still waiting.
    const again = aSchool(1, 0, { url: `${handed.url}?again` });
    events.publish('notification:centre-alerta', again);
    http.expectOne(again.url).flush(JSON.stringify(aSchool(1, 0, { name: 'Again' })));
    expect(page.school().name).toBe('Again');
    // The older request is answered last, and after it the page must still recognise an event for
    // school 1.
    first.flush(JSON.stringify(aSchool(1, 0, { name: 'First' })));

    const risen = aSchool(1, 1);
    events.publish('notification:centre-alerta', risen);
    // The whole list is compared, so this also proves that the level-0 event before it caused no
    // switch.
    expect(navigation.switched).toEqual([{ path: CENTRE_ALERTA_PATH, school: risen }]);
  });

  it('before the first reply, an event in alert switches to the alert screen', () => {
    const page = create();
    // Claims the first request without answering it, which keeps the page without a record for the
    // rest of the test.
    http.expectOne(handed.url);
    page.ionViewWillEnter();
    const risen = aSchool(1, 3);
    events.publish('notification:centre-alerta', risen);
    expect(navigation.switched).toEqual([{ path: CENTRE_ALERTA_PATH, school: risen }]);
  });

  describe('once the service can be reached again', () => {
    it('in view, fetches its record again and shows it', () => {
      const page = shown();
      serviceLostAndBack(http);
      // shown() has already used up the first request to this url, so the one matched here is the
      // new fetch.
      http.expectOne(handed.url).flush(JSON.stringify(aSchool(1, 0, { name: 'Now' })));
      expect(page.school().name).toBe('Now');
      expect(navigation.switched).toEqual([]);
    });

    it('in view, a record now in alert moves to the alert screen', () => {
      shown();
      serviceLostAndBack(http);
      const risen = aSchool(1, 2, { name: 'Now' });
      http.expectOne(handed.url).flush(JSON.stringify(risen));
      // The reloaded record has level 2, so recordReloaded hands it to the alert screen instead of
      // putting it on display here.
      expect(navigation.switched).toEqual([{ path: CENTRE_ALERTA_PATH, school: risen }]);
    });

    it('in view, a reply that is not its school keeps what it shows', () => {
      const page = shown();
      serviceLostAndBack(http);
      // School 2 at level 3 would have switched screens if it had been accepted, so the unchanged
      // name and the empty list together show that it was turned down before its level counted.
      http.expectOne(handed.url).flush(JSON.stringify(aSchool(2, 3)));
      expect(page.school().name).toBe('Fetched');
      expect(navigation.switched).toEqual([]);
      expect(log.lines.some((l) => l.includes('not the record on display'))).toBe(true);
    });

    it('out of view, fetches nothing', () => {
      const page = shown();
      // Leaving does not destroy the page: it lives on under another screen, and that is the state
      // in which the returning service must not make it fetch.
      page.ionViewWillLeave();
      serviceLostAndBack(http);
      http.expectNone(handed.url);
    });
  });

  it('ignores an event for another school', () => {
    const page = shown();
    // Both levels are sent because they take different branches in onShownSchoolEvent: 0 would
    // fetch again and 3 would switch.
    events.publish('notification:centre-alerta', aSchool(2, 0));
    events.publish('notification:centre-alerta', aSchool(2, 3));
    expect(navigation.switched).toEqual([]);
    expect(page.school().name).toBe('Fetched');
  });

  it.each([1, 2, 3])('an event for this school at level %i opens the alert screen with the event school as it came', (level) => {
    shown();
    const event = aSchool(1, level, { name: 'From event' });
    events.publish('notification:centre-alerta', event);
    // The name 'From event' shows that the event's own school is passed on, neither the record on
    // display nor a newly fetched one.
    expect(navigation.switched).toEqual([{ path: CENTRE_ALERTA_PATH, school: event }]);
  });

  it('under another screen, an event in alert opens nothing: the screen in view does', () => {
    const page = shown();
    page.ionViewWillLeave();
    events.publish('notification:centre-alerta', aSchool(1, 2));
    expect(navigation.switched).toEqual([]);
  });

  it('an event for this school at level 0 fetches again from the event school url and shows the reply', () => {
    const page = shown();
    // With its own url, the event proves that the fetch uses the address it brought and not the
    // one handed over at opening.
    const event = aSchool(1, 0, { url: `${handed.url}?again` });
    events.publish('notification:centre-alerta', event);
    expect(navigation.switched).toEqual([]);
    http.expectOne(event.url).flush(JSON.stringify(aSchool(1, 0, { name: 'Refreshed' })));
    expect(page.school().name).toBe('Refreshed');
  });

  // The second column is the order of answering, as indexes into urls. With [1, 0] 'Newer' is
  // shown first and 'Older' arrives after it; fetchOrder must drop that late reply, so both rows
  // end on 'Newer'.
  it.each([
    ['in order', [0, 1]],
    ['newer first: the older one is dropped', [1, 0]],
  ])('two fetches from events answered %s: the newer fetch\'s record stays', (_order, answering) => {
    const page = shown();
    const urls = [`${handed.url}?first`, `${handed.url}?second`];
    // Both events go out before either reply, so two fetches are open at the same time.
    for (const url of urls) events.publish('notification:centre-alerta', aSchool(1, 0, { url }));
    const replies = [aSchool(1, 0, { name: 'Older' }), aSchool(1, 0, { name: 'Newer' })];
    for (const i of answering) http.expectOne(urls[i]).flush(JSON.stringify(replies[i]));
    expect(page.school().name).toBe('Newer');
  });

  // The first row fails at the HTTP level; the other two succeed and parse as JSON but hold no
  // school. In each case the earlier record must stay on display.
  it.each([
    ['a failed fetch', (url: string) => http.expectOne(url).flush('', { status: 500, statusText: 'Server Error' })],
    ['a reply that is not a record', (url: string) => http.expectOne(url).flush('[1,2]')],
    ['a null reply', (url: string) => http.expectOne(url).flush('null')],
  ])('%s keeps what is shown and is logged', (_what, reply) => {
    const page = shown();
    page.refreshData(handed);
    reply(handed.url);
    expect(page.school().name).toBe('Fetched');
    expect(log.lines.some((l) => l.startsWith('[centre-info]'))).toBe(true);
  });

  it('registers itself while in view and tells the school it shows', () => {
    const page = shown();
    // shown() has already entered the view, so this is a second entry with no leave between, and a
    // single leave must still clear the registration.
    page.ionViewWillEnter();
    expect(navigation.inView).toBe(page);
    expect(page.shownSchool().name).toBe('Fetched');
    page.ionViewWillLeave();
    expect(navigation.inView).toBeNull();
  });

  it('opened without a school: no request, and back to the map', () => {
    // Has to be set before create(), since the page is opened for whatever is handed over at that
    // time.
    navigation.handed = null;
    const page = create();
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    // Both entry hooks ran, yet the count is one: the page must not ask to go back twice.
    expect(navigation.backsToMap).toBe(1);
    expect(navigation.inView).toBeNull();
  });

  describe('on screen', () => {
    // The first string is ordinary formatting that has to survive. The others carry a script, an
    // event handler, a javascript: link, a frame or an inline style, which must be gone from the
    // page.
    const hostile = [
      '<b>Bold</b><ul><li>Item</li></ul><a href="https://example.org/x">Link</a>',
      '<script>window.__pwned=1</script>',
      '<img src="x" onerror="window.__pwned=1">',
      '<svg onload="window.__pwned=1"></svg>',
      '<a href="javascript:window.__pwned=1">x</a>',
      '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>',
      '<div style="background:url(javascript:window.__pwned=1)">styled</div>',
    ].join('');

    // The first detectChanges runs ngOnInit, so the first request is open on return. No Ionic
    // outlet is involved, so the ionView hooks do not run.
    function render() {
      const fixture = TestBed.createComponent(CentreInfoPage);
      fixture.detectChanges();
      return { fixture, el: fixture.nativeElement as HTMLElement };
    }

    it('shows the empty record until the reply, then the fetched record under a green level-0 bar', async () => {
      const { fixture, el } = render();
      const request = http.expectOne(handed.url);
      expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('');
      expect(el.querySelectorAll('.cercle-button').length).toBe(2);
      expect(el.querySelector('.school-picture')).toBeNull();

      // Level 3 is chosen on purpose: the bar must keep class alert-0 and show no badge even when
      // the record says otherwise.
      request.flush(JSON.stringify(aSchool(1, 3, { name: 'Escola Fetched', general_info: hostile })));
      await fixture.whenStable();
      expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Escola Fetched');
      const toolbar = el.querySelector('ion-toolbar')!;
      expect(toolbar.classList.contains('alert-0')).toBe(true);
      expect(el.querySelector('ion-badge')).toBeNull();
      expect(el.querySelector('.school-picture')?.getAttribute('src')).toBe(aSchool(1, 0).image);
      expect(el.querySelector('.possible-alert-name')?.textContent?.trim()).toBe('Pluja');
      expect(Array.from(el.querySelectorAll('.cercle-button ion-icon')).map((i) => i.getAttribute('name'))).toEqual(['stats', 'mail']);

      const info = el.querySelector('.general-info')!;
      expect(info.querySelector('b')?.textContent).toBe('Bold');
      expect(info.querySelector('ul li')?.textContent).toBe('Item');
      expect(info.querySelector('a[href="https://example.org/x"]')).not.toBeNull();
      expect(info.querySelector('script, iframe, svg, [onerror], [onload], [style]')).toBeNull();
      // Angular's sanitiser keeps such a link but puts "unsafe:" before its address, so the test
      // looks for an href that begins with javascript: and not for the word itself.
      expect(info.innerHTML).not.toMatch(/href="javascript:/);
    });

    it('the round buttons open history and messages under this screen with the displayed school', async () => {
      const { fixture, el } = render();
      const fetched = aSchool(1, 0, { name: 'Fetched' });
      http.expectOne(handed.url).flush(JSON.stringify(fetched));
      await fixture.whenStable();
      (el.querySelector('.history-button') as HTMLElement).click();
      (el.querySelector('.messages-button') as HTMLElement).click();
      // Compared with the fetched record, not the handed one: the name 'Fetched' would be missing
      // if the buttons passed on the opening school.
      expect(navigation.opened).toEqual([
        { path: '/tabs/alertes/centre-info/analisis', school: fetched },
        { path: '/tabs/alertes/centre-info/notificaciones', school: fetched },
      ]);
      (el.querySelector('.back-button') as HTMLElement).click();
      expect(navigation.backsToMap).toBe(1);
    });

    it.each([
      ['ios', 'Enrere'],
      ['android', ''],
    ] as const)('on %s the back button reads %j', (kind, label) => {
      // Set before render(), so that the first drawing of the button already sees the platform.
      platform.kind = kind;
      const { el } = render();
      http.expectOne(handed.url);
      expect(el.querySelector('.back-button')?.textContent?.trim()).toBe(label);
    });

    it('once destroyed, drops the pending reply and stops listening', async () => {
      const { fixture } = render();
      const request = http.expectOne(handed.url);
      fixture.destroy();
      // Destroying the page unsubscribes from the request, which the mock backend reports as
      // cancelled.
      expect(request.cancelled).toBe(true);
      events.publish('notification:centre-alerta', aSchool(1, 3));
      await flush();
      expect(navigation.switched).toEqual([]);
    });
  });
});
