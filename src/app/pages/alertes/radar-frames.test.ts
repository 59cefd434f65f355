/*
 * Tests FrameCache, which holds Leaflet tile frames by layer and position, on a test map whose
 * tile images are loaded or failed by hand. Showing a position makes the frames it lacks and
 * leaves the others at opacity 0; once the tiles drawn are in, the next position is made hidden.
 * Frames are counted through the cache's groups, which also hold those of a layer turned off,
 * while the map and the page tell what is laid out and drawn. The job runner given to the cache
 * decides whether work is done at once or waits in a queue.
 */
import * as L from 'leaflet';
import { WeatherLayer } from '../../services/records';
import { nextTask } from '../../utils/paint-timing';
import { FrameCache } from './radar-frames';
import { framesOnMap, radarLayer, testMap, tilesArrive as allTilesArrive, tilesFail as allTilesFail, wmsFrames } from '../../../testing/radar-fakes';

/**
 * Positions run from 0 to 4, so the one after 4 is 0.
 */
const POSITIONS = 5;
/**
 * The names come back in lower case in the frames, as in radar_2.png, and the two opacities differ
 * so that a mix-up between layers would show.
 */
const RADAR = radarLayer('Radar', 0.7, POSITIONS);
const FORECAST = radarLayer('Previsió', 0.5, POSITIONS);

describe('FrameCache', () => {
  let map: L.Map;
  let area: HTMLElement;
  let removeMap: () => void;

  beforeEach(() => ({ map, area, remove: removeMap } = testMap()));
  afterEach(() => removeMap());

  // Runs each job as soon as it is handed over, so a test can read the tiles right after show().
  // The tests in slices pass a queue instead.
  const cacheOf = (layers: WeatherLayer[] = [RADAR, FORECAST], positions = POSITIONS) => new FrameCache(map, layers, positions, (job) => job());
  /** Every frame made, on the map or in a group that is off it. */
  const made = (cache: FrameCache) => wmsFrames(cache.groups().flatMap(({ group }) => group.getLayers()));
  const onMap = () => framesOnMap(map);
  // Hidden frames stay on the map at opacity 0, so being on the map is not enough to count as
  // drawn.
  const drawn = () => onMap().filter((f) => f.opacity !== 0);
  // Sorted by number, as frames are not made in that order: 4 and then 0 reads as [0, 4].
  const madeAt = (cache: FrameCache, layer: WeatherLayer) =>
    made(cache)
      .filter((f) => f.layer === layer.layers)
      .map((f) => f.position)
      .sort((a, b) => a - b);
  // Includes the tiles of hidden frames, but not those of a group taken off the map.
  const tiles = () => Array.from(area.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img'));
  const tilesArrive = () => allTilesArrive(area);
  const tilesFail = () => allTilesFail(area);
  /** The tiles of the frames of one position: how many there are, how many failed and how many loaded. */
  const tilesAt = (position: number) => {
    // The position is read from the file name asked for: radar_3.png gives 3. Tiles of all layers
    // at that position count together. A tile without an address yet would make new URL throw, so
    // this serves only once the tiles have been asked for.
    const of = tiles().filter((t) => /_(\d+)\.png/.exec(new URL(t.src).searchParams.get('png_file') ?? '')?.[1] === String(position));
    // Leaflet adds its loaded class to a tile that came without error, so a tile that is neither
    // failed nor loaded is still awaited.
    return { tiles: of.length, failed: of.filter((t) => t.dataset['failed'] !== undefined).length, loaded: of.filter((t) => t.classList.contains('leaflet-tile-loaded')).length };
  };

  describe('drawing a position', () => {
    it("puts one group per layer on the map and draws each layer's frame with its opacity, above the base map", () => {
      const cache = cacheOf();
      expect(cache.groups().map(({ layer, group }) => [layer.name, map.hasLayer(group)])).toEqual([
        ['Radar', true],
        ['Previsió', true],
      ]);
      cache.show(2);
      expect(drawn().map((f) => [f.png, f.opacity])).toEqual([
        ['radar_2.png', 0.7],
        ['previsió_2.png', 0.5],
      ]);
      const panes = Array.from(area.querySelectorAll<HTMLElement>('.leaflet-tile-pane > .leaflet-layer'));
      // Leaflet gives a tile layer z-index 1 unless told otherwise, so 2 keeps the frames above
      // the base map whatever the order they were added in.
      expect(panes.map((p) => Number(p.style.zIndex))).toEqual([2, 2]);
    });

    it("asks each tile from the layer's address with the frame's parameters, on the 256-pixel grid", () => {
      cacheOf([RADAR]).show(3);
      expect(tiles().length).toBeGreaterThan(0);
      for (const tile of tiles()) {
        const url = new URL(tile.src);
        expect(`${url.origin}${url.pathname}`).toBe(RADAR.wms);
        // Parameter names are compared in lower case, since WMS does not tell their case apart;
        // the values are kept as sent.
        const q = Object.fromEntries([...url.searchParams].map(([k, v]) => [k.toLowerCase(), v]));
        expect(q).toMatchObject({
          service: 'WMS',
          request: 'GetMap',
          map: 'mapes/radar.map',
          png_file: 'radar_3.png',
          layers: 'radar',
          format: 'image/png',
          transparent: 'true',
          width: '256',
          height: '256',
        });
        expect(q).not.toHaveProperty('opacity');
      }
    });

    it('going back to a position shows its frames again, with no new frame and no new tile request', () => {
      const cache = cacheOf();
      cache.show(2);
      cache.show(3);
      const asked = tiles().map((t) => t.src);
      cache.show(2);
      expect(drawn().map((f) => f.png)).toEqual(['radar_2.png', 'previsió_2.png']);
      // Two layers at two positions make four frames; a third show() that made new ones would give
      // six.
      expect(made(cache)).toHaveLength(4);
      expect(tiles().map((t) => t.src)).toEqual(asked);
    });

    it('a layer without a frame at a position draws nothing there, and the other layers go on', () => {
      const short = radarLayer('Curt', 0.9, 2);
      // Of these five entries only the first names a usable file: the rest are null, nameless, a
      // number and an empty name. Along with a layer of two frames, this leaves three frames drawn
      // at position 0, two at 1, and the radar's alone from 2 on.
      const holes = { ...radarLayer('Forats', 0.6, 1), last_frames: [{ png_file: 'f_0.png' }, null, {}, { png_file: 3 }, { png_file: '' }] };
      const cache = cacheOf([short, holes as unknown as WeatherLayer, RADAR]);
      const shownAt = (p: number) => {
        cache.show(p);
        return drawn().map((f) => f.png);
      };
      expect([0, 1, 2, 3, 4].map(shownAt)).toEqual([
        ['curt_0.png', 'f_0.png', 'radar_0.png'],
        ['curt_1.png', 'radar_1.png'],
        ['radar_2.png'],
        ['radar_3.png'],
        ['radar_4.png'],
      ]);
    });

    it('hiding leaves every frame at opacity 0, and drawing again shows the same ones', () => {
      const cache = cacheOf();
      cache.show(1);
      cache.hide();
      expect([onMap().length, drawn()]).toEqual([2, []]);
      cache.show(1);
      expect([onMap().length, drawn().length]).toEqual([2, 2]);
    });
  });

  describe('made ahead', () => {
    it('once the tiles of the position drawn have loaded: the next position, hidden, and no further', () => {
      const cache = cacheOf();
      cache.show(2);
      expect(madeAt(cache, RADAR)).toEqual([2]);
      tilesArrive();
      expect([madeAt(cache, RADAR), madeAt(cache, FORECAST)]).toEqual([
        [2, 3],
        [2, 3],
      ]);
      expect(drawn().map((f) => f.position)).toEqual([2, 2]);
      // This brings in the tiles of position 3, made ahead and hidden. Their arrival must not set
      // off position 4, or the whole loop would load without being watched.
      tilesArrive();
      expect(madeAt(cache, RADAR)).toEqual([2, 3]);
    });

    it('the position ahead of the last is 0', () => {
      const cache = cacheOf();
      cache.show(4);
      tilesArrive();
      // From 4 the next is 5, which wraps round to 0.
      expect(madeAt(cache, RADAR)).toEqual([0, 4]);
    });

    it('then drawing the next position uses the frames made ahead, and looks one further at once when their tiles are in', () => {
      const cache = cacheOf();
      cache.show(2);
      tilesArrive();
      // The first arrival loads position 2 and makes 3; this one loads 3. So show(3) finds its
      // tiles in and makes 4 without waiting: three positions for two layers, six frames.
      tilesArrive();
      const asked = tiles().length;
      cache.show(3);
      expect(tiles().length).toBeGreaterThan(asked);
      expect(madeAt(cache, RADAR)).toEqual([2, 3, 4]);
      expect(made(cache)).toHaveLength(6);
    });

    it('waits for the tiles of the position now drawn, not those of one left', () => {
      const cache = cacheOf();
      cache.show(2);
      cache.show(1);
      // The first frame in the group is the first one made, that of position 2, which is hidden by
      // now. Load events on its tiles alone must not count for position 1.
      const left = cache.groups()[0].group.getLayers()[0] as L.TileLayer;
      for (const img of Array.from(left.getContainer()!.querySelectorAll('img'))) img.dispatchEvent(new Event('load'));
      expect(madeAt(cache, RADAR)).toEqual([1, 2]);
      tilesArrive();
      // One ahead of 1 is 2, already made.
      expect(made(cache)).toHaveLength(4);
    });

    // Both cases end the wait before the tiles arrive. After hiding, the second show(2) finds them
    // loaded and makes 3 at once; after disposal it makes nothing more.
    it.each([
      ['hidden', (cache: FrameCache) => cache.hide(), [2, 3]],
      ['disposed', (cache: FrameCache) => cache.dispose(), [2]],
    ])('nothing while %s; drawn again, at once if its tiles are in and it is still in use', (_what, end, again) => {
      const cache = cacheOf();
      cache.show(2);
      end(cache);
      tilesArrive();
      expect(madeAt(cache, RADAR)).toEqual([2]);
      cache.show(2);
      expect(madeAt(cache, RADAR)).toEqual(again);
    });

    it('a layer turned off takes every frame off the map, also those made ahead; the other layer waits for its own tiles only', () => {
      const cache = cacheOf();
      cache.show(2);
      tilesArrive();
      const radar = cache.groups()[0].group;
      map.removeLayer(radar);
      expect(onMap().map((f) => f.layer)).toEqual(['previsió', 'previsió']);
      // With the radar off the map, its tiles can never arrive. The forecast's tiles alone must be
      // enough to go on from 4 to 0.
      cache.show(4);
      tilesArrive();
      // Made into the group that is off the map, as every frame of a layer turned off.
      expect(madeAt(cache, RADAR)).toEqual([0, 2, 3, 4]);
      expect(drawn().map((f) => f.png)).toEqual(['previsió_4.png']);
      map.addLayer(radar);
      // The radar comes back at position 4, not at 2 where it was turned off: its frames follow
      // show() while off the map.
      expect(drawn().map((f) => f.png)).toEqual(['radar_4.png', 'previsió_4.png']);
    });
  });

  describe('tiles that failed to load', () => {
    it('do not count as loaded: nothing is made ahead of a position whose tiles failed', () => {
      const cache = cacheOf();
      cache.show(2);
      // Leaflet ends a layer's loading when its last tile has failed too, so the end of loading
      // does not by itself mean that there are pictures.
      tilesFail();
      expect([madeAt(cache, RADAR), madeAt(cache, FORECAST)]).toEqual([[2], [2]]);
    });

    it('are not asked again while the map server has not answered since, even when shown again', () => {
      const cache = cacheOf([RADAR]);
      cache.show(2);
      const failed = tilesAt(2);
      tilesFail();
      cache.hide();
      cache.show(2);
      // The count was taken before the failure. The same number of tiles, all still marked failed,
      // shows that none was replaced by a new request.
      expect(tilesAt(2)).toEqual({ ...failed, failed: failed.tiles });
    });

    it('in view, are asked again once the service can be reached again; loaded, the next position is made ahead', () => {
      const cache = cacheOf();
      cache.show(2);
      const { tiles: count } = tilesAt(2);
      tilesFail();
      cache.reachedAgain();
      expect(tilesAt(2)).toEqual({ tiles: count, failed: 0, loaded: 0 });
      // Asking again is not loading: position 3 still waits until the new tiles of 2 are in.
      expect(madeAt(cache, RADAR)).toEqual([2]);
      tilesArrive();
      expect(tilesAt(2)).toEqual({ tiles: count, failed: 0, loaded: count });
      expect([madeAt(cache, RADAR), madeAt(cache, FORECAST)]).toEqual([
        [2, 3],
        [2, 3],
      ]);
      // The frame is the same one: asked again, not made again.
      expect(made(cache)).toHaveLength(4);
    });

    it('out of view, are asked again the next time their frame is shown once a tile has loaded since', () => {
      const cache = cacheOf([RADAR]);
      cache.show(1);
      const { tiles: count } = tilesAt(1);
      tilesFail();
      cache.show(2);
      // Position 2 loading proves that the server answers again, yet the failed tiles of the
      // hidden frame at 1 stay as they are until it is shown.
      tilesArrive();
      expect(tilesAt(1).failed).toBe(count);
      cache.show(1);
      expect(tilesAt(1)).toEqual({ tiles: count, failed: 0, loaded: 0 });
      tilesArrive();
      expect(tilesAt(1).loaded).toBe(count);
    });

    it('of the next position, made ahead, are asked again ahead of its step once the service can be reached again', () => {
      const cache = cacheOf([RADAR]);
      cache.show(0);
      tilesArrive();
      expect(madeAt(cache, RADAR)).toEqual([0, 1]);
      const { tiles: count } = tilesAt(1);
      // Position 0 has already loaded, so the failures fall on the hidden frame of position 1. It
      // is asked for again without being shown because it comes next.
      tilesFail();
      cache.reachedAgain();
      expect(tilesAt(1)).toEqual({ tiles: count, failed: 0, loaded: 0 });
      tilesArrive();
      expect(tilesAt(1).loaded).toBe(count);
      // Drawn now, its step shows loaded tiles.
      cache.show(1);
      expect(tilesAt(1).loaded).toBe(count);
    });

    it("of a layer turned off are left alone until it is on again", () => {
      const cache = cacheOf([RADAR]);
      cache.show(2);
      tilesFail();
      const group = cache.groups()[0]!.group;
      map.removeLayer(group);
      cache.reachedAgain();
      // A group off the map has no tiles on the page, so there is nothing to ask for again.
      expect(tilesAt(2).tiles).toBe(0);
      map.addLayer(group);
      // Back on the map, Leaflet lays its grid out anew and asks for every tile.
      expect(tilesAt(2).failed).toBe(0);
    });
  });

  describe('made hidden, a layer per task', () => {
    it('makes the missing frames of a position one layer per task, hidden, and none twice', async () => {
      const cache = cacheOf();
      cache.show(1);
      const run = cache.makeHidden(1, () => true);
      // Position 1 already has its two frames, one per layer, so this run has nothing to make.
      expect(made(cache)).toHaveLength(2);
      await run;
      expect(made(cache)).toHaveLength(2);
      const next = cache.makeHidden(3, () => true);
      // Read before awaiting: the first layer's frame is made within the call itself, the second
      // layer's in a later task.
      expect(madeAt(cache, RADAR)).toEqual([1, 3]);
      expect(madeAt(cache, FORECAST)).toEqual([1]);
      await nextTask();
      expect(madeAt(cache, FORECAST)).toEqual([1, 3]);
      await next;
      expect(drawn().map((f) => f.position)).toEqual([1, 1]);
    });

    it.each([
      ['no longer wanted', (cache: FrameCache, wanted: { now: boolean }) => (wanted.now = false)],
      ['disposed', (cache: FrameCache) => cache.dispose()],
    ])('stops once %s', async (_what, end) => {
      const cache = cacheOf();
      const wanted = { now: true };
      const run = cache.makeHidden(0, () => wanted.now);
      end(cache, wanted);
      await run;
      // The radar's frame was made before the end came; the forecast's turn came after it and was
      // skipped.
      expect([madeAt(cache, RADAR), madeAt(cache, FORECAST)]).toEqual([[0], []]);
    });
  });

  describe('in slices', () => {
    /** The queue the frames wait in, run by hand. */
    function queued() {
      const jobs: (() => void)[] = [];
      return {
        defer: (job: () => void) => void jobs.push(job),
        count: () => jobs.length,
        runAll: () => {
          // First in, first out, and jobs added by a running job are run too: making a frame ahead
          // queues the requests for its tiles.
          while (jobs.length > 0) jobs.shift()!();
        },
      };
    }
    // A tile laid out but not yet asked for has no src attribute, which tells it apart from one
    // that is waiting for its picture.
    const asked = () => tiles().filter((t) => t.getAttribute('src'));

    it("lays a frame's tiles out at once and asks for each in a job of its own, the same requests as at once", () => {
      const atOnce = cacheOf([RADAR]);
      atOnce.show(3);
      const expected = tiles().map((t) => t.src);
      // The first map goes before the second is made, so that tiles() reads one map at a time.
      // Reassigning removeMap lets the cleanup after the test remove the second.
      removeMap();
      ({ map, area, remove: removeMap } = testMap());
      const queue = queued();
      new FrameCache(map, [RADAR], POSITIONS, queue.defer).show(3);
      // All tiles are laid out, none has an address, and one job waits for each.
      expect([tiles().length, asked().length, queue.count()]).toEqual([expected.length, 0, expected.length]);
      queue.runAll();
      expect(tiles().map((t) => t.src)).toEqual(expected);
    });

    it('the tiles drawn count as loading until their pictures arrive: nothing is made ahead before', () => {
      const queue = queued();
      const cache = new FrameCache(map, [RADAR, FORECAST], POSITIONS, queue.defer);
      cache.show(2);
      // The requests are now sent, but no picture has come, so position 2 still counts as loading.
      queue.runAll();
      expect(madeAt(cache, RADAR)).toEqual([2]);
      tilesArrive();
      // One job per layer made ahead, then the tiles of each.
      expect(madeAt(cache, RADAR)).toEqual([2]);
      queue.runAll();
      expect([madeAt(cache, RADAR), madeAt(cache, FORECAST)]).toEqual([
        [2, 3],
        [2, 3],
      ]);
      expect(drawn().map((f) => f.position)).toEqual([2, 2]);
    });

    it.each([
      ['a tile gone before its turn', (cache: FrameCache) => map.removeLayer(cache.groups()[0].group)],
      ['a screen gone before its turn', (cache: FrameCache) => cache.dispose()],
    ])('%s asks for nothing', (_what, end) => {
      const queue = queued();
      const cache = new FrameCache(map, [RADAR], POSITIONS, queue.defer);
      cache.show(1);
      // Kept before the end, as tiles of a group taken off the map leave the page and could not be
      // found afterwards.
      const laid = tiles();
      end(cache);
      queue.runAll();
      // Leaflet blanks a tile it takes away with a picture of its own, no request.
      expect(laid.length).toBeGreaterThan(0);
      expect(laid.filter((t) => t.src.startsWith(RADAR.wms))).toEqual([]);
    });
  });
});
