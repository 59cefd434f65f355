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
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await frame();
    expect(focus).toHaveBeenCalledTimes(1);
  });
});
