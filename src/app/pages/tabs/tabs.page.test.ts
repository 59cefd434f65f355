/*
 * Checks how replies to the maximum-level request turn into the alerts tab's colour. The page is
 * built as a plain class without its template, so the tests call its view hook by hand, answer the
 * request through the testing controller and read the signal.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { fakeProviders } from '../../../testing/fakes';
import { environment } from '../../../environments/environment';
import { EventsService } from '../../services/events.service';
import { TabsPage } from './tabs.page';

describe('TabsPage alerts tab colour', () => {
  let page: TabsPage;
  let http: HttpTestingController;
  const maxAlertUrl = `${environment.serviceRoot}api/profile/max_alert`;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), ...fakeProviders()] });
    http = TestBed.inject(HttpTestingController);
    page = TestBed.runInInjectionContext(() => new TabsPage());
  });

  // Fails a test that leaves a request nobody has picked up.
  afterEach(() => http.verify());

  it('is level 0 green before the first reply', () => {
    expect(page.maximaAlertaColor()).toBe('alert0');
  });

  it.each([
    [0, 'alert0'],
    [1, 'alert1'],
    [2, 'alert2'],
    [3, 'alert3'],
    [7, undefined],
    [-1, undefined],
    [1.5, undefined],
    ['2', undefined],
    [null, undefined],
  ])('max_alert %j gives %s', (level, colour) => {
    page.ionViewDidEnter();
    http.expectOne(maxAlertUrl).flush(JSON.stringify({ max_alert: level }));
    expect(page.maximaAlertaColor()).toBe(colour);
  });

  // Level 2 is read first because alert2 differs from the starting alert0, which tells a kept
  // colour from a reset one.
  it.each([['null'], ['[1, 2, 3]'], ['"3"'], ['3'], ['<html>'], ['']])('a reply that is no record (%s) keeps the colour, as a failure does', (body) => {
    page.ionViewDidEnter();
    http.expectOne(maxAlertUrl).flush('{"max_alert": 2}');
    page.ionViewDidEnter();
    http.expectOne(maxAlertUrl).flush(body);
    expect(page.maximaAlertaColor()).toBe('alert2');
  });

  // An empty record is still a record, so it clears the colour where an unreadable reply would
  // keep it.
  it('a reply without max_alert leaves the tab bar colours', () => {
    page.refreshStatusAlerts();
    http.expectOne(maxAlertUrl).flush('{}');
    expect(page.maximaAlertaColor()).toBeUndefined();
  });

  it.each([
    ['in order', [0, 1]],
    ['newer first: the older one is dropped', [1, 0]],
  ])('re-reads on every "notification:tabs"; replies %s, the newer request\'s level stays', (_order, answering) => {
    const events = TestBed.inject(EventsService);
    events.publish('notification:tabs');
    events.publish('notification:tabs');
    const requests = http.match(maxAlertUrl);
    const replies = ['{"max_alert": 3}', '{"max_alert": 1}'];
    // With [1, 0] level 1 arrives first and the older request's level 3 comes late. Taking that
    // late reply would give alert3.
    for (const i of answering) requests[i].flush(replies[i]);
    expect(page.maximaAlertaColor()).toBe('alert1');
  });

  it('keeps its colour when the request fails', () => {
    page.refreshStatusAlerts();
    http.expectOne(maxAlertUrl).flush('{"max_alert": 2}');
    page.refreshStatusAlerts();
    http.expectOne(maxAlertUrl).flush('', { status: 500, statusText: 'Server Error' });
    expect(page.maximaAlertaColor()).toBe('alert2');
  });
});
