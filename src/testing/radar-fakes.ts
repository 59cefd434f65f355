import * as L from 'leaflet';
import { WeatherLayer } from '../app/services/records';

export const RADAR_WMS = 'https://maps.example.test/wms';

/** A weather layer whose frame at position i is `<name>_<i>.png`. */
export function radarLayer(name: string, opacity: number, frames: number): WeatherLayer {
  const key = name.toLowerCase();
  return {
    name,
    wms: RADAR_WMS,
    map: `mapes/${key}.map`,
    layers: key,
    opacity,
    last_frames: Array.from({ length: frames }, (_, i) => ({ png_file: `${key}_${i}.png` })),
  };
}

export interface SeenFrame {
  /** The WMS `layers` it asks for. */
  layer: string;
  png: string;
  /** Read back from a `radarLayer` picture name; -1 for another. */
  position: number;
  opacity: number | undefined;
}

/** The weather frames among `layers`, as their requests and their drawing show them. */
export function wmsFrames(layers: L.Layer[]): SeenFrame[] {
  return layers
    .filter((l): l is L.TileLayer.WMS => l instanceof L.TileLayer.WMS)
    .map((f) => {
      const png = String((f.wmsParams as unknown as Record<string, unknown>)['png_file']);
      return { layer: String(f.wmsParams.layers), png, position: Number(/_(\d+)\.png$/.exec(png)?.[1] ?? -1), opacity: f.options.opacity };
    });
}

/** A street map in the test's document, at a fixed view; `remove` takes it away again. */
export function testMap(): { map: L.Map; area: HTMLElement; remove(): void } {
  const area = document.createElement('div');
  document.body.appendChild(area);
  const map = L.map(area).setView([41.67, 2.79], 13);
  return {
    map,
    area,
    remove: () => {
      map.remove();
      area.remove();
    },
  };
}

/** The weather frames on the map now, in the order they were made. */
export function framesOnMap(map: L.Map): SeenFrame[] {
  const found: L.Layer[] = [];
  map.eachLayer((l) => void found.push(l));
  return wmsFrames(found);
}

/** Tiles asked for and neither loaded nor failed yet. */
const PENDING_TILES = '.leaflet-tile-pane img:not(.leaflet-tile-loaded):not([data-failed])';

/** The browser's answer to every tile asked for so far: jsdom loads no pictures. A tile that failed stays failed. */
export function tilesArrive(area: HTMLElement): void {
  for (const img of Array.from(area.querySelectorAll(PENDING_TILES))) img.dispatchEvent(new Event('load'));
}

/** Every tile asked for so far fails, as with the connection lost; only a new request of it can load. */
export function tilesFail(area: HTMLElement): void {
  for (const img of Array.from(area.querySelectorAll<HTMLElement>(PENDING_TILES))) {
    img.dataset['failed'] = '';
    img.dispatchEvent(new Event('error'));
  }
}
