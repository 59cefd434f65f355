import * as L from 'leaflet';
import { askTilesAgain, tileKey } from '../../patches/leaflet-patches';

/**
 * The tiles of one tile layer that failed to load. Leaflet counts such a tile
 * as done, draws nothing in its place and never asks for it again while it
 * stays in view: after a lost connection the layer would stay blank there,
 * which for a weather frame reads as "no rain".
 */
export class FailedTiles {
  private readonly keys = new Set<string>();

  constructor(private readonly layer: L.GridLayer) {
    const keyOf = (e: { coords: L.Coords }) => tileKey(layer, e.coords);
    layer.on('tileerror', (e) => this.keys.add(keyOf(e as L.TileErrorEvent)));
    layer.on('tileload tileunload', (e) => this.keys.delete(keyOf(e as L.TileEvent)));
  }

  /** Whether a tile of the layer's grid failed and has not been asked for again. */
  get any(): boolean {
    return this.keys.size > 0;
  }

  /**
   * Asks again for every failed tile still in the layer's grid, while the layer
   * is on the map; the layer is loading until they have come. Tells whether any
   * was asked.
   */
  askAgain(): boolean {
    if (this.keys.size === 0) return false;
    const keys = [...this.keys];
    if (!askTilesAgain(this.layer, keys)) return false;
    this.keys.clear();
    return true;
  }
}
