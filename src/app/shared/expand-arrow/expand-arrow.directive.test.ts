/*
 * Puts one set of expectations to both places that draw expand arrows, the accordion cards and the
 * action checklist. Each entry in PLACES knows how to show three cards in the states missing,
 * closed and open, and returns the fixture with the very objects whose flags the arrows flip. The
 * tests then act on an arrow, wait for the redraw, and compare those flags with the icon names,
 * the aria state and the panels. Each test shows the place afresh, so flips do not carry over.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular';
import { childScreenBed } from '../../../testing/school-fakes';
import { AccionsPage } from '../../pages/accions/accions.page';
import { AccionsPageModule } from '../../pages/accions/accions.module';
import { School } from '../../services/records';
import { CardItem } from '../accordion-cards/accordion-cards.component';
import { SharedModule } from '../shared.module';
import { Expandable } from './expand-arrow.directive';

@Component({
  template: `<app-accordion-cards [items]="items()"></app-accordion-cards>`,
  imports: [SharedModule],
})
class CardsHost {
  readonly items = signal<CardItem[]>([]);
}

/** Three cards as a person meets them: a missing flag, a closed one and an open one. */
const STATES = [undefined, false, true];
/**
 * Paired with STATES by index: 'Primer' has no flag, 'Segon' is closed and 'Tercer' is open.
 */
const TITLES = ['Primer', 'Segon', 'Tercer'];

interface Shown {
  fixture: ComponentFixture<unknown>;
  /** What the screen holds per card, whose flags the arrows flip. */
  held: Expandable[];
}

/** Every place that draws expand arrows: how it is shown with the three cards, and its class names. */
const PLACES: { name: string; show(): Promise<Shown>; arrow: string; title: string; body: string }[] = [
  {
    name: 'the accordion cards (messages)',
    arrow: '.card-arrow',
    title: '.card-title',
    body: '.card-description',
    async show() {
      TestBed.configureTestingModule({ imports: [IonicModule.forRoot(), CardsHost] });
      const fixture = TestBed.createComponent(CardsHost);
      const held: CardItem[] = TITLES.map((title, i) => ({ title, description: `<p>${title}</p>`, expanded: STATES[i] }));
      // The host gets the same objects that are returned as held, so a flip made on the screen can
      // be read from them.
      fixture.componentInstance.items.set(held);
      await fixture.whenStable();
      return { fixture, held };
    },
  },
  {
    name: 'the action checklist',
    arrow: '.action-arrow',
    title: '.action-title',
    body: '.action-description',
    async show() {
      const actions = TITLES.map((title, i) => ({ id: 501 + i, done: false, action: { title, description: `<p>${title}</p>` } }));
      const school = { id: 5, alert_level: 3, active_actions: actions } as unknown as School;
      // The test bed has to be set up before the page is created, as this is where the page's
      // module and its school come from.
      childScreenBed(AccionsPageModule, () => school);
      const fixture = TestBed.createComponent(AccionsPage);
      // A card's open panel is the view's own: its rows hold the flags, not the record.
      const rows = (fixture.componentInstance as unknown as { rows: Expandable[] }).rows;
      // The rows already exist once the page is created; their flags are set here, before the
      // wait, so that the tests start from the three states.
      rows.forEach((row, i) => (row.expanded = STATES[i]));
      await fixture.whenStable();
      return { fixture, held: rows };
    },
  },
];

describe.each(PLACES)('the expand arrow in $name', (place) => {
  let shown: Shown;
  let el: HTMLElement;

  beforeEach(async () => {
    shown = await place.show();
    el = shown.fixture.nativeElement;
  });

  // These helpers query the page on every call, so they report what is drawn now and not what was
  // there before a tap.
  const cards = (): HTMLElement[] => Array.from(el.querySelectorAll<HTMLElement>('ion-card'));
  const arrow = (i: number) => cards()[i].querySelector(place.arrow) as HTMLElement & { name: string };
  const arrows = () => cards().map((_, i) => arrow(i).name);
  const pressed = () => cards().map((_, i) => arrow(i).getAttribute('aria-expanded'));
  const openPanels = () => cards().map((c) => !c.querySelector('.expand-wrapper')!.classList.contains('collapsed'));
  // The raw values, so that a flag never touched can be told from a closed one: undefined stays
  // undefined here, while aria-expanded gives 'false' for both.
  const flags = () => shown.held.map((i) => i.expanded);
  const settle = () => shown.fixture.whenStable();

  it('is a named button drawn for each card\'s state, and the panel, bounded at 6.25rem (100 px at the usual text size), follows it', () => {
    expect(arrows()).toEqual(['arrow-dropdown', 'arrow-dropdown', 'arrow-dropup']);
    expect(pressed()).toEqual(['false', 'false', 'true']);
    expect(cards().map((_, i) => [arrow(i).getAttribute('role'), arrow(i).getAttribute('tabindex'), arrow(i).getAttribute('aria-label')])).toEqual(
      TITLES.map((t) => ['button', '0', t]),
    );
    expect(openPanels()).toEqual([false, false, true]);
    // The bound is set on closed panels too; closing is done by the collapsed class and leaves the
    // inline height alone.
    expect(cards().map((c) => (c.querySelector('.expand-wrapper') as HTMLElement).style.maxHeight)).toEqual(['6.25rem', '6.25rem', '6.25rem']);
  });

  it('a tap flips only that card\'s own flag, in place, and redraws; a second tap closes it', async () => {
    // A copy of the list but not of its items: the identity check below fails if a tap swaps the
    // item for a new object instead of changing its flag.
    const before = [...shown.held];
    arrow(0).click();
    await settle();
    expect(shown.held).toEqual(before);
    expect(shown.held[0]).toBe(before[0]);
    expect(flags()).toEqual([true, false, true]);
    expect(arrows()).toEqual(['arrow-dropup', 'arrow-dropdown', 'arrow-dropup']);
    expect(pressed()).toEqual(['true', 'false', 'true']);
    expect(openPanels()).toEqual([true, false, true]);

    // Two taps without a wait between them: each must flip its own card, so the flags go from
    // true, false, true to all false.
    arrow(2).click();
    arrow(0).click();
    await settle();
    expect(flags()).toEqual([false, false, false]);
    expect(openPanels()).toEqual([false, false, false]);
  });

  it.each([
    ['Enter', 'Enter'],
    ['Space', ' '],
  ])('%s on the arrow flips it, and Space does not scroll the screen', async (_name, key) => {
    // It must be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false for Space as well.
    const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    arrow(1).dispatchEvent(press);
    await settle();
    // Card 1 goes from false to true; card 0 keeps its missing flag, which shows that the key
    // reached no other arrow.
    expect(flags()).toEqual([undefined, true, true]);
    expect(openPanels()).toEqual([false, true, true]);
    expect(press.defaultPrevented).toBe(key === ' ');
  });

  it('a tap on the title, the text or the card opens nothing', async () => {
    const card = cards()[1];
    // Clicks on the title and the text bubble up to the card, so a handler on any of these would
    // change a flag. The cast hides a null: a wrong class name in PLACES ends in an error on
    // click.
    for (const target of [card.querySelector(place.title), card.querySelector(place.body), card] as HTMLElement[]) target.click();
    await settle();
    expect(flags()).toEqual([undefined, false, true]);
    expect(openPanels()).toEqual([false, false, true]);
  });
});
