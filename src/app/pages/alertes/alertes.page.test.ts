/*
 * Tests the map screen with its real module and Leaflet, while the HTTP replies, the phone, the
 * loading indicator, the panels and the navigation are fakes. A test creates the page, answers its
 * two creation requests, enters the screen and answers the schools request. The first usable
 * schools reply makes the map, and with it the weather layers and the official alerts are asked
 * for. Requests follow from one another in this way, so the helpers answer them link by link, and
 * a check after each test fails on one left open. The shared `order` list takes indicator calls
 * and status events, so that tests can compare their sequence.
 */
import { fc } from '@fast-check/vitest';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicModule, ModalController, NavController } from '@ionic/angular';
import * as L from 'leaflet';
import { environment } from '../../../environments/environment';
import { expectBackButtonLeavesOnlyInView, FakePhonePlatform, fakeProviders, flush, MemoryLog } from '../../../testing/fakes';
import { ApiConectionService } from '../../services/api-conection.service';
import { EventsService } from '../../services/events.service';
import { LoadingService } from '../../services/loading.service';
import { School } from '../../services/records';
import { CENTRE_ALERTA_PATH, CENTRE_INFO_PATH } from '../../services/school-navigation.service';
import { ServiceReach } from '../../services/service-reach.service';
import { ModalPage } from '../modal/modal.page';
import { AlertesPageModule } from './alertes.module';
import { AlertesPage } from './alertes.page';
import { BASE_DRAWN_FALLBACK_MS } from '../../services/start-up-order';

const api = `${environment.serviceRoot}api`;
const SCHOOLS = `${api}/profile/schools`;
const MAX_ALERT = `${api}/profile/max_alert`;
const CITY = `${api}/profile/city`;
const OFFICIALS = `${api}/alerts/officials`;
const LAYERS = `${api}/wms/layers`;
/** A layer set with nothing to draw, so that the map tests see only the base map. */
const NO_LAYERS = { layers: [], labels: ['2026-03-09T10:00:00Z'], initial_position: 0 };
const { lat: defaultLat, lng: defaultLng } = environment.defaultCenter;

/**
 * Builds a full record whose listing addresses follow from its own: with id 2, the messages are at
 * the address of school 2 followed by `/messages`.
 */
function school(id: number, alert_level: number, latitude: number, longitude: number): School {
  const url = `${api}/schools/${id}`;
  return {
    url,
    id,
    name: `Escola ${id}`,
    alert_level,
    latitude,
    longitude,
    pointer_map_url: `${environment.serviceRoot}media/markers/level-${alert_level}.svg`,
    image: `${environment.serviceRoot}media/schools/${id}.svg`,
    image_with_alert_url: `${environment.serviceRoot}media/schools/${id}/alert.svg`,
    possible_alerts: [],
    current_alerts_listing: `${url}/current_alerts`,
    messages_listing: `${url}/messages`,
    active_actions: [],
  };
}

/**
 * The three differ in level and so in marker picture (level-0, level-2, level-3). A list of
 * picture addresses therefore shows both which of them are drawn and in what order.
 */
const A = school(1, 0, 41.6769, 2.7871);
const B = school(2, 2, 41.6712, 2.7948);
const C = school(3, 3, 41.6795, 2.7961);


/** Records the order of the indicator calls among the page's own steps. */
class RecordingLoading {
  constructor(private readonly order: string[]) {}
  /**
   * The body runs at the call, with nothing awaited, so the entry is in the list before the
   * caller's next step, whether or not the caller waits for the promise.
   */
  async present(): Promise<void> {
    this.order.push('present');
  }
  async dismiss(): Promise<void> {
    this.order.push('dismiss');
  }
}

/** Panels made through the page; each closes when the test dismisses it. */
class FakeModals {
  readonly made: unknown[] = [];
  readonly shown: number[] = [];
  readonly closes: (() => void)[] = [];

  /**
   * `push` returns the new length, so one less is this panel's index: 0 for the first. The same
   * index finds its resolver in `closes`, because both arrays grow by one at each call and a
   * promise runs its executor at once.
   */
  async create(opts: { component: unknown }) {
    const index = this.made.push(opts.component) - 1;
    const closed = new Promise<void>((ok) => this.closes.push(ok));
    return {
      present: async () => void this.shown.push(index),
      onDidDismiss: () => closed,
      dismiss: async () => this.closes[index](),
    };
  }
}

describe('AlertesPage', () => {
  let fixture: ComponentFixture<AlertesPage>;
  let page: AlertesPage;
  let http: HttpTestingController;
  let events: EventsService;
  let platform: FakePhonePlatform;
  let log: MemoryLog;
  let order: string[];
  let opened: { path: string; school: unknown }[];
  let modals: FakeModals;

  beforeEach(() => {
    platform = new FakePhonePlatform();
    log = new MemoryLog();
    order = [];
    opened = [];
    modals = new FakeModals();
    // The providers given here win over those of the imported modules, so the page gets these
    // fakes for panels and navigation in place of Ionic's own controllers.
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), AlertesPageModule],
      providers: [
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakeProviders(platform, undefined, log),
        { provide: LoadingService, useValue: new RecordingLoading(order) },
        { provide: ModalController, useValue: modals },
        {
          provide: NavController,
          useValue: {
            navigateForward: async (path: string, extras: { state: { school: unknown } }) => {
              opened.push({ path, school: extras.state.school });
              return true;
            },
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    events = TestBed.inject(EventsService);
    // Subscribed before any page exists, so that the refresh a page announces while it is being
    // created is caught too.
    events.on('notification:tabs').subscribe(() => order.push('notification:tabs'));
  });

  afterEach(() => {
    // This check comes before the destroy on purpose: destroying the page cancels its pending
    // schools request, and cancelled requests are ignored here, so the other order would hide one
    // that a test forgot to answer. A test may have destroyed the fixture itself; a second destroy
    // does nothing.
    http.verify({ ignoreCancelled: true });
    fixture?.destroy();
  });

  function create(): void {
    fixture = TestBed.createComponent(AlertesPage);
    page = fixture.componentInstance;
    // The first detection renders the template, so the map area is there before a test enters the
    // screen.
    fixture.detectChanges();
  }

  /** Creates the page and answers its creation requests. */
  function created(maxAlert: unknown = { max_alert: 1 }, city: unknown = { city: 'Vilanova del Riu' }): void {
    create();
    http.expectOne(MAX_ALERT).flush(JSON.stringify(maxAlert));
    http.expectOne(CITY).flush(JSON.stringify(city));
    // Drops the refresh announced on creation, so that a test sees only what its own steps add.
    order.length = 0;
  }

  /** Answers the pending schools request and what follows it: the max-level request, and the layer set and official alerts of a new map. */
  function answerSchools(reply: unknown, req: TestRequest = http.expectOne(SCHOOLS)): void {
    // This reply goes first because it is what sends the requests answered below, and they are out
    // by the time `flush` returns. Those are taken with `match`, which accepts none at all: a
    // later schools reply makes no new map and so brings no layer or official alerts request.
    req.flush(JSON.stringify(reply));
    for (const r of http.match(MAX_ALERT)) r.flush('{"max_alert": 1}');
    for (const r of http.match(LAYERS)) r.flush(JSON.stringify(NO_LAYERS));
    for (const r of http.match(OFFICIALS)) r.flush('{"max_alert": 0, "alerts": []}');
  }

  function enterWith(reply: unknown): void {
    // Needs no schools request left open from before, since `answerSchools` then looks for exactly
    // one and fails on two.
    page.ionViewDidEnter();
    answerSchools(reply);
  }

  const area = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.map-area')!;
  const markers = () => (page.pois?.getLayers() ?? []) as L.Marker[];
  // The attribute gives the address as the page wrote it; the `src` property would give it
  // resolved against the document.
  const markerUrls = () => Array.from(area().querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')).map((i) => i.getAttribute('src'));
  const centre = () => {
    const c = page.map!.getCenter();
    // Five decimals are about a metre on the ground. Leaflet may work the centre out from pixels,
    // which leaves a tiny error that an exact comparison would trip over.
    return [Number(c.lat.toFixed(5)), Number(c.lng.toFixed(5)), page.map!.getZoom()];
  };

  describe('when created', () => {
    it('reads "Alertes", announces a status refresh, then asks for the maximum level and the municipality', () => {
      create();
      // `match` returns requests in the order they were sent, so this destructuring also fixes
      // that the level is asked for before the municipality.
      const [maxAlert, city] = http.match(() => true);
      expect(page.title()).toBe('Alertes');
      expect(order).toEqual(['notification:tabs']);
      expect([maxAlert.request.url, city.request.url]).toEqual([MAX_ALERT, CITY]);
      expect(page.map).toBeNull();
      expect(page.pois).toBeNull();
      expect(page.maximaAlertaColor()).toBeUndefined();
      // The municipality is answered while the level is still open, which shows that the title
      // does not wait for the level.
      city.flush('{"city": "Vilanova del Riu"}');
      fixture.detectChanges();
      expect(page.title()).toBe('Vilanova del Riu');
      expect(fixture.nativeElement.querySelector('ion-title').textContent.trim()).toBe('Vilanova del Riu');
      // Nothing is checked after this reply; it only closes the request, which the check after the
      // test would otherwise report.
      maxAlert.flush('{"max_alert": 0}');
    });

    it.each([
      ['a failure', ['', { status: 500, statusText: 'Server Error' }]],
      ['a reply without a city', ['{"name": "x"}']],
      ['a city that is not text', ['{"city": 7}']],
    ] as const)('keeps the title "Alertes" after %s, and writes it to the debug log', (_what, [body, opts]) => {
      create();
      // A row without options leaves `opts` undefined and the reply is then an ordinary 200, so
      // the last two rows test the body alone.
      http.expectOne(CITY).flush(body, opts);
      http.expectOne(MAX_ALERT).flush('{"max_alert": 0}');
      expect(page.title()).toBe('Alertes');
      expect(log.lines.some((l) => l.startsWith('[alertes] municipality') || l.includes('no city'))).toBe(true);
    });
  });

  describe('toolbar colour', () => {
    // The numbers 0 to 3 each have a colour. 7 and -1 lie outside the scale, 1.5 falls between two
    // levels and '2' is text: none of them is rounded, clamped or converted, and the toolbar is
    // left without a colour.
    it.each([
      [{ max_alert: 0 }, 'toolbar'],
      [{ max_alert: 1 }, 'alert1'],
      [{ max_alert: 2 }, 'alert2'],
      [{ max_alert: 3 }, 'alert3'],
      [{ max_alert: 7 }, undefined],
      [{ max_alert: -1 }, undefined],
      [{ max_alert: 1.5 }, undefined],
      [{ max_alert: '2' }, undefined],
      [{}, undefined],
      [null, undefined],
    ])('reply %j gives colour %s', (reply, colour) => {
      created(reply);
      fixture.detectChanges();
      expect(page.maximaAlertaColor()).toBe(colour);
      const toolbar: HTMLIonToolbarElement = fixture.nativeElement.querySelector('ion-toolbar');
      expect(toolbar.color).toBe(colour);
    });

    it('a failure keeps the colour after announcing the refresh', () => {
      created({ max_alert: 3 });
      page.refreshStatusAlerts();
      http.expectOne(MAX_ALERT).flush('', { status: 503, statusText: 'Unavailable' });
      expect(order).toEqual(['notification:tabs']);
      // The level 3 of the earlier reply still stands: a service that does not answer must not
      // make an alert look as if it were over.
      expect(page.maximaAlertaColor()).toBe('alert3');
      expect(log.lines.at(-1)).toContain('maximum alert level not read');
    });
  });

  describe('refresh', () => {
    it('asks for the schools on every entry, and nothing opens before the reply', () => {
      created();
      page.ionViewDidEnter();
      expect(order).toEqual([]);
      // Matching also takes the request off the open list without answering it. The count after
      // the second entry therefore covers that entry's request alone, and neither is left for the
      // check after the test.
      expect(http.match(SCHOOLS)).toHaveLength(1);
      page.ionViewWillLeave();
      page.ionViewDidEnter();
      expect(http.match(SCHOOLS)).toHaveLength(1);
    });

    it('runs the map, the markers and the status refresh in one step, and each later refresh between present and dismiss', () => {
      created();
      const steps = ['initMap', 'refreshPoints', 'refreshStatusAlerts'] as const;
      for (const step of steps) {
        // The real method is bound before the spy takes its place on the page, and the spy then
        // calls it, so the steps keep their effect. The count noted with each step shows that the
        // new list is in place before the map is made: with A and B it is 2 from `initMap` on.
        const real = page[step].bind(page);
        vi.spyOn(page, step).mockImplementation(() => {
          order.push(`${step} mapPoints=${page.mapPoints.length}`);
          real();
        });
      }
      page.ionViewDidEnter();
      http.expectOne(SCHOOLS).flush(JSON.stringify([A, B]));
      http.expectOne(OFFICIALS).flush('{"max_alert": 0, "alerts": []}');
      // The reply that makes the map has nothing on screen for an indicator to stand over.
      expect(order).toEqual(['initMap mapPoints=2', 'refreshPoints mapPoints=2', 'refreshStatusAlerts mapPoints=2', 'notification:tabs']);
      order.length = 0;
      // From here a map is on screen, so the same steps run inside the indicator. `initMap` is
      // missing from the expected list because the map is made once.
      page.refreshSchools();
      http.expectOne(SCHOOLS).flush(JSON.stringify([C]));
      expect(order).toEqual(['present', 'refreshPoints mapPoints=1', 'refreshStatusAlerts mapPoints=1', 'notification:tabs', 'dismiss']);
      // One maximum level request for each of the two schools replies; the one sent on creation
      // was answered in `created`. The layer set goes with the making of the map, so it was asked
      // for once.
      expect(http.match(MAX_ALERT)).toHaveLength(2);
      expect(http.match(LAYERS)).toHaveLength(1);
    });

    it('creates the map in its area at the first reply, with its controls and base layer', () => {
      created();
      expect(area().classList).not.toContain('leaflet-container');
      enterWith([A, B, C]);
      const map = page.map!;
      expect(map.getContainer()).toBe(area());
      expect(area().querySelector('.leaflet-control-attribution')).toBeNull();
      const left = Array.from(area().querySelectorAll('.leaflet-top.leaflet-left > .leaflet-control'));
      expect(left).toHaveLength(2);
      expect(left[0].classList).toContain('veure-municipi');
      expect(left[1].classList).toContain('leaflet-control-zoom');
      expect(left[0].textContent).toBe('Veure municipi');
      const tiles: L.TileLayer[] = [];
      // Leaflet offers no list of a map's layers, only this walk over them, so the tile layers are
      // collected by hand.
      map.eachLayer((l) => void (l instanceof L.TileLayer && tiles.push(l)));
      expect(tiles).toHaveLength(1);
      // Leaflet has no public getter for a tile layer's address, hence the look at its private
      // field.
      expect((tiles[0] as unknown as { _url: string })._url).toBe(environment.tileUrl);
      expect(tiles[0].options).toMatchObject({ minZoom: 5, maxZoom: 18, maxNativeZoom: 22 });
    });

    it('draws one marker per school, in order, with its picture, and centres on the first school at zoom 13', () => {
      created();
      enterWith([A, B, C]);
      expect(page.mapPoints).toEqual([A, B, C]);
      expect(page.point).toEqual([
        [A.latitude, A.longitude],
        [B.latitude, B.longitude],
        [C.latitude, C.longitude],
      ]);
      expect(markerUrls()).toEqual([A.pointer_map_url, B.pointer_map_url, C.pointer_map_url]);
      const icon = markers()[0].options.icon!.options;
      // The anchor is the middle of the picture's lower edge: 19.5 is half of the width 39, and 52
      // is the full height. That point stands on the school's coordinates at any zoom.
      expect(icon).toMatchObject({ iconUrl: A.pointer_map_url, iconSize: [39, 52], iconAnchor: [19.5, 52], popupAnchor: [0, -52] });
      expect(markers()[0].getPopup()).toBeUndefined();
      expect(centre()).toEqual([A.latitude, A.longitude, 13]);
    });

    it('an empty list draws nothing and keeps the default centre, also after "Veure municipi"', () => {
      created();
      enterWith([]);
      expect(markers()).toEqual([]);
      expect(page.point).toEqual([]);
      // Zoom 14 with the default centre tells this case from a centring on a school, which uses
      // zoom 13. With no first school there is nothing to centre on, and the button must cope with
      // that too.
      expect(centre()).toEqual([defaultLat, defaultLng, 14]);
      area().querySelector<HTMLElement>('.veure-municipi')!.click();
      expect(centre()).toEqual([defaultLat, defaultLng, 14]);
      expect(order).toEqual(['notification:tabs']);
    });

    it('a new list replaces every marker and the map stays the same', () => {
      created();
      enterWith([A, B, C]);
      const map = page.map;
      const group = page.pois!;
      enterWith([C, A]);
      expect(page.map).toBe(map);
      // The old group has to leave the map itself. If only `pois` were replaced, the old markers
      // would stay drawn beside the new ones.
      expect(map!.hasLayer(group)).toBe(false);
      expect(markerUrls()).toEqual([C.pointer_map_url, A.pointer_map_url]);
      expect(centre()).toEqual([C.latitude, C.longitude, 13]);
      expect(area().querySelectorAll('.leaflet-map-pane')).toHaveLength(1);
    });

    it('overlapping refreshes: only the first reply to arrive creates the map', () => {
      created();
      page.ionViewDidEnter();
      events.publish('notification:alertes');
      // Both requests are out before there is a map. Leaflet refuses to make a second map in the
      // same element, so whichever reply comes second has to use the one that is there.
      const [first, second] = http.match(SCHOOLS);
      answerSchools([A, C], first);
      const map = page.map;
      answerSchools([B], second);
      expect(page.map).toBe(map);
      expect(markerUrls()).toEqual([B.pointer_map_url]);
      expect(centre()).toEqual([B.latitude, B.longitude, 13]);
      expect(area().querySelectorAll('.leaflet-map-pane')).toHaveLength(1);
    });

    // A list is taken or refused as a whole: in the last row a good school stands beside one text,
    // and the good one is not drawn either. A record that merely lacks a field is another matter,
    // and is left off by itself.
    it.each([
      ['a failure', ['', { status: 500, statusText: 'Server Error' }]],
      ['a reply that is not JSON', ['<html>']],
      ['a reply that is not a list', ['{"results": []}']],
      ['a list with items that are not records', ['[null, 7, "x"]']],
      ['a list with one item that is not a record', [JSON.stringify([A, 'x'])]],
    ] as const)('%s leaves the map, the markers and the view, opens no indicator, and is logged', (_what, [body, opts]) => {
      created();
      enterWith([A, B]);
      // A view that no refresh would choose, so a re-centring by mistake would show as the first
      // school at zoom 13.
      page.map!.setView([41.7, 2.8], 11, { animate: false });
      const group = page.pois;
      order.length = 0;
      log.lines.length = 0;
      page.refreshSchools();
      http.expectOne(SCHOOLS).flush(body, opts);
      // The empty list shows that the indicator waits for a usable reply. Were it opened with the
      // request, 'present' would stand here.
      expect(order).toEqual([]);
      expect(page.pois).toBe(group);
      expect(markerUrls()).toEqual([A.pointer_map_url, B.pointer_map_url]);
      expect(centre()).toEqual([41.7, 2.8, 11]);
      expect(page.mapPoints).toEqual([A, B]);
      expect(log.lines).toHaveLength(1);
    });

    it('a failure before the first reply creates no map', () => {
      created();
      page.ionViewDidEnter();
      // Status 0 is how Angular's HTTP client reports a request that got no answer at all.
      http.expectOne(SCHOOLS).flush('', { status: 0, statusText: '' });
      expect(page.map).toBeNull();
      expect(area().classList).not.toContain('leaflet-container');
    });

    it('leaves off the records it cannot place, and draws the rest, numeric text as Leaflet reads it', () => {
      created();
      const noPicture = { ...B, pointer_map_url: undefined };
      const textLatitude = { ...B, latitude: '41.6' };
      const noLongitude = { ...B, longitude: undefined };
      // Converted to numbers, null and a blank text both give 0, which is a real latitude on the
      // equator. They have to be ruled out before any conversion, or the school would be drawn
      // there.
      const nullLatitude = { ...B, latitude: null };
      const emptyLatitude = { ...B, latitude: ' ' };
      // Converted, this gives NaN, and Leaflet throws on such a coordinate, which could cost the
      // rest of the list its markers.
      const wordLatitude = { ...B, latitude: 'north' };
      // Leaflet would draw it, but its tile loops never end that far off.
      const farLongitude = { ...B, longitude: 3e181 };
      enterWith([noPicture, A, textLatitude, noLongitude, nullLatitude, emptyLatitude, wordLatitude, farLongitude, C]);
      // Nine records went in and six are left off: no picture, no longitude, a null, a blank, a
      // word, and a longitude too far out. The text '41.6' stays text in the page's own list; the
      // marker made from it holds the number.
      expect(page.mapPoints).toEqual([A, textLatitude, C]);
      expect(page.pois!.getLayers().map((m) => (m as L.Marker).getLatLng().lat)).toEqual([A.latitude, 41.6, C.latitude]);
      expect(markerUrls()).toEqual([A.pointer_map_url, B.pointer_map_url, C.pointer_map_url]);
      expect(log.lines.join('\n')).toContain('6 schools left off the map');
    });
  });

  describe('a late reply', () => {
    /** Each kind of reply that replaces what the map shows: how two of its requests are sent, an older and a newer reply, and what is shown. */
    const kinds: [string, string, () => void, unknown, unknown, () => unknown, unknown, unknown][] = [
      ['schools', SCHOOLS, () => (page.ionViewDidEnter(), events.publish('notification:alertes')), [A, C], [B], () => markerUrls(), [A.pointer_map_url, C.pointer_map_url], [B.pointer_map_url]],
      ['maximum level', MAX_ALERT, () => (page.refreshStatusAlerts(), page.refreshStatusAlerts()), { max_alert: 3 }, { max_alert: 0 }, () => page.maximaAlertaColor(), 'alert3', 'toolbar'],
    ];

    /** Answers a request, and the requests that a schools reply sends in turn. */
    const answer = (url: string, req: TestRequest, reply: unknown) => (url === SCHOOLS ? answerSchools(reply, req) : req.flush(JSON.stringify(reply)));

    // The numbers are places in the order of sending: 0 is the older request, 1 the newer.
    const orders: [string, number[]][] = [
      ['in order', [0, 1]],
      ['newer first: the older one is dropped', [1, 0]],
    ];

    it.each(kinds.flatMap(([kind, ...rest]) => orders.map(([name, answering]) => [kind, name, answering, ...rest] as const)))(
      '%s: replies %s, the newer one stays shown',
      (kind, _order, answering, url, sendTwo, older, newer, shown, olderShown, newerShown) => {
        created();
        // A map and a first level are shown before the two requests go out, so both replies are
        // candidates to replace something already on screen.
        enterWith([A]);
        sendTwo();
        const requests = http.match(url);
        const replies = [older, newer];
        // `replies` follows the order of sending and `answering` the order of arrival. With [1, 0]
        // the newer request is answered first, and the older reply, coming last, must not
        // overwrite what it showed.
        for (const i of answering) answer(url, requests[i], replies[i]);
        expect(shown()).toEqual(newerShown);
        expect(shown()).not.toEqual(olderShown);
        // Something is dropped just when the newer reply came first. In order, the older reply is
        // shown for a moment and then replaced, and nothing is logged as dropped.
        expect(log.lines.some((l) => l.includes(`an older ${kind} reply dropped`))).toBe(answering[0] === 1);
      },
    );

    it('an unusable newer reply leaves the map open to the older one, which is still newer than what it shows', () => {
      created();
      enterWith([A]);
      events.publish('notification:alertes');
      events.publish('notification:alertes');
      const [first, second] = http.match(SCHOOLS);
      // The second request's reply is no list, so it must not count as the newest one shown. If it
      // were counted on arrival, before its content is checked, the usable reply to the first
      // request would be dropped as old and the map would stay at A.
      answerSchools({ not: 'a list' }, second);
      answerSchools([C], first);
      expect(markerUrls()).toEqual([C.pointer_map_url]);
    });
  });

  describe('generated schools lists', () => {
    // The two wide ranges give numbers and the same as text; the fixed values aim at the edges. 91
    // is too much for a latitude but a fair longitude, -181 is neither, and '1e200' is a finite
    // number far outside both.
    const coordinate = fc.oneof(
      fc.double({ min: -180, max: 180, noNaN: true }),
      fc.double({ min: -180, max: 180, noNaN: true }).map(String),
      fc.constantFrom('41.6', ' ', '', 'north', null, true, NaN, Infinity, 91, -181, 3e181, '1e200'),
      fc.jsonValue({ maxDepth: 1 }),
    );
    // With no key required, a record may lack any of its fields, so missing values are tried as
    // well as wrong ones.
    const record = fc.record(
      {
        id: fc.oneof(fc.integer(), fc.string()),
        name: fc.oneof(fc.string(), fc.jsonValue()),
        alert_level: fc.oneof(fc.constantFrom(0, 1, 2, 3, 7, -1, 2.5, '2', null), fc.jsonValue()),
        latitude: coordinate,
        longitude: coordinate,
        pointer_map_url: fc.oneof(fc.constant(A.pointer_map_url), fc.constantFrom('', null, 7)),
        extra: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    // The rule is written out a second time here, so that the page's own choice is checked against
    // it. A number or a text that is not blank counts if it is finite and at most `limit` from
    // zero, both ends included: 90 passes as a latitude.
    const usable = (v: unknown, limit: number) =>
      (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(Number(v)) && Math.abs(Number(v)) <= limit;

    // One page for every run: the hooks of this file make a fresh one only per test.
    it('draws exactly the records Leaflet can place, each where Leaflet reads it', () => {
      created();
      fc.assert(
        fc.property(fc.array(record, { maxLength: 30 }), (list) => {
          // Each run replaces the markers of the run before on the same page, so an empty list
          // also has to clear them. The list travels as JSON, in which NaN and Infinity become
          // null; both forms are unusable, so the expectation still holds.
          enterWith(list);
          const placeable = list.filter((s) => usable(s.latitude, 90) && usable(s.longitude, 180) && typeof s.pointer_map_url === 'string' && s.pointer_map_url !== '');
          // -0 and 0 are the same place.
          const at = (lat: unknown, lng: unknown) => [Number(lat) + 0, Number(lng) + 0];
          // `toEqual` tells -0 from 0, and JSON writes -0 as 0, so a generated -0 would differ
          // from its marker's coordinate. Adding 0 in `at` turns both into 0.
          expect(markers().map((m) => at(m.getLatLng().lat, m.getLatLng().lng))).toEqual(placeable.map((s) => at(s.latitude, s.longitude)));
        }),
        { numRuns: 40 },
      );
    });
  });

  describe('weather layers', () => {
    // One frame for each label, ten minutes apart. Position 0 stands for 10:00 and `radar_0.png`,
    // position 1 for 10:10 and `radar_1.png`.
    const SET = {
      layers: [
        {
          name: 'Radar',
          wms: `${environment.serviceRoot}wms`,
          map: 'mapes/radar.map',
          layers: 'radar',
          opacity: 0.7,
          last_frames: [{ png_file: 'radar_0.png' }, { png_file: 'radar_1.png' }],
        },
      ],
      labels: ['2026-03-09T10:00:00Z', '2026-03-09T10:10:00Z'],
      initial_position: 0,
    };
    const frames = () => {
      const found: L.TileLayer.WMS[] = [];
      page.map!.eachLayer((l) => void (l instanceof L.TileLayer.WMS && found.push(l)));
      return found;
    };
    const topRight = () => area().querySelectorAll('.leaflet-top.leaflet-right > .leaflet-control');
    /** The first entry's schools reply, which creates the map; the layer set request stays open, the new map's official alerts are answered. */
    const mapMade = () => {
      page.ionViewDidEnter();
      http.expectOne(SCHOOLS).flush(JSON.stringify([A]));
      http.expectOne(MAX_ALERT).flush('{"max_alert": 0}');
      http.expectOne(OFFICIALS).flush('{"max_alert": 0, "alerts": []}');
    };

    const streetMap = () => {
      let base: L.TileLayer | undefined;
      // In Leaflet a WMS layer is a tile layer as well, so the second test is what keeps the
      // weather frames out and leaves the street map.
      page.map!.eachLayer((l) => void (l instanceof L.TileLayer && !(l instanceof L.TileLayer.WMS) && (base = l)));
      return base!;
    };
    /** The street map's first tiles have loaded and been painted; then come the controls, and after them the initial position's frames. */
    const streetMapDrawn = async () => {
      // Fired by hand, so the test does not depend on real tiles. What follows is drawn in later
      // tasks, hence the wait; it is for a frame with some opacity, since a frame can be on the
      // map at opacity 0 without being seen.
      streetMap().fire('load');
      await vi.waitFor(() => expect(frames().filter((f) => f.options.opacity !== 0)).not.toEqual([]));
    };

    it('are asked for once, when the map is created, with the token, and their reply draws the frames of the initial position', async () => {
      created();
      mapMade();
      const layers = http.expectOne(LAYERS);
      expect(layers.request.headers.get('Authorization')).toBe(TestBed.inject(ApiConectionService).token ?? '');
      layers.flush(JSON.stringify(SET));
      await streetMapDrawn();
      enterWith([A, B]);
      enterWith([B]);
      expect(http.match(LAYERS)).toEqual([]);
      expect(frames().map((f) => f.wmsParams)).toEqual([expect.objectContaining({ png_file: 'radar_0.png', map: 'mapes/radar.map' })]);
      expect(topRight()).toHaveLength(2);
      // The label is in UTC and the title in local time: 10:00 on 9 March reads 11:00, one hour
      // ahead, as in Central European winter time.
      expect(page.timebar().titleForSlider()).toBe('09/03/2026 11:00');
    });

    it('the bar comes on the page once the street map is on screen, and its slider in a later render, in the room kept for it', async () => {
      created();
      // Counts the slider, the bar's tab and the room kept for the slider, joined as text. '0,1,1'
      // is a bar with the room still empty; in '1,1,0' the slider has taken its place.
      const shown = () => ['ion-range', '.radar-tab', '.range-room'].map((q) => fixture.nativeElement.querySelectorAll(`app-radar-timebar ${q}`).length).join();
      const seen = [shown()];
      // A reading is added only when it differs from the last, so `seen` holds the stages and not
      // every change of the page. The observer reports after the running code has finished, so two
      // stages drawn in one go would show as one: '0,1,1' in the list means that the slider really
      // came later.
      const changes = new MutationObserver(() => seen[seen.length - 1] !== shown() && seen.push(shown()));
      changes.observe(fixture.nativeElement, { childList: true, subtree: true });
      mapMade();
      http.expectOne(LAYERS).flush(JSON.stringify(SET));
      fixture.detectChanges();
      expect(shown()).toBe('0,0,0');
      await streetMapDrawn();
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(shown()).toBe('1,1,0');
      });
      changes.disconnect();
      expect(seen).toEqual(['0,0,0', '0,1,1', '1,1,0']);
    });

    it('a failed request is logged, and leaves an empty bar, no switcher and no scale', () => {
      created();
      mapMade();
      http.expectOne(LAYERS).flush('', { status: 502, statusText: 'Bad Gateway' });
      fixture.detectChanges();
      expect(log.lines.join('\n')).toContain('weather layers not read');
      expect(topRight()).toHaveLength(0);
      expect(frames()).toEqual([]);
      expect(page.timebar().titleForSlider()).toBe('');
    });

    it('wait for the street map to be on screen, or for a while if its tiles never finish', async () => {
      // Set before the page is created, so that the page's own fallback timer runs on the fake
      // clock.
      vi.useFakeTimers();
      try {
        created();
        mapMade();
        http.expectOne(LAYERS).flush(JSON.stringify(SET));
        expect([frames(), topRight().length, page.timebar().titleForSlider()]).toEqual([[], 0, '']);
        // One millisecond short of the limit there is still nothing, and the next one sets the
        // drawing off. Together the two steps pin the wait to the constant.
        await vi.advanceTimersByTimeAsync(BASE_DRAWN_FALLBACK_MS - 1);
        expect([frames(), topRight().length]).toEqual([[], 0]);
        // Then start-up counts as settled, and the controls and frames come in slices after it.
        await vi.advanceTimersByTimeAsync(1);
        // With fake timers, `waitFor` moves the clock on at each try, so the tasks that draw the
        // rest get their turn.
        await vi.waitFor(() => expect([frames().length, topRight().length]).toEqual([1, 2]));
      } finally {
        // In `finally`, so that a failed expectation does not leave the tests after it with a
        // clock that stands still.
        vi.useRealTimers();
      }
    });

    it('drawn after the street map, are not drawn on a screen closed meanwhile', async () => {
      created();
      mapMade();
      http.expectOne(LAYERS).flush(JSON.stringify(SET));
      // The bar and the street map are taken while the page lives: once it is destroyed,
      // `page.map` is null and could not be searched.
      const bar = page.timebar();
      const base = streetMap();
      fixture.destroy();
      base.fire('load');
      // That nothing happens can only be seen after real time has passed, in which drawing still
      // scheduled would have run.
      await new Promise<void>((ok) => setTimeout(ok, 50));
      expect([bar.titleForSlider(), bar.maxSlider()]).toEqual(['', 0]);
      expect(log.lines.join('\n')).not.toMatch(/error/i);
    });

    it('leaving the screen stops the animation, and keeps the position and the frames', async () => {
      created();
      mapMade();
      http.expectOne(LAYERS).flush(JSON.stringify(SET));
      await streetMapDrawn();
      const bar = page.timebar();
      // Starting the animation moves one position on at once, from 0 to 1, and the button then
      // offers the pause. After leaving, position 1 still shows: its frame has the layer's opacity
      // 0.7 and the frame of position 0 has 0.
      bar.play();
      expect([bar.nameIconRange(), bar.positionOfSlider()]).toEqual(['pause', 1]);
      page.ionViewWillLeave();
      expect([bar.nameIconRange(), bar.positionOfSlider()]).toEqual(['play', 1]);
      expect(frames().map((f) => f.options.opacity)).toEqual([0, 0.7]);
    });
  });

  describe('"Veure municipi" and the markers', () => {
    it('"Veure municipi" re-centres on the first school at zoom 13 and the tap does not reach the map', () => {
      created();
      enterWith([B, A]);
      page.map!.setView([41.5, 2.5], 16, { animate: false });
      // The button lies inside the map's element, where Leaflet listens for clicks, so a tap that
      // is not stopped would bubble up and count as a tap on the map too.
      const mapClicks = vi.fn();
      page.map!.on('click', mapClicks);
      area().querySelector<HTMLElement>('.veure-municipi')!.click();
      expect(centre()).toEqual([B.latitude, B.longitude, 13]);
      expect(mapClicks).not.toHaveBeenCalled();
    });

    it('a re-centring asked for during a zoom animation happens when it ends', () => {
      created();
      enterWith([A, B]);
      page.map!.setView([41.5, 2.5], 16, { animate: false });
      // A `zoomstart` with no `zoomend` yet is an animation still running. The tap then changes
      // nothing at first; the wish to centre is kept and carried out at `zoomend`.
      page.map!.fire('zoomstart');
      area().querySelector<HTMLElement>('.veure-municipi')!.click();
      expect(centre()).toEqual([41.5, 2.5, 16]);
      page.map!.fire('zoomend');
      expect(centre()).toEqual([A.latitude, A.longitude, 13]);
    });

    it('each entry re-centres after a pan, without rebuilding the map', () => {
      created();
      enterWith([A, B]);
      const map = page.map;
      map!.setView([41.5, 2.5], 16, { animate: false });
      page.ionViewWillLeave();
      // Set after the first entry, so it sees the second one alone. Leaflet keeps the size it last
      // measured, and the area may have changed while the screen was out of view.
      const resized = vi.spyOn(map!, 'invalidateSize');
      enterWith([A, B]);
      expect(resized).toHaveBeenCalled();
      expect(page.map).toBe(map);
      expect(centre()).toEqual([A.latitude, A.longitude, 13]);
    });

    it.each([
      [0, CENTRE_INFO_PATH],
      [1, CENTRE_ALERTA_PATH],
      [2, CENTRE_ALERTA_PATH],
      [3, CENTRE_ALERTA_PATH],
    ])('a tap on the marker of a school at level %i opens %s with that school', (level, path) => {
      const tapped = school(4, level, 41.675, 2.789);
      created();
      // The tapped school stands between two others, so a marker tied to the first or the last
      // school of the list would open the wrong one.
      enterWith([A, tapped, C]);
      markers()[1].fire('click');
      expect(opened).toEqual([{ path, school: tapped }]);
    });
  });

  describe('official alerts banner', () => {
    const banner = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('ion-header .smc-banner');

    /** Enters and answers the first schools reply; the official alerts request of the new map stays open. */
    function mapMade(): TestRequest {
      page.ionViewDidEnter();
      http.expectOne(SCHOOLS).flush(JSON.stringify([A]));
      http.expectOne(MAX_ALERT).flush('{"max_alert": 1}');
      http.expectOne(LAYERS).flush(JSON.stringify(NO_LAYERS));
      return http.expectOne(OFFICIALS);
    }

    // A number above 0 shows the banner. 0 hides it yet still sets the colour, and 5 takes the
    // colour of level 3, unlike the toolbar, which has none for a level off the scale. Text, null,
    // a missing level or a bare list leave it hidden with no colour.
    it.each([
      [{ max_alert: 0, alerts: [] }, false, 'var(--color-alerta-0)'],
      [{ max_alert: 1, alerts: [] }, true, 'var(--color-alerta-1)'],
      [{ max_alert: 2, alerts: [] }, true, 'var(--color-alerta-2)'],
      [{ max_alert: 3, alerts: [] }, true, 'var(--color-alerta-3)'],
      [{ max_alert: 5, alerts: [] }, true, 'var(--color-alerta-3)'],
      [{ max_alert: '2', alerts: [] }, false, undefined],
      [{ max_alert: null }, false, undefined],
      [{ alerts: [{ Pluja: [] }] }, false, undefined],
      [[], false, undefined],
    ])('reply %j: shown %s, colour %s', (reply, shown, colour) => {
      created();
      const asked = mapMade();
      fixture.detectChanges();
      expect(page.notifSMC()).toBe(false);
      expect(banner()).toBeNull();
      asked.flush(JSON.stringify(reply));
      fixture.detectChanges();
      expect(page.notifSMC()).toBe(shown);
      expect(page.backgroundSMC()).toBe(colour);
      if (shown) {
        expect(banner()!.textContent!.trim()).toBe('Alertes SMC actives');
        expect(banner()!.style.backgroundColor).toBe(colour);
      } else {
        expect(banner()).toBeNull();
      }
    });

    it('asks once, when the map is made: not on entries, events or later replies', () => {
      created();
      const asked = mapMade();
      page.ionViewWillLeave();
      enterWith([A, B]);
      events.publish('notification:alertes');
      answerSchools([B]);
      // Leaving the screen and a newer schools reply must not cancel this request: it is not
      // repeated while it is open, so its answer would be lost.
      expect(asked.cancelled).toBe(false);
      asked.flush('{"max_alert": 2, "alerts": []}');
      enterWith([C]);
      expect(http.match(OFFICIALS)).toEqual([]);
      // A second request would have been answered by `enterWith` with level 0, so the colour of
      // level 2 also shows that none was sent.
      expect(page.backgroundSMC()).toBe('var(--color-alerta-2)');
    });

    it('a failure leaves the banner without height, and is logged', () => {
      created();
      mapMade().flush('', { status: 503, statusText: 'Unavailable' });
      fixture.detectChanges();
      expect(page.notifSMC()).toBe(false);
      expect(banner()).toBeNull();
      expect(log.lines.at(-1)).toContain('official alerts not read');
    });

    it('a tap opens one panel at a time, and a new one after it has closed', async () => {
      created();
      mapMade().flush('{"max_alert": 1, "alerts": []}');
      fixture.detectChanges();
      banner()!.click();
      // The second tap comes in the same task as the first, before the first panel has been made.
      // Looking for a panel already on screen would therefore be too late; the page has to
      // remember that one is on its way.
      banner()!.click();
      await flush();
      expect(modals.made).toEqual([ModalPage]);
      expect(modals.shown).toEqual([0]);
      // Settles the promise that `onDidDismiss` gave out, which is how the page learns that it may
      // open a panel again.
      modals.closes[0]();
      await flush();
      await page.openModal();
      expect(modals.made).toEqual([ModalPage, ModalPage]);
      expect(modals.shown).toEqual([0, 1]);
      // Opening and closing it asks nothing of the service and is no entry of the map.
      expect(http.match(() => true)).toEqual([]);
    });
  });

  describe('the layer set and the official alerts after a failure', () => {
    const BANNER_ON = { max_alert: 2, alerts: [] };
    /** Each kind, its success reply, and the other kind, which is answered at once wherever it is asked. */
    const kinds: [string, string, unknown, string][] = [
      ['the layer set', LAYERS, NO_LAYERS, OFFICIALS],
      ['the official alerts', OFFICIALS, BANNER_ON, LAYERS],
    ];

    /** Enters, answers the schools and the maximum level, and the other kind; the kind's own requests stay open. */
    function enter(other: string): void {
      page.ionViewDidEnter();
      http.expectOne(SCHOOLS).flush(JSON.stringify([A]));
      for (const r of http.match(MAX_ALERT)) r.flush('{"max_alert": 1}');
      for (const r of http.match(other)) r.flush(JSON.stringify(other === LAYERS ? NO_LAYERS : { max_alert: 0, alerts: [] }));
    }

    it.each(kinds)('%s failed: asked again once at the next entry, not on events, until a request succeeds', (_kind, url, ok, other) => {
      created();
      enter(other);
      http.expectOne(url).flush('', { status: 503, statusText: 'Unavailable' });
      events.publish('notification:alertes');
      // If the event had asked for the failed kind again, this call would have answered it with
      // success, and the next entry would then find nothing to ask: the `expectOne` after it would
      // fail.
      answerSchools([B]);
      expect(http.match(url)).toEqual([]);
      page.ionViewWillLeave();
      enter(other);
      // A failure of the request asked again is asked again at the entry after.
      http.expectOne(url).error(new ProgressEvent('error'));
      page.ionViewWillLeave();
      enter(other);
      const third = http.expectOne(url);
      // Still unanswered at the next entry: it is not asked a second time beside it.
      page.ionViewWillLeave();
      enter(other);
      expect(http.match(url)).toEqual([]);
      third.flush(JSON.stringify(ok));
      page.ionViewWillLeave();
      enter(other);
      expect(http.match(url)).toEqual([]);
    });

    it.each(kinds)('%s failed for want of the service: asked again as soon as a request gets through, in view or not', (_kind, url, ok, other) => {
      // In the app the root component starts this watcher. The page does not, so without this line
      // nothing would notice that the service answers again.
      TestBed.inject(ServiceReach).start();
      created();
      enter(other);
      // An error event means that no answer came, unlike a status 503, with which the service does
      // answer. This is the failure that makes the page ask again without waiting for an entry.
      http.expectOne(url).error(new ProgressEvent('error'));
      page.ionViewWillLeave();
      events.publish('notification:alertes');
      // The request that gets through. The screen is out of view and no entry follows before the
      // failed kind is expected again, so it is this reply that sets it off.
      http.expectOne(SCHOOLS).flush(JSON.stringify([A]));
      for (const r of http.match(MAX_ALERT)) r.flush('{"max_alert": 1}');
      http.expectOne(url).flush(JSON.stringify(ok));
      enter(other);
      expect(http.match(url)).toEqual([]);
    });

    it('the banner of a request asked again shows its reply, which then stays', () => {
      created();
      enter(LAYERS);
      http.expectOne(OFFICIALS).flush('', { status: 500, statusText: 'Server Error' });
      expect(page.notifSMC()).toBe(false);
      page.ionViewWillLeave();
      enter(LAYERS);
      http.expectOne(OFFICIALS).flush(JSON.stringify(BANNER_ON));
      expect(page.notifSMC()).toBe(true);
      expect(page.backgroundSMC()).toBe('var(--color-alerta-2)');
      page.ionViewWillLeave();
      enter(LAYERS);
      expect(http.match(OFFICIALS)).toEqual([]);
      expect(page.notifSMC()).toBe(true);
    });

    it('a layer set asked again draws the time bar', async () => {
      // Labels without any layer: the bar takes its title from the labels alone, so no frame has
      // to be drawn for this test.
      const SET = { ...NO_LAYERS, labels: ['2026-03-09T10:00:00Z', '2026-03-09T10:10:00Z'] };
      created();
      enter(OFFICIALS);
      http.expectOne(LAYERS).flush('', { status: 502, statusText: 'Bad Gateway' });
      page.ionViewWillLeave();
      enter(OFFICIALS);
      http.expectOne(LAYERS).flush(JSON.stringify(SET));
      // The bar waits for the street map's first tiles on screen, or for a while when they never come.
      page.map!.eachLayer((l) => void (l instanceof L.TileLayer && l.fire('load')));
      await vi.waitFor(() => expect(page.timebar().titleForSlider()).toBe('09/03/2026 11:00'));
    });
  });

  describe('events and lifecycle', () => {
    it('"notification:alertes" refreshes the schools, also out of view', () => {
      created();
      enterWith([A]);
      page.ionViewWillLeave();
      events.publish('notification:alertes');
      answerSchools([B, C]);
      expect(markerUrls()).toEqual([B.pointer_map_url, C.pointer_map_url]);
    });

    it('holds the hardware back button to leave the app only while in view', () => {
      created();
      expectBackButtonLeavesOnlyInView(platform, page);
      // The check above takes the page in and out of view, and an entry asks for the schools.
      // However many requests that made, they are answered here so that none stays open.
      for (const r of http.match(SCHOOLS)) answerSchools([], r);
    });

    it('follows the size of its area, except while hidden', () => {
      type Resized = (entries: { contentRect: { width: number; height: number } }[]) => void;
      const observers: { callback: Resized; disconnected: boolean }[] = [];
      // Put in place before the page is made, so that the page constructs this class and the test
      // can report sizes of its own choosing through the recorded callback.
      vi.stubGlobal(
        'ResizeObserver',
        class {
          private readonly record: { callback: Resized; disconnected: boolean };
          constructor(callback: Resized) {
            this.record = { callback, disconnected: false };
            observers.push(this.record);
          }
          observe(): void {}
          disconnect(): void {
            this.record.disconnected = true;
          }
        },
      );
      try {
        created();
        enterWith([A]);
        expect(observers).toHaveLength(1);
        const resized = vi.spyOn(page.map!, 'invalidateSize');
        observers[0].callback([{ contentRect: { width: 390, height: 700 } }]);
        expect(resized).toHaveBeenCalledTimes(1);
        // A hidden screen measures 0 by 0. Passing that on would have Leaflet lay the map out for
        // no room at all, so the count has to stay at 1.
        observers[0].callback([{ contentRect: { width: 0, height: 0 } }]);
        expect(resized).toHaveBeenCalledTimes(1);
        fixture.destroy();
        // An observer left connected would go on reporting sizes for a map that has been removed.
        expect(observers[0].disconnected).toBe(true);
      } finally {
        vi.unstubAllGlobals();
      }
    });

    it('when destroyed: the map is removed, replies are dropped, events are ignored, the back button is released', () => {
      created();
      enterWith([A]);
      // This entry leaves a schools request open and the back button held, so the destroy has both
      // to undo.
      page.ionViewDidEnter();
      const pending = http.expectOne(SCHOOLS);
      fixture.destroy();
      expect(page.map).toBeNull();
      // The fixture keeps its element after the destroy, so the test can still look into the old
      // area, where none of Leaflet's panes or controls may remain.
      expect(area().querySelector('.leaflet-map-pane')).toBeNull();
      expect(area().querySelector('.leaflet-control')).toBeNull();
      expect(pending.cancelled).toBe(true);
      expect(platform.backHeld).toBe(false);
      events.publish('notification:alertes');
      expect(http.match(SCHOOLS)).toEqual([]);
    });
  });
});
