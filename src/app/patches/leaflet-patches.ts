import * as L from 'leaflet';

/*
 * Everything of the app that reaches into Leaflet's insides, where 1.9 offers no
 * public way, one patch each. Each has a test in leaflet-patches.test.ts that
 * names it and fails once an upgrade takes away the inside it uses.
 */

/** The handlers of Leaflet's tile layer that a tile hands its load and its error to. */
interface TileInternals {
  createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement;
  _tileOnLoad(done: L.DoneCallback, tile: HTMLImageElement): void;
  _tileOnError(done: L.DoneCallback, tile: HTMLImageElement, e: Event): void;
}

/** How Leaflet's grid layer keeps its tiles, by key, and lays out the ones missing. */
interface GridInternals {
  _map: L.Map | null;
  _tileCoordsToKey(coords: L.Coords): string;
  _removeTile(key: string): void;
  _update(): void;
}

/** What Leaflet's collapsed layers control registers on its box for the mouse. */
interface LayersInternals {
  _expandSafely(): void;
  collapse(): void;
}

/**
 * Patch "tile requests deferred": the layer's tiles are laid out at once, as Leaflet
 * does, but each tile's picture is asked for in the job that it hands to `later`; a
 * tile that has left the map before its turn asks for nothing. Leaflet's own handlers
 * (`_tileOnLoad`, `_tileOnError`) still count each tile loaded or failed.
 */
export function deferTileRequests(layer: L.TileLayer, later: (ask: () => void) => void): void {
  const tiles = layer as unknown as TileInternals;
  // Leaflet tells of each tile it takes away; one asked for in the call that lays it out is not on the page yet.
  const gone = new WeakSet<HTMLElement>();
  layer.on('tileunload tileabort', (e) => gone.add((e as L.TileEvent).tile));
  // Two parameters: Leaflet then waits for `done` rather than counting the tile ready at once.
  tiles.createTile = (coords: L.Coords, done: L.DoneCallback): HTMLImageElement => {
    const tile = document.createElement('img');
    L.DomEvent.on(tile, 'load', () => tiles._tileOnLoad.call(layer, done, tile));
    L.DomEvent.on(tile, 'error', (e) => tiles._tileOnError.call(layer, done, tile, e as unknown as Event));
    tile.alt = '';
    later(() => {
      if (!gone.has(tile)) tile.src = layer.getTileUrl(coords);
    });
    return tile;
  };
}

/** Patch "tiles asked again": the key under which the layer's grid keeps the tile at `coords`. */
export function tileKey(layer: L.GridLayer, coords: L.Coords): string {
  return (layer as unknown as GridInternals)._tileCoordsToKey(coords);
}

/**
 * Patch "tiles asked again": Leaflet counts a tile that failed as done, and never asks
 * for it again while it stays in view. Each tile of `keys` still in the layer's grid is
 * taken off, and Leaflet's own update lays a new one out in its place, which asks for its
 * picture; the layer is loading until they have come, and its `load` follows. Tells
 * whether the layer is on a map, where its grid is.
 */
export function askTilesAgain(layer: L.GridLayer, keys: readonly string[]): boolean {
  const grid = layer as unknown as GridInternals;
  if (!grid._map) return false;
  for (const key of keys) grid._removeTile(key);
  grid._update();
  return true;
}

/**
 * Patch "layers control by mouse only": Leaflet's collapsed layers control opens when
 * the mouse enters its box (`_expandSafely`) and folds when it leaves (`collapse`), and
 * a touch screen reports both around a tap. Leaflet's handlers are taken off the box,
 * and the same two calls put back for a real mouse's pointer alone.
 */
export function layersControlByMouseOnly(switcher: L.Control.Layers): void {
  const box = switcher.getContainer();
  if (!box) return;
  const leaflet = L.Control.Layers.prototype as unknown as LayersInternals;
  L.DomEvent.off(box, { mouseenter: leaflet._expandSafely, mouseleave: leaflet.collapse }, switcher);
  const own = switcher as unknown as LayersInternals;
  box.addEventListener('pointerenter', (e) => {
    if (e.pointerType === 'mouse') own._expandSafely();
  });
  box.addEventListener('pointerleave', (e) => {
    if (e.pointerType === 'mouse') switcher.collapse();
  });
}

/**
 * Patch "layers control open and fold": Leaflet's layers control opens and folds
 * through its `expand` and `collapse` alone, whatever the cause (its toggle, a key, the
 * mouse, a tap on the map), and tells nobody. The control's two methods are wrapped:
 * `open` and `fold` get Leaflet's own, to call when they see fit. The map's click,
 * which Leaflet took for the prototype's `collapse` when the control was added, is
 * given the wrapped one.
 */
export function wrapOpenAndFold(map: L.Map, switcher: L.Control.Layers, open: (expand: () => void) => void, fold: (collapse: () => void) => void): void {
  const expand = switcher.expand.bind(switcher);
  const collapse = switcher.collapse.bind(switcher);
  switcher.expand = () => {
    open(expand);
    return switcher;
  };
  switcher.collapse = () => {
    fold(collapse);
    return switcher;
  };
  map.off('click', L.Control.Layers.prototype.collapse, switcher);
  map.on('click', switcher.collapse, switcher);
}
