/*
 * Checks when a school screen sends its first request, using a minimal subclass whose fetch reads
 * a field declared in the subclass. The base constructor runs before that field exists, so the
 * request has to wait for `ngOnInit`.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component, NgModule } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { aSchool, schoolScreenBed } from '../../testing/school-fakes';
import { School } from '../services/records';
import { SchoolScreenBase } from './school-screen-base';

/** A school screen whose first fetch needs a field of its own. */
@Component({ selector: 'app-own-field-screen', template: '', standalone: false })
class OwnFieldScreen extends SchoolScreenBase {
  /**
   * Assigned only after `super()` returns. A fetch from the base constructor would read
   * `school[undefined]` and ask for no valid URL.
   */
  private readonly listing: keyof School = 'current_alerts_listing';

  constructor() {
    super('/tabs/alertes/own-field', 'own-field');
  }

  override refreshData(school: Partial<School>): void {
    this.school.set(school);
    this.untilDestroyed(this.api.getObjectOfURL(school[this.listing] as string, () => undefined, () => undefined));
  }

  protected override onShownSchoolEvent(): void {}

  protected override recordReloaded(): void {}
}

@NgModule({ declarations: [OwnFieldScreen] })
class OwnFieldScreenModule {}

describe('SchoolScreenBase', () => {
  const handed = aSchool(4, 2);
  let http: HttpTestingController;

  beforeEach(() => {
    ({ http } = schoolScreenBed(OwnFieldScreenModule, handed));
  });

  // Fails a test that leaves a request unaccounted for, so a second fetch would not go unnoticed.
  afterEach(() => http.verify());

  it('sends the first request once Angular has made the whole screen, with the fields of the screen itself', () => {
    const fixture = TestBed.createComponent(OwnFieldScreen);
    // Creating the component runs its constructors only; `detectChanges` below triggers
    // `ngOnInit`.
    expect(http.match(() => true)).toEqual([]);
    fixture.detectChanges();
    http.expectOne(handed.current_alerts_listing);
    expect(fixture.componentInstance.school()).toEqual(handed);
  });
});
