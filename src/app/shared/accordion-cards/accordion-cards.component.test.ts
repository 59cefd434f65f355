/*
 * Renders the accordion cards through a small host component, so that items arrive by input
 * binding as they would from a real screen. Each test hands a list to `show`, waits for the
 * render, then reads titles, arrows and panel state back from the DOM. The fixture is rebuilt
 * before each test, and the lists belong to the test that made them.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular';
import { SharedModule } from '../shared.module';
import { CardItem } from './accordion-cards.component';

@Component({
  template: `<app-accordion-cards [items]="items()"></app-accordion-cards>`,
  imports: [SharedModule],
})
class HostComponent {
  readonly items = signal<CardItem[]>([]);
}

describe('AccordionCardsComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let el: HTMLElement;

  beforeEach(() => {
    TestBed.configureTestingModule({ imports: [IonicModule.forRoot(), HostComponent] });
    fixture = TestBed.createComponent(HostComponent);
    el = fixture.nativeElement;
  });

  // Returns the same array it was given, so a test can later change the very objects that the
  // cards are bound to.
  async function show(items: CardItem[]): Promise<CardItem[]> {
    fixture.componentInstance.items.set(items);
    await fixture.whenStable();
    return items;
  }

  const cards = (): HTMLElement[] => Array.from(el.querySelectorAll<HTMLElement>('ion-card'));
  // Reads `name` as a property of the icon element, which `HTMLElement` does not declare, hence
  // the cast.
  const arrows = () => cards().map((c) => (c.querySelector('.card-arrow') as unknown as { name: string }).name);
  const openPanels = () => cards().map((c) => !c.querySelector('.expand-wrapper')!.classList.contains('collapsed'));

  // A function rather than a constant: cards flip flags in place, so each test needs fresh
  // objects. The three cover a missing, a false and a true flag.
  const three = (): CardItem[] => [
    { title: 'Primer', description: '<p>u</p>' },
    { title: 'Segon', description: '<p>dos</p>', expanded: false },
    { title: 'Tercer', description: '<p>tres</p>', expanded: true },
  ];

  it('draws one card per item, in order, with its title and the arrow of its state', async () => {
    await show(three());
    expect(cards().map((c) => c.querySelector('.card-title')!.textContent!.trim())).toEqual(['Primer', 'Segon', 'Tercer']);
    expect(arrows()).toEqual(['arrow-dropdown', 'arrow-dropdown', 'arrow-dropup']);
    expect(openPanels()).toEqual([false, false, true]);
    // Closed panels carry the same inline bound as the open one, since it is set once after the
    // first render whatever the flag says.
    expect(cards().map((c) => c.querySelector('app-expandable .expand-wrapper') as HTMLElement).map((w) => w.style.maxHeight)).toEqual([
      '6.25rem',
      '6.25rem',
      '6.25rem',
    ]);
  });

  it('an empty or missing list draws nothing', async () => {
    await show([]);
    expect(cards()).toEqual([]);
    // The cast gets null past the host's type; the component turns anything that is not an array
    // into an empty list.
    await show(null as unknown as CardItem[]);
    expect(cards()).toEqual([]);
  });

  it('follows flags that the using screen sets and items it adds', async () => {
    const items = await show(three());
    items[1].expanded = true;
    items.push({ title: 'Quart', description: 'quatre' });
    // A signal compares by reference, so setting the changed array itself would notify nobody. The
    // copy is new but holds the same items, flags included.
    fixture.componentInstance.items.set([...items]);
    await fixture.whenStable();
    expect(openPanels()).toEqual([false, true, true, false]);
  });

  it('shows the description as one paragraph of rich text without its active content', async () => {
    await show([
      {
        title: 'x',
        description: '<strong>fort</strong><script>window.__pwned=1</script><img src="x" onerror="window.__pwned=1"><a href="javascript:alert(1)">a</a>',
      },
    ]);
    // The child combinator counts only paragraphs directly under the content, so a second wrapper
    // or a split paragraph would show.
    const paragraphs = cards()[0].querySelectorAll('app-expandable .expand-content > p');
    expect(paragraphs.length).toBe(1);
    const p = paragraphs[0];
    expect(p.querySelector('strong')?.textContent).toBe('fort');
    expect(p.querySelector('script')).toBeNull();
    expect(p.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(p.querySelector('a')?.getAttribute('href')).not.toMatch(/^javascript:/);
  });
});
