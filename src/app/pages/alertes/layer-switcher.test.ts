/*
 * Checks the layer switcher on a real Leaflet map under touch, mouse and keyboard. Each test gets
 * a new map holding two layers, and plays browser events on the control's box, its toggle or its
 * entries. It then reads the result from the box's expanded class, the toggle's `aria-expanded`,
 * the focus, and which layers the map has. Timers are faked, so a tap on an entry must come after
 * the timers left by opening have run.
 */
import * as L from 'leaflet';
import { layerSwitcher } from './layer-switcher';

/**
 * The events a browser sends, in order, for one press of `pointerType` on `target`:
 * for a finger or a pen, the mouse events that follow the pointer's own.
 */
function press(target: HTMLElement, pointerType: 'mouse' | 'touch'): void {
  const box = target.closest('.leaflet-control-layers') as HTMLElement;
  const at = { bubbles: true, cancelable: true, pointerType };
  // Enter and leave do not bubble in a browser, so they go to the box itself, where the switcher
  // listens.
  box.dispatchEvent(new PointerEvent('pointerenter', { ...at, bubbles: false }));
  target.dispatchEvent(new PointerEvent('pointerdown', at));
  target.dispatchEvent(new PointerEvent('pointerup', at));
  // Lifting a finger ends its pointer, which the browser reports as leaving; a mouse stays over
  // the box after its click.
  if (pointerType !== 'mouse') box.dispatchEvent(new PointerEvent('pointerleave', { ...at, bubbles: false }));
  // The mouse events that follow a tap: the mouse arrives, then the click.
  target.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, relatedTarget: document.body }));
  // A dispatched event does not move the focus as a real press would, so it is moved by hand
  // before the click.
  target.focus();
  // A press count of 1 marks a pointer's click: `keyboardSwitcher` takes a count of 0 for a key or
  // a screen reader.
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
}

describe('layerSwitcher', () => {
  let area: HTMLElement;
  let map: L.Map;
  let switcher: L.Control.Layers;
  let layers: L.LayerGroup[];
  let box: HTMLElement;
  let toggle: HTMLElement;
  let other: HTMLButtonElement;

  const open = () => box.classList.contains('leaflet-control-layers-expanded');
  const entries = () => Array.from(box.querySelectorAll<HTMLInputElement>('.leaflet-control-layers-selector'));
  const leave = (pointerType: string) => box.dispatchEvent(new PointerEvent('pointerleave', { pointerType }));

  beforeEach(() => {
    // Leaflet holds clicks back from the list until a timer set at opening has run;
    // `vi.runAllTimers()` ends that wait at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    area = document.createElement('div');
    other = document.createElement('button');
    // Both must be in the document, or `focus()` would have no effect on them.
    document.body.append(area, other);
    map = L.map(area).setView([41.67, 2.79], 13);
    layers = [L.layerGroup().addTo(map), L.layerGroup().addTo(map)];
    switcher = layerSwitcher(map, { Radar: layers[0], Previsió: layers[1] }, 'Capes');
    box = switcher.getContainer()!;
    toggle = box.querySelector<HTMLElement>('.leaflet-control-layers-toggle')!;
  });

  afterEach(() => {
    map.remove();
    area.remove();
    other.remove();
    vi.useRealTimers();
  });

  it('opens on a tap of the toggle and stays open when the finger is lifted and the focus moves on', () => {
    press(toggle, 'touch');
    vi.runAllTimers();
    expect(open()).toBe(true);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    // A tap is no key press: the focus is not moved into the list, and leaving for another control keeps it open.
    expect(document.activeElement).toBe(toggle);
    other.focus();
    leave('touch');
    // The next tap elsewhere moves the mouse of the touch emulation off the box.
    toggle.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: other }));
    expect(open()).toBe(true);
    expect(entries().map((e) => e.checked)).toEqual([true, true]);
  });

  it('a tap on an entry turns exactly that layer, and the list stays open', () => {
    press(toggle, 'touch');
    vi.runAllTimers();
    press(entries()[1], 'touch');
    expect([map.hasLayer(layers[0]), map.hasLayer(layers[1])]).toEqual([true, false]);
    expect(open()).toBe(true);
    press(entries()[1], 'touch');
    expect([map.hasLayer(layers[0]), map.hasLayer(layers[1])]).toEqual([true, true]);
  });

  it('a click on the map folds it', () => {
    press(toggle, 'touch');
    vi.runAllTimers();
    // The handler run here is the one `keyboardSwitcher` registers in place of Leaflet's own,
    // which is why `aria-expanded` follows.
    map.fire('click');
    expect(open()).toBe(false);
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
  });

  it('keeps the mouse’s way: open while the pointer is over it, folded when it leaves', () => {
    box.dispatchEvent(new PointerEvent('pointerenter', { pointerType: 'mouse' }));
    expect(open()).toBe(true);
    leave('pen');
    expect(open()).toBe(true);
    leave('mouse');
    expect(open()).toBe(false);
  });

  it('opened by Enter, it takes the focus into the list and folds when the focus leaves it', () => {
    toggle.focus();
    // Leaflet's toggle reads the older `keyCode`, so `key` alone would not open the list.
    toggle.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
    expect(open()).toBe(true);
    expect(document.activeElement).toBe(entries()[0]);
    // The blur names `other` as the next control, outside the box; only a list opened by a key
    // folds on that.
    other.focus();
    expect(open()).toBe(false);
  });
});
