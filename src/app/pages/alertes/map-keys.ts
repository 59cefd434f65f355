import * as L from 'leaflet';
import { wrapOpenAndFold } from '../../patches/leaflet-patches';

/** Leaflet draws some buttons as links with the button role: Enter works on them, but a button also answers Space. */
export function clickOnSpace(link: HTMLElement): void {
  L.DomEvent.on(link, 'keydown', (e) => {
    if ((e as KeyboardEvent).key !== ' ') return;
    L.DomEvent.preventDefault(e);
    link.click();
  });
}

/**
 * Makes a collapsed layer switcher usable from the keyboard: its toggle gets
 * a name and tells whether the list is open, Space opens it as Enter does and
 * takes the focus into the list, and Escape (or, when a key opened it, the
 * focus leaving it for another control) closes it again.
 */
export function keyboardSwitcher(map: L.Map, switcher: L.Control.Layers, name: string): void {
  const box = switcher.getContainer();
  const toggle = box?.querySelector<HTMLElement>('.leaflet-control-layers-toggle');
  if (!box || !toggle) return;
  toggle.title = name;
  toggle.setAttribute('aria-label', name);
  toggle.setAttribute('aria-expanded', 'false');
  clickOnSpace(toggle);
  // Opened from the toggle by a key: the pointer's ways of closing it do not serve then.
  let byKeyboard = false;
  // A tap or a click leaves the focus on the toggle too, so what counts is how it was worked:
  // a key, or a screen reader's click, which has no press count.
  let keyed = false;
  box.addEventListener('pointerdown', () => (keyed = false), true);
  box.addEventListener('keydown', () => (keyed = true), true);
  box.addEventListener('click', (e) => (keyed = e.detail === 0), true);
  // Whatever opens or folds the list, the toggle tells so.
  wrapOpenAndFold(
    map,
    switcher,
    (expand) => {
      toggle.setAttribute('aria-expanded', 'true');
      // The open list hides the toggle: a keyboard user goes on in the list rather than from nowhere.
      byKeyboard = keyed && document.activeElement === toggle;
      expand();
      if (byKeyboard) box.querySelector<HTMLElement>('input')?.focus();
    },
    (collapse) => {
      toggle.setAttribute('aria-expanded', 'false');
      collapse();
    },
  );
  L.DomEvent.on(box, 'keydown', (e) => {
    if ((e as KeyboardEvent).key !== 'Escape') return;
    switcher.collapse();
    toggle.focus();
  });
  L.DomEvent.on(box, 'focusout', (e) => {
    const next = (e as FocusEvent).relatedTarget;
    // No next control: the focus was dropped (the toggle hides as the list opens), not moved on.
    if (byKeyboard && next instanceof Node && !box.contains(next)) switcher.collapse();
  });
}
