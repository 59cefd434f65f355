import * as L from 'leaflet';

/** The parts of Leaflet's grid layer that asking a tile again uses. */
interface GridInternals {
  _map: L.Map | null;
  _tileCoordsToKey(coords: L.Coords): string;
  _removeTile(key: string): void;
  _update(): void;
}

/**
 * The tiles of one tile layer that failed to load. Leaflet counts such a tile
 * as done, draws nothing in its place and never asks for it again while it
 * stays in view: after a lost connection the layer would stay blank there,
 * which for a weather frame reads as "no rain".
 */
export class FailedTiles {
  private readonly keys = new Set<string>();
  private readonly grid: GridInternals;

  constructor(private readonly layer: L.GridLayer) {
    this.grid = layer as unknown as GridInternals;
    const keyOf = (e: { coords: L.Coords }) => this.grid._tileCoordsToKey(e.coords);
    layer.on('tileerror', (e) => this.keys.add(keyOf(e as L.TileErrorEvent)));
    layer.on('tileload tileunload', (e) => this.keys.delete(keyOf(e as L.TileEvent)));
  }

  /** Whether a tile of the layer's grid failed and has not been asked for again. */
  get any(): boolean {
    return this.keys.size > 0;
  }

  /**
   * Asks again for every failed tile still in the layer's grid: each is taken
   * off and Leaflet lays out a new one in its place, so the layer is loading
   * until they have come (its `load` follows). Tells whether any was asked.
   */
  askAgain(): boolean {
    if (this.keys.size === 0 || !this.grid._map) return false;
    const keys = [...this.keys];
    this.keys.clear();
    for (const key of keys) this.grid._removeTile(key);
    this.grid._update();
    return true;
  }
}
