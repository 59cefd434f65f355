import * as L from 'leaflet';
import { deferTileRequests } from '../../patches/leaflet-patches';
import type { Defer } from '../../services/start-up.service';
import { WeatherLayer } from '../../services/records';
import { nextTask } from '../../utils/paint-timing';
import { FailedTiles } from './failed-tiles';

export type Frame = L.TileLayer.WMS;

/** Frames lie above the base map, whose tile layer keeps Leaflet's default of 1. */
const FRAME_Z_INDEX = 2;

interface LayerFrames {
  readonly layer: WeatherLayer;
  /** On the map while the layer is switched on; every frame of the layer is in it. */
  readonly group: L.LayerGroup;
  readonly byPosition: Map<number, Frame>;
}

/**
 * The weather layers' frames, one group per layer on the map. A frame is made the first
 * time its layer and position are needed, goes into its layer's group and stays there
 * for the life of the cache, hidden with opacity 0 when it is not the one drawn: a layer
 * turned off in the switcher takes all its frames off the map with its group.
 */
export class FrameCache {
  /** Keyed by the layer's name, which the layer set keeps distinct. */
  private readonly loadedLayers = new Map<string, LayerFrames>();
  private visibleLayers: Frame[] = [];
  /** The position drawn; none while nothing is. */
  private drawnPosition: number | null = null;
  private disposed = false;
  /** Each frame's tiles that failed to load: they do not count as loaded, and are asked again. */
  private readonly failedTiles = new Map<Frame, FailedTiles>();
  /**
   * Whether the map server answers, as far as the tiles tell: false from a tile that
   * failed until a tile loads or the service can be reached again. Failed tiles are
   * asked again only while it is true: asking a server that cannot be reached is no use.
   */
  private serverReached = true;

  constructor(
    private readonly map: L.Map,
    layers: readonly WeatherLayer[],
    /** The number of positions: the one after the last is position 0. */
    private readonly positions: number,
    /**
     * Where a frame's tile requests and the frames made ahead wait their turn: asking
     * for a tile costs a few ms at 4x CPU, and a frame's whole grid in one task is a
     * long one.
     */
    private readonly defer: Defer,
  ) {
    for (const layer of layers) {
      this.loadedLayers.set(layer.name, { layer, group: L.layerGroup().addTo(map), byPosition: new Map() });
    }
  }

  /** Each layer's group, in the order of the layers: what the layer switcher turns on and off. */
  groups(): { layer: WeatherLayer; group: L.LayerGroup }[] {
    return [...this.loadedLayers.values()].map(({ layer, group }) => ({ layer, group }));
  }

  /** Draws each layer's frame of `position` with the layer's opacity, making it if needed, and hides those drawn before. */
  show(position: number): void {
    const fresh: Frame[] = [];
    for (const entry of this.loadedLayers.values()) {
      const cached = entry.byPosition.get(position);
      if (cached) {
        cached.setOpacity(entry.layer.opacity);
        if (this.serverReached) this.failedTiles.get(cached)?.askAgain();
      }
      const frame = cached ?? this.make(entry, position, entry.layer.opacity);
      if (frame) fresh.push(frame);
    }
    for (const frame of this.visibleLayers) if (!fresh.includes(frame)) frame.setOpacity(0);
    this.visibleLayers = fresh;
    this.drawnPosition = position;
    this.lookAhead();
  }

  /** Hides every frame drawn; nothing is made ahead until the next `show`. */
  hide(): void {
    for (const frame of this.visibleLayers) frame.setOpacity(0);
    this.visibleLayers = [];
    this.drawnPosition = null;
  }

  /**
   * Makes the frames of `position` that are missing, hidden, one layer per task (making a
   * frame lays out its tiles), for as long as `wanted` says so.
   */
  async makeHidden(position: number, wanted: () => boolean): Promise<void> {
    for (const entry of this.loadedLayers.values()) {
      if (this.disposed || !wanted()) return;
      if (!entry.byPosition.has(position)) this.make(entry, position, 0);
      await nextTask();
    }
  }

  /** The screen has gone: nothing more is made. */
  dispose(): void {
    this.disposed = true;
  }

  /**
   * The service can be reached again after a while without, and with it the map
   * server: the frames in view ask again for their tiles that failed meanwhile;
   * the others do when they are next shown or made ready ahead.
   */
  reachedAgain(): void {
    this.serverReached = true;
    if (this.disposed) return;
    for (const frame of this.visibleLayers) this.failedTiles.get(frame)?.askAgain();
    // With nothing to ask for in view, the next position's frames are readied now.
    this.lookAhead();
  }

  /** Loaded: no tile still coming, and none that failed. */
  private loaded(frame: Frame): boolean {
    return !frame.isLoading() && !this.failedTiles.get(frame)?.any;
  }

  /**
   * Leaflet only loads a frame's tiles once the frame is made. So once the tiles of the
   * position drawn have loaded, the frames of the position after it are made, hidden:
   * the first steps of a play find them loaded, and they follow every pan and zoom.
   * Waiting for the drawn tiles keeps those ahead from holding them up.
   */
  private lookAhead(): void {
    if (this.disposed || this.drawnPosition === null) return;
    // A frame of a layer turned off has left the map with its group: its tiles will not come.
    if (this.visibleLayers.some((frame) => this.map.hasLayer(frame) && !this.loaded(frame))) return;
    const next = this.drawnPosition < this.positions - 1 ? this.drawnPosition + 1 : 0;
    // One layer per job: each lays out a grid of tiles. Several loads may queue the same one.
    for (const entry of this.loadedLayers.values()) {
      const made = entry.byPosition.get(next);
      if (made) {
        // Its tiles that failed come again before its step shows it, as a new frame's would.
        if (this.serverReached && this.failedTiles.get(made)?.any) this.defer(() => !this.disposed && this.serverReached && this.failedTiles.get(made)?.askAgain(), true);
        continue;
      }
      this.defer(() => {
        if (!this.disposed && !entry.byPosition.has(next)) this.make(entry, next, 0);
      }, true);
    }
  }

  private make(entry: LayerFrames, position: number, opacity: number): Frame | null {
    const { layer, group, byPosition } = entry;
    const pngFile = layer.last_frames[position]?.png_file;
    // A layer without a frame at this position shows nothing there.
    if (typeof pngFile !== 'string' || pngFile === '') return null;
    const frame = L.tileLayer.wms(layer.wms, {
      layers: layer.layers,
      format: 'image/png',
      transparent: true,
      opacity,
      zIndex: FRAME_Z_INDEX,
      map: layer.map,
      png_file: pngFile,
    } as L.WMSOptions);
    this.askTilesLater(frame);
    this.failedTiles.set(frame, new FailedTiles(frame));
    frame.on('tileerror', () => (this.serverReached = false));
    frame.on('tileload', () => (this.serverReached = true));
    frame.on('load', () => this.lookAhead());
    group.addLayer(frame);
    byPosition.set(position, frame);
    return frame;
  }

  /**
   * The frame's tiles are laid out at once, as Leaflet does, but each tile's picture is
   * asked for in a job of the queue: the same requests, in short slices. A tile that has
   * left the map before its turn (a pan, a zoom, its layer turned off) asks for nothing.
   */
  private askTilesLater(frame: Frame): void {
    deferTileRequests(frame, (ask) => this.defer(() => !this.disposed && ask()));
  }
}
