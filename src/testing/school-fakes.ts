import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicModule, NavController } from '@ionic/angular';
import { ApiConectionService } from '../app/services/api-conection.service';
import { EventsService } from '../app/services/events.service';
import { School } from '../app/services/records';
import { SchoolNavigation, SchoolScreen } from '../app/services/school-navigation.service';
import { ServiceReach } from '../app/services/service-reach.service';
import { ActionTicks } from '../app/shared/action-ticks';
import { environment } from '../environments/environment';
import { FakePhonePlatform, MemoryLog, fakeProviders } from './fakes';

/** Records what the school screens ask of the navigation, and hands them a school. */
export class FakeSchoolNavigation {
  handed: Partial<School> | null = null;
  path = '/tabs/alertes';
  readonly opened: { path: string; school: Partial<School> }[] = [];
  /** The opener's record handed with each opening, in the same order. */
  readonly openers: (ActionTicks | undefined)[] = [];
  backsToMap = 0;
  inView: SchoolScreen | null = null;

  argument(): Partial<School> | null {
    return this.handed ? structuredClone(this.handed) : null;
  }

  open(path: string, school: Partial<School>, opener?: ActionTicks): Promise<boolean> {
    this.opened.push({ path, school: structuredClone(school) });
    this.openers.push(opener);
    return Promise.resolve(true);
  }

  /** The switches to the other school screen, which take the place of the one in view. */
  readonly switched: { path: string; school: Partial<School> }[] = [];

  switchTo(path: string, school: Partial<School>): Promise<boolean> {
    this.switched.push({ path, school: structuredClone(school) });
    return Promise.resolve(true);
  }

  backToMap(): Promise<boolean> {
    this.backsToMap++;
    return Promise.resolve(true);
  }

  currentPath(): string {
    return this.path;
  }

  enter(screen: SchoolScreen): void {
    this.inView = screen;
  }

  leave(screen: SchoolScreen): void {
    if (this.inView === screen) this.inView = null;
  }

  isInView(screen: SchoolScreen): boolean {
    return this.inView === screen;
  }
}

export function schoolNavigationProvider(fake: FakeSchoolNavigation): Provider {
  return { provide: SchoolNavigation, useValue: fake };
}

/** What a test of a school screen works with. */
export interface SchoolScreenBed {
  http: HttpTestingController;
  navigation: FakeSchoolNavigation;
  platform: FakePhonePlatform;
  log: MemoryLog;
  events: EventsService;
}

/** Configures the test bed for a school screen's module; the screen is handed `handed`. */
export function schoolScreenBed(pageModule: Type<unknown>, handed: Partial<School> | null = null): SchoolScreenBed {
  const navigation = new FakeSchoolNavigation();
  navigation.handed = handed;
  const platform = new FakePhonePlatform();
  const log = new MemoryLog();
  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot(), pageModule],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      ...fakeProviders(platform, undefined, log),
      schoolNavigationProvider(navigation),
    ],
  });
  return { http: TestBed.inject(HttpTestingController), navigation, platform, log, events: TestBed.inject(EventsService) };
}

/** What a test of a screen opened from a school screen works with. */
export interface ChildScreenBed {
  http: HttpTestingController;
  platform: FakePhonePlatform;
  log: MemoryLog;
  nav: FakeNav;
  backToMap: ReturnType<typeof vi.fn>;
}

/** The stack moves a screen makes: `pop` tells whether there was a screen beneath. */
export interface FakeNav {
  back: ReturnType<typeof vi.fn>;
  pop: ReturnType<typeof vi.fn>;
  navigateBack: ReturnType<typeof vi.fn>;
}

export function fakeNav(screenBeneath = true): FakeNav {
  return { back: vi.fn(), pop: vi.fn(async () => screenBeneath), navigateBack: vi.fn(async () => true) };
}

/**
 * Configures the test bed for a screen that a school screen opens; `handed`
 * is asked each time the screen asks for its school.
 */
export function childScreenBed(
  pageModule: Type<unknown>,
  handed: () => School | null,
  path = '/tabs/alertes/centre-alerta/child',
  opener: () => ActionTicks | null = () => null,
): ChildScreenBed {
  const platform = new FakePhonePlatform();
  const log = new MemoryLog();
  const nav = fakeNav();
  const backToMap = vi.fn(async () => true);
  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot(), pageModule],
    providers: [
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      ...fakeProviders(platform, undefined, log),
      { provide: NavController, useValue: nav },
      { provide: SchoolNavigation, useValue: { argument: handed, openerRecord: opener, backToMap, currentPath: () => path } },
    ],
  });
  return { http: TestBed.inject(HttpTestingController), platform, log, nav, backToMap };
}

const root = environment.serviceRoot;

/** A school record as the service sends it, with addresses on the service. */
export function aSchool(id: number, level: number, extra: Partial<School> = {}): School {
  return {
    url: `${root}api/schools/${id}`,
    id,
    name: `Escola ${id}`,
    alert_level: level,
    latitude: 41.67,
    longitude: 2.79,
    pointer_map_url: `${root}media/markers/level-${level}.svg`,
    image: `${root}media/schools/${id}.svg`,
    image_with_alert_url: `${root}media/schools/${id}-alert.svg`,
    possible_alerts: [{ name: 'Pluja', image: `${root}media/alert-types/pluja.svg` }],
    general_info: '<p>Informació</p>',
    current_alerts_listing: `${root}api/schools/${id}/current_alerts`,
    messages_listing: `${root}api/schools/${id}/messages`,
    plot_alerts: `${root}media/plots/${id}.svg`,
    active_actions: [],
    ...extra,
  };
}

/**
 * The service could not be reached for a while (a request found no connection)
 * and now a request gets a reply: everything that waits for its return hears it.
 */
export function serviceLostAndBack(http: HttpTestingController): void {
  TestBed.inject(ServiceReach).start();
  const api = TestBed.inject(ApiConectionService);
  const city = `${environment.serviceRoot}api/profile/city`;
  const ask = () =>
    api.getCity(
      () => undefined,
      () => undefined,
    );
  ask();
  http.expectOne(city).error(new ProgressEvent('error'));
  ask();
  http.expectOne(city).flush('{"city":"Vilanova"}');
}
