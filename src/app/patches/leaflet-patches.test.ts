/*
 * Tests the Leaflet patches against the real library, on a map made afresh for each test. A first
 * table checks that the inner methods still exist, and each patch then has a group that drives it
 * with DOM events and map events. Network and time are kept out of it: tile pictures never need to
 * arrive, since load and error events are dispatched by hand, and timers are faked for the layers
 * control. Many checks carry a message naming the patch to redo, so that a failure after an
 * upgrade can be traced to its cause.
 */
import * as L from 'leaflet';
import { testMap } from '../../testing/radar-fakes';
import { askTilesAgain, deferTileRequests, layersControlByMouseOnly, tileKey, wrapOpenAndFold } from './leaflet-patches';

/** Leaflet's insides, as the patches reach for them. */
type Inside = Record<string, unknown>;
/**
 * The prototypes are read, not an instance, because the patches depend on what Leaflet defines for
 * all its layers and controls.
 */
const TILE_LAYER = L.TileLayer.prototype as unknown as Inside;
const GRID_LAYER = L.GridLayer.prototype as unknown as Inside;
const LAYERS_CONTROL = L.Control.Layers.prototype as unknown as Inside;

describe('the Leaflet patches', () => {
  // Apart from the patches' own tests, which may not get as far as their first check once an inside is gone.
  it.each<[string, string, string, Inside]>([
    ['tile requests deferred', 'TileLayer', '_tileOnLoad', TILE_LAYER],
    ['tile requests deferred', 'TileLayer', '_tileOnError', TILE_LAYER],
    ['tiles asked again', 'GridLayer', '_tileCoordsToKey', GRID_LAYER],
    ['tiles asked again', 'GridLayer', '_removeTile', GRID_LAYER],
    ['tiles asked again', 'GridLayer', '_update', GRID_LAYER],
    ['layers control by mouse only', 'Control.Layers', '_expandSafely', LAYERS_CONTROL],
    ['layers control by mouse only', 'Control.Layers', 'collapse', LAYERS_CONTROL],
    ['layers control open and fold', 'Control.Layers', 'expand', LAYERS_CONTROL],
    ['layers control open and fold', 'Control.Layers', 'collapse', LAYERS_CONTROL],
  ])('patch "%s" reaches for %s.%s', (patch, owner, method, inside) => {
    expect(typeof inside[method], `Leaflet's ${owner} no longer has ${method}: patch "${patch}" (leaflet-patches.ts) must be redone`).toBe('function');
  });

  let map: L.Map;
  let area: HTMLElement;
  let removeMap: () => void;

  // testMap calls its cleanup "remove"; it is kept here as removeMap for afterEach to call. The
  // parentheses make the braces a destructuring assignment and not a function body.
  beforeEach(() => ({ map, area, remove: removeMap } = testMap()));
  afterEach(() => removeMap());

  describe('patch "tile requests deferred"', () => {
    // Collects the deferred requests without running them, so a test decides when, and whether,
    // the pictures are asked for.
    let jobs: (() => void)[];
    let layer: L.TileLayer;
    const tiles = () => Array.from(area.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img'));

    beforeEach(() => {
      jobs = [];
      layer = L.tileLayer('https://tiles.example.test/{z}/{x}/{y}.png');
      // Must come before the layer is added to a map, since adding it lays out the tiles through
      // createTile.
      deferTileRequests(layer, (ask) => void jobs.push(ask));
    });

    it('lays the tiles out at once, asks for each in its job, and Leaflet counts them loaded as they come', () => {
      const events: string[] = [];
      layer.on('tileload', () => events.push('tileload')).on('load', () => events.push('load'));
      layer.addTo(map);
      expect(tiles().length).toBeGreaterThan(0);
      // The images are on the page but have no src yet: layout has happened and no picture has
      // been asked for.
      expect(tiles().filter((t) => t.getAttribute('src'))).toEqual([]);
      expect(jobs).toHaveLength(tiles().length);
      for (const ask of jobs) ask();
      // The template begins with {z}, so the 13 in the address is the map's zoom.
      expect(tiles().every((t) => t.src.startsWith('https://tiles.example.test/13/'))).toBe(true);
      expect(layer.isLoading()).toBe(true);
      // Stands in for the pictures arriving. With n tiles, the next check expects n times
      // 'tileload' and then a single 'load', after the last of them.
      for (const tile of tiles()) tile.dispatchEvent(new Event('load'));
      expect(events).toEqual([...tiles().map(() => 'tileload'), 'load']);
      expect(layer.isLoading()).toBe(false);
      expect(tiles().every((t) => t.classList.contains('leaflet-tile-loaded'))).toBe(true);
    });

    it('a tile that fails is counted as failed, as Leaflet counts its own', () => {
      const failed: HTMLElement[] = [];
      layer.on('tileerror', (e: L.TileErrorEvent) => failed.push(e.tile));
      layer.addTo(map);
      for (const ask of jobs) ask();
      const [first] = tiles();
      first.dispatchEvent(new Event('error'));
      // One error among many tiles must report exactly that tile, so the handler has to receive
      // the right element.
      expect(failed).toEqual([first]);
    });

    it('a tile gone before its turn asks for nothing', () => {
      layer.addTo(map);
      // The images are kept from before the removal, because afterwards they can no longer be
      // found in the map's area.
      const laid = tiles();
      map.removeLayer(layer);
      for (const ask of jobs) ask();
      // The check is for the tile server's address and not for an empty src, since Leaflet may
      // itself give a removed image a blank picture.
      expect(laid.filter((t) => t.src.startsWith('https://tiles.example.test/'))).toEqual([]);
    });
  });

  describe('patch "tiles asked again"', () => {
    const tiles = () => Array.from(area.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img'));
    const MUST = 'patch "tiles asked again" must be redone';

    it("keys a tile as Leaflet's grid does, and lays out anew the tiles asked again, which load as new ones", () => {
      const layer = L.tileLayer('https://tiles.example.test/{z}/{x}/{y}.png').addTo(map);
      const failed: string[] = [];
      // Gathers keys the way a caller would: from the coordinates of the error event, through
      // tileKey.
      layer.on('tileerror', (e: L.TileErrorEvent) => failed.push(tileKey(layer, e.coords)));
      const first = tiles();
      const asked = first.map((t) => t.src);
      for (const tile of first) tile.dispatchEvent(new Event('error'));
      expect(first.length).toBeGreaterThan(0);
      // The set removes repeats, so equal sizes mean that no two tiles share a key. With a shared
      // key, one of them could not be asked for again.
      expect(new Set(failed).size, `a failed tile has no key of its own: ${MUST}`).toBe(first.length);
      // Leaflet counts failed tiles as done, so the layer is at rest although not one picture has
      // come.
      expect(layer.isLoading()).toBe(false);
      const loads = vi.fn();
      // Registered after the failures, so the load event of the first round is not counted and the
      // one expected below belongs to the second.
      layer.on('load', loads);

      expect(askTilesAgain(layer, failed)).toBe(true);
      const again = tiles();
      // Same addresses in the same order, while the next check finds none of the old elements: the
      // tiles are new, the places unchanged.
      expect(again.map((t) => t.src), `the tiles asked again are not laid out anew: ${MUST}`).toEqual(asked);
      expect(again.some((t) => first.includes(t))).toBe(false);
      expect(layer.isLoading(), `a layer whose tiles are asked again does not count as loading: ${MUST}`).toBe(true);
      for (const tile of again) tile.dispatchEvent(new Event('load'));
      expect(loads).toHaveBeenCalledOnce();
    });

    it('asks for nothing of a layer off the map', () => {
      const layer = L.tileLayer('https://tiles.example.test/{z}/{x}/{y}.png');
      // A layer that was never added has no map, so the call returns false before it touches the
      // grid, whatever the key.
      expect(askTilesAgain(layer, ['1:1:13'])).toBe(false);
    });
  });

  describe('the layers control', () => {
    let switcher: L.Control.Layers;
    let box: HTMLElement;
    // Reads the state from the class Leaflet puts on the box, so the checks see what Leaflet
    // really did and not just that a method was called.
    const open = () => box.classList.contains('leaflet-control-layers-expanded');
    const toggle = () => box.querySelector<HTMLElement>('.leaflet-control-layers-toggle')!;
    // Leaflet hears the mouse's enter and leave as a mouseover and a mouseout from outside the box.
    const mouseEnters = () => box.dispatchEvent(new MouseEvent('mouseover', { relatedTarget: document.body }));
    const mouseLeaves = () => box.dispatchEvent(new MouseEvent('mouseout', { relatedTarget: document.body }));

    beforeEach(() => {
      // Leaflet's opening leaves a piece of work to a timeout; with faked timers it runs when a
      // test says so. Other clocks stay real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // Collapsed and already on the map: this is when Leaflet registers its mouse handlers and
      // the map click that the two patches below replace.
      switcher = L.control.layers(undefined, { Radar: L.layerGroup().addTo(map) }, { collapsed: true }).addTo(map);
      box = switcher.getContainer()!;
    });

    afterEach(() => vi.useRealTimers());

    describe('patch "layers control by mouse only"', () => {
      it("Leaflet's control, unpatched, opens on the mouse's enter and folds on its leave", () => {
        // Shows that the simulated events do reach an unpatched control. Without this, the next
        // test could pass merely because the events had no effect.
        mouseEnters();
        expect(open(), 'Leaflet no longer opens the control on mouseenter: patch "layers control by mouse only" must be redone').toBe(true);
        mouseLeaves();
        expect(open(), 'Leaflet no longer folds the control on mouseleave: patch "layers control by mouse only" must be redone').toBe(false);
      });

      it("takes Leaflet's handlers off, so that the mouse events around a tap open and fold nothing; a real mouse's pointer does", () => {
        layersControlByMouseOnly(switcher);
        mouseEnters();
        expect(open(), 'Leaflet\'s mouseenter handler could not be taken off: patch "layers control by mouse only" must be redone').toBe(false);
        // A touch pointer must change nothing; the same event from a mouse, two lines on, opens
        // the box.
        box.dispatchEvent(new PointerEvent('pointerenter', { pointerType: 'touch' }));
        expect(open()).toBe(false);
        box.dispatchEvent(new PointerEvent('pointerenter', { pointerType: 'mouse' }));
        expect(open()).toBe(true);
        // The box is open at this point, so its staying open proves that the old leave handler is
        // gone.
        mouseLeaves();
        expect(open(), 'Leaflet\'s mouseleave handler could not be taken off: patch "layers control by mouse only" must be redone').toBe(true);
        box.dispatchEvent(new PointerEvent('pointerleave', { pointerType: 'touch' }));
        expect(open()).toBe(true);
        box.dispatchEvent(new PointerEvent('pointerleave', { pointerType: 'mouse' }));
        expect(open()).toBe(false);
      });
    });

    describe('patch "layers control open and fold"', () => {
      let calls: string[];

      beforeEach(() => {
        calls = [];
      });

      // Both callbacks note the call and then pass it on at once, so the list shows the order
      // while Leaflet still does the work. A callback that did not call its argument would leave
      // the control as it was.
      const wrap = () =>
        wrapOpenAndFold(
          map,
          switcher,
          (expand) => {
            calls.push('open');
            expand();
          },
          (collapse) => {
            calls.push('fold');
            collapse();
          },
        );

      it("reaches for the map's click, which Leaflet gave the prototype's collapse when the control was added", () => {
        // An event handler is removed by the same function and context it was added with, so the
        // patch can only take the click off if Leaflet registered the prototype's own collapse.
        expect(
          map.listens('click', LAYERS_CONTROL['collapse'] as L.LeafletEventHandlerFn, switcher),
          'Leaflet no longer folds the control through the prototype\'s collapse on a map click: patch "layers control open and fold" must be redone',
        ).toBe(true);
        wrap();
        expect(map.listens('click', LAYERS_CONTROL['collapse'] as L.LeafletEventHandlerFn, switcher)).toBe(false);
        // The wrapped method must now be the one listening; otherwise a tap on the map would fold
        // the control without the fold callback hearing of it.
        expect(map.listens('click', switcher.collapse as L.LeafletEventHandlerFn, switcher)).toBe(true);
      });

      it("sees every opening and folding, also Leaflet's own from the toggle, a key and the map, and Leaflet still does them", () => {
        wrap();
        toggle().dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
        // Comparing the calls and the state together shows that the callback ran once and that the
        // box really changed.
        expect([calls, open()]).toEqual([['open'], true]);
        map.fire('click');
        expect([calls, open()]).toEqual([['open', 'fold'], false]);
        // Finishes what Leaflet put off when the toggle opened the box, so that the key press
        // below starts from a settled control.
        vi.runAllTimers();
        // Key code 13 is Enter, which opens the control by another handler than the click does but
        // still through expand.
        toggle().dispatchEvent(new KeyboardEvent('keydown', { keyCode: 13, bubbles: true }));
        expect([calls, open()]).toEqual([['open', 'fold', 'open'], true]);
        // A direct call from the app's own code goes through the wrapper as well.
        switcher.collapse();
        expect([calls, open()]).toEqual([['open', 'fold', 'open', 'fold'], false]);
      });
    });
  });
});
