import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { nextFrame } from '../utils/paint-timing';

/**
 * Once a screen has come into view, focus goes to its heading: a screen
 * reader reads on from the new title, and Tab goes on from there instead of
 * from a control of the screen that has gone. A control of the new screen that
 * the user has already gone to (a field tapped the moment it showed, and typed
 * into) keeps the focus: taking it away would send the rest of the typing nowhere.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    const listener = (e: Event) => this.entered(e.target);
    // The kit fires its page events on the page alone, without bubbling, so listen while they go down.
    this.document.addEventListener('ionViewDidEnter', listener, true);
    this.destroyRef.onDestroy(() => this.document.removeEventListener('ionViewDidEnter', listener, true));
  }

  private entered(page: EventTarget | null): void {
    if (!(page instanceof HTMLElement)) return;
    // The tab shell has no header of its own: the screen of its tab takes the focus.
    const heading = page.querySelector<HTMLElement>(':scope > ion-header [role="heading"]');
    if (!heading) return;
    heading.tabIndex = -1;
    // At the next frame, after the screen's own handlers: focusing lays the page out, which the
    // frame does anyway, and a screen that starts requests on entering sends them first.
    nextFrame(() => {
      if (!heading.isConnected || page.classList.contains('ion-page-hidden')) return;
      const focused = this.document.activeElement;
      if (focused && focused !== page && page.contains(focused)) return;
      heading.focus({ preventScroll: true });
    });
  }
}
