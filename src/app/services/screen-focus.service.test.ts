import { TestBed } from '@angular/core/testing';
import { ScreenFocus } from './screen-focus.service';

describe('ScreenFocus', () => {
  let root: HTMLElement;

  beforeEach(() => {
    root = document.createElement('div');
    document.body.appendChild(root);
    TestBed.inject(ScreenFocus).start();
  });

  afterEach(() => root.remove());

  /** A page as the kit lays it out, told that it has come into view (the kit's event does not bubble). */
  function enter(html: string): HTMLElement {
    root.innerHTML = html;
    const page = root.firstElementChild as HTMLElement;
    page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    return page;
  }

  it('moves the focus to the heading of the screen that came into view, out of the Tab order', () => {
    const page = enter(
      '<app-x><ion-header><ion-toolbar><ion-title role="heading" aria-level="1">Accions</ion-title></ion-toolbar></ion-header><ion-content><button>b</button></ion-content></app-x>',
    );
    const title = page.querySelector('ion-title')!;
    expect(document.activeElement).toBe(title);
    expect(title.tabIndex).toBe(-1);
  });

  it("leaves the focus alone for a page without a header of its own (the tab shell), or one inside another page's content", () => {
    const button = document.createElement('button');
    document.body.appendChild(button);
    button.focus();
    enter('<app-tabs><ion-tabs><app-y><ion-header><ion-title role="heading">Perfil</ion-title></ion-header></app-y></ion-tabs></app-tabs>');
    expect(document.activeElement).toBe(button);
    button.remove();
  });

  it('starts once, however often it is asked', () => {
    TestBed.inject(ScreenFocus).start();
    const page = enter('<app-x><ion-header><ion-title role="heading">Perfil</ion-title></ion-header></app-x>');
    const title = page.querySelector('ion-title')!;
    const focus = vi.spyOn(title, 'focus');
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(focus).toHaveBeenCalledTimes(1);
  });
});
