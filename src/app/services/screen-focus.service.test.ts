import { TestBed } from '@angular/core/testing';
import { nextFrame } from '../utils/paint-timing';
import { ScreenFocus } from './screen-focus.service';

describe('ScreenFocus', () => {
  let root: HTMLElement;

  beforeEach(() => {
    root = document.createElement('div');
    document.body.appendChild(root);
    TestBed.inject(ScreenFocus).start();
  });

  afterEach(() => root.remove());

  const frame = () => new Promise<void>((ok) => nextFrame(ok));

  /** A page as the kit lays it out, told that it has come into view (the kit's event does not bubble). */
  function entering(html: string): HTMLElement {
    root.innerHTML = html;
    const page = root.firstElementChild as HTMLElement;
    page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    return page;
  }

  async function enter(html: string): Promise<HTMLElement> {
    const page = entering(html);
    await frame();
    return page;
  }

  it('moves the focus to the heading of the screen that came into view, out of the Tab order, at the next frame', async () => {
    const before = document.activeElement;
    const page = entering(
      '<app-x><ion-header><ion-toolbar><ion-title role="heading" aria-level="1">Accions</ion-title></ion-toolbar></ion-header><ion-content><button>b</button></ion-content></app-x>',
    );
    expect(document.activeElement).toBe(before);
    await frame();
    const title = page.querySelector('ion-title')!;
    expect(document.activeElement).toBe(title);
    expect(title.tabIndex).toBe(-1);
  });

  // Before the frame, the focus went to: a field of the screen that came in, a control of the screen that has gone, the page itself.
  it.each([
    ['a field of the new screen, tapped the moment it showed', 'field', 'field'],
    ['a control of the screen that has gone', 'old control', 'heading'],
    ['the page element itself', 'page', 'heading'],
  ])('focus on %s (%s) before the frame: it ends on the %s', async (_what, focusedBefore, focusedAfter) => {
    const page = entering(
      '<app-x tabindex="-1"><ion-header><ion-title role="heading" aria-level="1">Login</ion-title></ion-header><ion-content><input></ion-content></app-x>',
    );
    const old = document.createElement('button');
    root.appendChild(old);
    const byName: Record<string, HTMLElement> = { field: page.querySelector('input')!, 'old control': old, page, heading: page.querySelector('ion-title')! };
    byName[focusedBefore]!.focus();
    await frame();
    expect(document.activeElement).toBe(byName[focusedAfter]);
  });

  it('leaves the focus alone when the screen has gone again before the frame', async () => {
    const before = document.activeElement;
    const page = entering('<app-x><ion-header><ion-title role="heading">Perfil</ion-title></ion-header></app-x>');
    page.classList.add('ion-page-hidden');
    await frame();
    expect(document.activeElement).toBe(before);
  });

  it("leaves the focus alone for a page without a header of its own (the tab shell), or one inside another page's content", async () => {
    const button = document.createElement('button');
    document.body.appendChild(button);
    button.focus();
    await enter('<app-tabs><ion-tabs><app-y><ion-header><ion-title role="heading">Perfil</ion-title></ion-header></app-y></ion-tabs></app-tabs>');
    expect(document.activeElement).toBe(button);
    button.remove();
  });

  it('starts once, however often it is asked', async () => {
    TestBed.inject(ScreenFocus).start();
    const page = await enter('<app-x><ion-header><ion-title role="heading">Perfil</ion-title></ion-header></app-x>');
    const title = page.querySelector('ion-title')!;
    const focus = vi.spyOn(title, 'focus');
    // Off the heading again, or an entry would leave it where it is.
    title.blur();
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await frame();
    expect(focus).toHaveBeenCalledTimes(1);
  });
});
