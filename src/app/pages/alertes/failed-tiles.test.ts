/*
 * Puts a real Leaflet tile layer on a test map and makes its tile images fail or arrive by hand,
 * then compares what FailedTiles reports with the layer's own loading state. The requests are
 * checked by address and the tiles by element.
 */
import * as L from 'leaflet';
import { testMap, tilesArrive, tilesFail } from '../../../testing/radar-fakes';
import { FailedTiles } from './failed-tiles';

describe('FailedTiles', () => {
  let map: L.Map;
  let area: HTMLElement;
  let removeMap: () => void;

  beforeEach(() => ({ map, area, remove: removeMap } = testMap()));
  afterEach(() => removeMap());

  const tiles = () => Array.from(area.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img'));

  it('tells the tiles that failed; asked again, each is laid out anew and the layer loads until they have come', () => {
    const layer = L.tileLayer('https://tiles.example.test/{z}/{x}/{y}.png').addTo(map);
    // Made before the tiles fail, since it learns of failures from events fired after it starts
    // listening.
    const failed = new FailedTiles(layer);
    const first = tiles();
    const asked = first.map((t) => t.src);
    expect(first.length).toBeGreaterThan(0);
    tilesFail(area);
    expect([failed.any, layer.isLoading()]).toEqual([true, false]);
    const loads = vi.fn();
    layer.on('load', loads);

    expect(failed.askAgain()).toBe(true);
    const again = tiles();
    expect(again.map((t) => t.src)).toEqual(asked);
    // Same addresses but new image elements: the failed ones were replaced, not reused.
    expect(again.some((t) => first.includes(t))).toBe(false);
    expect([failed.any, layer.isLoading()]).toEqual([false, true]);
    tilesArrive(area);
    expect(loads).toHaveBeenCalledOnce();
    expect(failed.askAgain()).toBe(false);
  });

  it('a tile that loaded is no failure, and a layer off the map asks for nothing', () => {
    const layer = L.tileLayer('https://tiles.example.test/{z}/{x}/{y}.png').addTo(map);
    const failed = new FailedTiles(layer);
    tilesArrive(area);
    expect(failed.any).toBe(false);
    // Moving the view brings in new tiles that can fail. Taking the layer off then fires
    // tileunload for them, which drops their keys.
    map.setView([41.5, 2.5], 12, { animate: false });
    tilesFail(area);
    map.removeLayer(layer);
    expect(failed.askAgain()).toBe(false);
  });
});
