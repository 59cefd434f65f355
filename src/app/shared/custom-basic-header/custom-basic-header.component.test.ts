/*
 * Renders the school screens' header inside small host components and checks what reaches the
 * page: the level class of the toolbar, the badge and its spoken name, the heading, and the
 * projected button. Most cases go through render, which sets the host's signals and then draws
 * once. Two further hosts cover a header with no inputs and one with a fixed title attribute. The
 * last test changes the signals after the first draw to see that the bar follows.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular';
import { SharedModule } from '../shared.module';

/**
 * Binds all three inputs to signals, so that a test can choose the values before the first draw
 * and change them afterwards. The button is there to be projected.
 */
@Component({
  template: `<app-custom-basic-header [title]="title()" [levelAlert]="level()" [hideLevelBadge]="hide()">
    <ion-button class="back">Back</ion-button>
  </app-custom-basic-header>`,
  imports: [IonicModule, SharedModule],
})
class HostComponent {
  readonly title = signal('Escola');
  readonly level = signal<unknown>(undefined);
  readonly hide = signal(true);
}

@Component({ template: `<app-custom-basic-header></app-custom-basic-header>`, imports: [SharedModule] })
class BareHostComponent {}

/**
 * The title is a plain attribute here, not a binding: Angular passes it to the input but also
 * leaves it on the host element, the case that the header's null binding clears.
 */
@Component({ template: `<app-custom-basic-header title="Accions"></app-custom-basic-header>`, imports: [SharedModule] })
class FixedTitleHostComponent {}

describe('CustomBasicHeaderComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), HostComponent, BareHostComponent, FixedTitleHostComponent],
    });
  });

  function render(level: unknown, hide: boolean) {
    const fixture = TestBed.createComponent(HostComponent);
    // Set before detectChanges, so that the first draw already has the values of the case.
    fixture.componentInstance.level.set(level);
    fixture.componentInstance.hide.set(hide);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    return { fixture, el, toolbar: el.querySelector('ion-toolbar')! };
  }

  // Keeps only the alert- classes, since other classes on the toolbar would break an exact
  // comparison.
  const levelClasses = (toolbar: Element) => Array.from(toolbar.classList).filter((c) => /^alert-/.test(c));

  // Only the numbers 0 to 3 find a class. The string '2' gets none, so a level is not converted
  // from text, and 7 and -1 fall outside the range without an error.
  it.each([
    [0, ['alert-0']],
    [1, ['alert-1']],
    [2, ['alert-2']],
    [3, ['alert-3']],
    [undefined, []],
    [null, []],
    [7, []],
    [-1, []],
    ['2', []],
  ])('level %j gives toolbar classes %j', (level, classes) => {
    const { toolbar } = render(level, true);
    expect(levelClasses(toolbar)).toEqual(classes);
  });

  // The badge is not held to 0..3 as the colour is: 7 is shown as it stands. Level 0 must read
  // '0', which is why the component tests for null and undefined and not for a falsy level.
  it.each([
    [3, '3'],
    [0, '0'],
    [7, '7'],
    [undefined, ''],
  ])('with the badge shown, level %j shows %j beside the warning icon', (level, text) => {
    const { el } = render(level, false);
    expect(el.querySelector('ion-buttons[slot="end"] ion-icon')?.getAttribute('name')).toBe('warning');
    expect(el.querySelector('ion-badge')?.textContent?.trim()).toBe(text);
  });

  it.each([
    [3, 'Nivell 3'],
    [0, 'Nivell 0'],
    [7, 'Nivell 7'],
  ])('level %j: a screen reader hears the icon and its number as %j', (level, name) => {
    const { el } = render(level, false);
    const mark = el.querySelector('.level-mark-box')!;
    // The box speaks for the icon and the number together, so the badge inside the mark is hidden
    // from the screen reader and the number is not read twice.
    expect([mark.getAttribute('role'), mark.getAttribute('aria-label'), mark.getAttribute('aria-hidden')]).toEqual(['img', name, null]);
    expect(el.querySelector('ion-badge')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('an absent level leaves the warning icon out of what a screen reader hears', () => {
    const { el } = render(undefined, false);
    expect(el.querySelector('.level-mark-box')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('the title is the screen\'s heading', () => {
    const { el } = render(1, true);
    const title = el.querySelector('ion-title')!;
    expect([title.getAttribute('role'), title.getAttribute('aria-level')]).toEqual(['heading', '1']);
  });

  // Level 0 and an absent level are listed too, as hiding must depend on hideLevelBadge alone.
  it.each([0, 1, 2, 3, undefined])('with the badge hidden, level %j leaves the end of the bar empty', (level) => {
    const { el } = render(level, true);
    expect(el.querySelector('ion-buttons[slot="end"]')).toBeNull();
    expect(el.querySelector('ion-badge')).toBeNull();
  });

  it('hides the badge by default and shows an empty title', () => {
    const fixture = TestBed.createComponent(BareHostComponent);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('ion-badge')).toBeNull();
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('');
    expect(levelClasses(el.querySelector('ion-toolbar')!)).toEqual([]);
  });

  it('a fixed title shows in the bar without a tooltip over it', () => {
    const fixture = TestBed.createComponent(FixedTitleHostComponent);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Accions');
    expect(el.querySelector('app-custom-basic-header')?.hasAttribute('title')).toBe(false);
  });

  // The toolbar found before the change is checked again after it: alert-1 has to be gone from
  // that same element, with alert-3 as its only level class.
  it('puts the projected content in the start button group and follows input changes', async () => {
    const { fixture, el, toolbar } = render(1, false);
    expect(el.querySelector('ion-buttons[slot="start"] .back')).not.toBeNull();
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Escola');
    fixture.componentInstance.title.set('Altra');
    fixture.componentInstance.level.set(3);
    await fixture.whenStable();
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Altra');
    expect(levelClasses(toolbar)).toEqual(['alert-3']);
    expect(el.querySelector('ion-badge')?.textContent?.trim()).toBe('3');
    fixture.componentInstance.hide.set(true);
    await fixture.whenStable();
    expect(el.querySelector('ion-badge')).toBeNull();
  });
});
