/*
 * Renders the history screen from a school record placed in the fake navigation and checks the
 * title bar and the plot. The record has to be set before render(), because the page reads it
 * while it is being constructed. No reply is ever prepared, as the page draws from the record
 * alone.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeSchoolNavigation, aSchool, schoolScreenBed } from '../../../testing/school-fakes';
import { AnalisisPage } from './analisis.page';
import { AnalisisPageModule } from './analisis.module';

describe('AnalisisPage', () => {
  let navigation: FakeSchoolNavigation;

  beforeEach(() => {
    ({ navigation } = schoolScreenBed(AnalisisPageModule));
  });

  // Fails the test if the page sent any request, which is how "no request" is checked.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  function render() {
    const fixture = TestBed.createComponent(AnalisisPage);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it.each([
    [0, 'alert-0'],
    [2, 'alert-2'],
  ])('at level %i: "Históric" in a %s bar without badge, and the plot across the screen, with no request', (level, cls) => {
    navigation.handed = aSchool(4, level);
    const el = render();
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Históric');
    expect(el.querySelector('ion-toolbar')?.classList.contains(cls)).toBe(true);
    expect(el.querySelector('ion-badge')).toBeNull();
    expect(el.querySelector('img.plot')?.getAttribute('src')).toBe(aSchool(4, level).plot_alerts);
  });

  // The cast gets past the declared string type; the page turns such a value into an empty
  // address.
  it.each([undefined, null])('a school whose plot_alerts is %j shows the bar over an empty screen', (plot) => {
    navigation.handed = aSchool(4, 1, { plot_alerts: plot as unknown as string });
    const el = render();
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Históric');
    expect(el.querySelector('img')).toBeNull();
  });
});
