/*
 * Checks `untilDestroyed` through a small component with an empty template, whose requests go
 * through the real service client to Angular's HTTP testing backend. The component collects
 * replies and error messages in two arrays, so a test can tell whether either callback ran before
 * or after the fixture was destroyed.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { fakeProviders, flush } from '../../testing/fakes';
import { ApiConectionService } from './api-conection.service';
import { untilDestroyed } from './until-destroyed';

const CITY = 'http://127.0.0.1:8200/api/profile/city';

@Component({ template: '', standalone: true })
class ScreenWithRequests {
  readonly api = inject(ApiConectionService);
  /**
   * Called in a field initialiser because its default argument uses `inject`, which needs the
   * injection context of the component's construction.
   */
  readonly untilDestroyed = untilDestroyed();
  readonly replies: unknown[] = [];
  readonly failures: string[] = [];

  ask(url = CITY): void {
    this.untilDestroyed(
      this.api.getObjectOfURL(
        url,
        (reply) => this.replies.push(reply),
        (err) => this.failures.push(err.message),
      ),
    );
  }
}

describe('untilDestroyed', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), ...fakeProviders()] });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  const screen = () => TestBed.createComponent(ScreenWithRequests);

  it('lets replies reach a screen that stands, however many requests it made', () => {
    const fixture = screen();
    fixture.componentInstance.ask();
    fixture.componentInstance.ask();
    for (const req of http.match(CITY)) req.flush('{"city":"Vilanova"}');
    expect(fixture.componentInstance.replies).toEqual([{ city: 'Vilanova' }, { city: 'Vilanova' }]);
  });

  it.each([
    ['a request in flight', CITY],
    ['a refused address, which fails a tick later', 'https://elsewhere.example/api'],
  ])('cancels %s when the screen is destroyed: neither callback runs', async (_case, url) => {
    const fixture = screen();
    fixture.componentInstance.ask(url);
    // `match` also takes the requests off the open list; a cancelled one left there would make
    // `verify` fail. With no request sent to the address, `pending` is empty and `every` passes,
    // so the case rests on the two arrays.
    const pending = http.match(url);
    fixture.destroy();
    expect(pending.every((req) => req.cancelled)).toBe(true);
    // Gives a failure that comes a tick later its chance to reach the callbacks.
    await flush();
    expect(fixture.componentInstance.replies).toEqual([]);
    expect(fixture.componentInstance.failures).toEqual([]);
  });

  it('cancels at once a request made after the screen was destroyed', () => {
    const fixture = screen();
    fixture.destroy();
    fixture.componentInstance.ask();
    // One `true` means that the request was sent and then cancelled.
    expect(http.match(CITY).map((req) => req.cancelled)).toEqual([true]);
  });
});
