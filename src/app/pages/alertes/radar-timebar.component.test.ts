import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import * as L from 'leaflet';
import { MemoryLog, fakeProviders } from '../../../testing/fakes';
import { LayerSet, WeatherLayer } from '../../services/records';
import { nextTask } from '../../utils/frames';
import { Utils } from '../../utils/utils';
import { AlertesPageModule } from './alertes.module';
import { Frame, HIDDEN_CLASS, RadarTimebarComponent, STEP_MS, switcherLabel } from './radar-timebar.component';

const WMS = 'https://maps.example.test/wms';
const LABELS = Array.from({ length: 5 }, (_, i) => `2026-03-09T${String(8 + i).padStart(2, '0')}:00:00Z`);

function layer(name: string, opacity: number, frames = LABELS.length): WeatherLayer {
  const key = name.toLowerCase();
  return {
    name,
    wms: WMS,
    map: `mapes/${key}.map`,
    layers: key,
    opacity,
    last_frames: Array.from({ length: frames }, (_, i) => ({ png_file: `${key}_${i}.png` })),
  };
}

const RADAR = layer('Radar', 0.7);
const FORECAST = layer('Previsió', 0.5);
const SET: LayerSet = { layers: [RADAR, FORECAST], labels: LABELS, initial_position: 2 };

describe('RadarTimebarComponent', () => {
  let fixture: ComponentFixture<RadarTimebarComponent>;
  let bar: RadarTimebarComponent;
  let map: L.Map;
  let area: HTMLElement;
  let log: MemoryLog;

  beforeEach(() => {
    // Only the step timers are faked: the kit's own scheduling keeps real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    log = new MemoryLog();
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), AlertesPageModule],
      providers: [provideRouter([]), ...fakeProviders(undefined, undefined, log)],
    });
    fixture = TestBed.createComponent(RadarTimebarComponent);
    bar = fixture.componentInstance;
    fixture.detectChanges();
    area = document.createElement('div');
    document.body.appendChild(area);
    map = L.map(area).setView([41.67, 2.79], 13);
  });

  afterEach(() => {
    fixture.destroy();
    map.remove();
    area.remove();
    vi.useRealTimers();
  });

  function arrived(set: unknown = SET): void {
    bar.attach(map);
    bar.layerSetArrived(set);
    fixture.detectChanges();
  }

  const host = () => fixture.nativeElement as HTMLElement;
  const tick = (ms: number) => vi.advanceTimersByTime(ms);
  const frame = (l: WeatherLayer, position: number) => bar.loadedLayers.get(l.name)?.get(position);
  const allFrames = () => [...bar.loadedLayers.values()].flatMap((byPosition) => [...byPosition.values()]);
  const params = (f: Frame) => (f as unknown as { wmsParams: Record<string, unknown> }).wmsParams;
  const controls = (cls: string) => area.querySelectorAll(`.leaflet-top.leaflet-right .${cls}`);
  /** The browser's answer to every tile asked for so far: jsdom loads no pictures. */
  const tilesArrive = () => {
    for (const img of Array.from(area.querySelectorAll('.leaflet-tile-pane img:not(.leaflet-tile-loaded)'))) img.dispatchEvent(new Event('load'));
  };
  const positionsMade = (l: WeatherLayer) => [...bar.loadedLayers.get(l.name)!.keys()].sort((a, b) => a - b);

  describe('when the layer set arrives', () => {
    it('takes its positions, shows the initial time with a blue knob, and draws the frames of that position once', () => {
      const changes = vi.spyOn(bar, 'changeImageLayer');
      arrived();
      expect(changes).toHaveBeenCalledTimes(1);
      expect(bar.labels).toEqual(LABELS);
      expect(bar.maxSlider()).toBe(4);
      expect([bar.initialPosition, bar.positionOfSlider()]).toEqual([2, 2]);
      expect(bar.titleForSlider()).toBe(Utils.formatData(LABELS[2]));
      expect(host().querySelector('.timebar-title')!.textContent!.trim()).toBe('09/03/2026 11:00');
      expect(bar.rangeStyle()).toEqual({ knob: 'blue', bar: 'black', rest: 'rgba(0,0,0,0.26)' });
      expect(bar.timeOutID).toBe(-1);
      expect(bar.visibleLayers).toEqual([frame(RADAR, 2), frame(FORECAST, 2)]);
      expect(allFrames()).toHaveLength(2);
      const range = host().querySelector('ion-range')!;
      expect([range.min, range.max, range.step, range.snaps, range.value]).toEqual([0, 4, 1, true, 2]);
    });

    describe('with its first frames held back until the street map is on screen', () => {
      let release!: () => void;
      const held = () => new Promise<void>((ok) => (release = ok));
      const shown = () => allFrames().filter((f) => f.options.opacity !== 0);

      it('shows the time and the controls at once, then makes one layer per task, and shows them together', async () => {
        vi.useRealTimers();
        const changes = vi.spyOn(bar, 'changeImageLayer');
        bar.attach(map);
        bar.layerSetArrived(SET, held());
        expect([bar.titleForSlider(), controls('radar-switcher').length, controls('radar-pallette').length]).toEqual([Utils.formatData(LABELS[2]), 1, 1]);
        expect(allFrames()).toEqual([]);
        release();
        await Promise.resolve();
        expect([allFrames().length, shown().length]).toEqual([1, 0]);
        await nextTask();
        expect([allFrames().length, shown().length]).toEqual([2, 0]);
        await nextTask();
        expect(changes).toHaveBeenCalledTimes(1);
        expect(bar.visibleLayers).toEqual([frame(RADAR, 2), frame(FORECAST, 2)]);
        expect(shown().map((f) => f.options.opacity)).toEqual([0.7, 0.5]);
      });

      it('draws nothing once the screen is gone, and only the current position after a move', async () => {
        vi.useRealTimers();
        bar.attach(map);
        bar.layerSetArrived(SET, held());
        bar.play();
        expect(bar.positionOfSlider()).toBe(3);
        release();
        for (let i = 0; i < 4; i++) await nextTask();
        expect(bar.visibleLayers).toEqual([frame(RADAR, 3), frame(FORECAST, 3)]);
        bar.stop();

        const again = TestBed.createComponent(RadarTimebarComponent);
        again.componentInstance.attach(map);
        again.componentInstance.layerSetArrived(SET, held());
        again.destroy();
        release();
        for (let i = 0; i < 4; i++) await nextTask();
        expect(again.componentInstance.loadedLayers.get(RADAR.name)!.size).toBe(0);
      });
    });

    it('asks each frame from the layer address with its parameters, on the 256-pixel grid, above the base map', () => {
      arrived();
      const f = frame(RADAR, 2)!;
      expect((f as unknown as { _url: string })._url).toBe(WMS);
      expect(params(f)).toMatchObject({
        service: 'WMS',
        request: 'GetMap',
        map: 'mapes/radar.map',
        png_file: 'radar_2.png',
        layers: 'radar',
        format: 'image/png',
        transparent: true,
        width: 256,
        height: 256,
      });
      expect(params(f)).not.toHaveProperty('opacity');
      expect(f.options.opacity).toBe(0.7);
      expect(f.options.zIndex).toBeGreaterThan(1);
      expect(params(frame(FORECAST, 2)!)).toMatchObject({ map: 'mapes/previsió.map', png_file: 'previsió_2.png', layers: 'previsió' });
    });

    it('makes one group per layer on the map, the switcher in the order of the layers, and the colour scale below it', () => {
      arrived();
      expect([...bar.layersGroups.keys()]).toEqual([switcherLabel(RADAR), switcherLabel(FORECAST)]);
      for (const group of bar.layersGroups.values()) expect(map.hasLayer(group)).toBe(true);
      const right = Array.from(area.querySelectorAll('.leaflet-top.leaflet-right > .leaflet-control'));
      expect(right.map((c) => c.classList.contains('radar-switcher') || c.classList.contains('radar-pallette'))).toEqual([true, true]);
      expect(right[0].classList).toContain('leaflet-control-layers');
      expect(right[1].querySelector('img')!.getAttribute('src')).toBe('assets/color_scale.png');
      const names = Array.from(right[0].querySelectorAll('.leaflet-control-layers-overlays label')).map((l) => l.textContent!.trim());
      expect(names).toEqual(['Radar', 'Previsió']);
      expect(right[0].querySelectorAll('.leaflet-control-layers-base input')).toHaveLength(0);
      expect(right[0].querySelectorAll('.radar-check')).toHaveLength(2);
    });

    it('writes a layer name into the switcher as text, never as markup', () => {
      const sly = { ...RADAR, name: '<img src=x onerror="alert(1)">Radar' };
      arrived({ ...SET, layers: [sly] });
      const label = area.querySelector('.leaflet-control-layers-overlays label')!;
      expect(label.querySelector('img')).toBeNull();
      expect(label.textContent!.trim()).toBe(sly.name);
    });

    it('takes only the first reply', () => {
      arrived();
      bar.layerSetArrived({ ...SET, labels: LABELS.slice(0, 2), initial_position: 0 });
      expect(bar.labels).toEqual(LABELS);
      expect(controls('radar-switcher')).toHaveLength(1);
    });
  });

  describe('odd layer sets', () => {
    it.each([
      ['a failure-like reply', null],
      ['a text', 'layers'],
      ['no labels', { ...SET, labels: [] }],
      ['labels that are no list', { ...SET, labels: 'x' }],
    ])('%s leaves an empty bar, no switcher, no scale, and a log line', (_what, reply) => {
      arrived(reply);
      expect(bar.labels).toBeNull();
      expect(bar.titleForSlider()).toBe('');
      expect(host().querySelector('ion-range')!.disabled).toBe(true);
      expect(controls('leaflet-control')).toHaveLength(0);
      expect(log.lines).toHaveLength(1);
      bar.play();
      expect(bar.nameIconRange()).toBe('play');
      expect(bar.timeOutID).toBe(-1);
    });

    it.each([
      [7, 4],
      [-3, 0],
      [1.5, 0],
      ['2', 0],
      [undefined, 0],
    ])('an initial_position of %j shows position %i, with a real time', (given, shown) => {
      arrived({ ...SET, initial_position: given });
      expect(bar.positionOfSlider()).toBe(shown);
      expect(bar.initialPosition).toBe(shown);
      expect(bar.titleForSlider()).toBe(Utils.formatData(LABELS[shown]));
      expect(log.lines.join('\n')).toContain('initial_position');
    });

    it('a layer without a frame at a position draws nothing there, and the other layers go on', () => {
      const short = layer('Curt', 0.9, 2);
      const holes = { ...layer('Forats', 0.6), last_frames: [{ png_file: 'f_0.png' }, null, {}, { png_file: 3 }] };
      arrived({ ...SET, layers: [short, holes, RADAR], initial_position: 0 });
      expect(bar.visibleLayers).toHaveLength(3);
      bar.positionOfSlider.set(1);
      bar.changeImageLayer();
      expect(bar.visibleLayers).toEqual([frame(short, 1), frame(RADAR, 1)]);
      for (const position of [2, 3]) {
        bar.positionOfSlider.set(position);
        bar.changeImageLayer();
        expect(bar.visibleLayers).toEqual([frame(RADAR, position)]);
      }
      expect(allFrames().every((f) => f === frame(RADAR, 3) || f.options.opacity === 0)).toBe(true);
      expect(allFrames().every((f) => typeof params(f)['png_file'] === 'string')).toBe(true);
    });

    it('leaves out layers it cannot draw or tell apart, and keeps the rest', () => {
      const bad = [null, { ...RADAR, wms: 'javascript:alert(1)' }, { ...RADAR, name: '' }, { ...FORECAST, map: 3 }, { ...RADAR, opacity: 1 }];
      arrived({ ...SET, layers: [RADAR, ...bad, FORECAST, { ...layer('Núvols', 4) }] });
      expect(bar.layers!.map((l) => [l.name, l.opacity])).toEqual([
        ['Radar', 0.7],
        ['Previsió', 0.5],
        ['Núvols', 1],
      ]);
      expect(log.lines.filter((l) => l.includes('left out'))).toHaveLength(5);
    });

    it('a single label: the one position 0, and a running animation redraws nothing', () => {
      arrived({ ...SET, labels: LABELS.slice(0, 1), initial_position: 0 });
      expect(bar.maxSlider()).toBe(0);
      const changes = vi.spyOn(bar, 'changeImageLayer');
      bar.play();
      tick(3 * STEP_MS);
      expect(bar.nameIconRange()).toBe('pause');
      expect(bar.positionOfSlider()).toBe(0);
      expect(changes).not.toHaveBeenCalled();
      expect(allFrames()).toHaveLength(2);
    });
  });

  describe('animation states', () => {
    type Step = 'play' | 'due' | 'hide' | 'show' | 'leave' | ['drag', number];
    const run = (step: Step) => {
      if (step === 'play') bar.play();
      else if (step === 'due') tick(STEP_MS);
      else if (step === 'hide' || step === 'show') bar.changeTimebarVisibility();
      else if (step === 'leave') bar.stop();
      else (bar as unknown as { slid(v: number): void }).slid(step[1]);
    };

    // Each row: the steps from the initial position 2 (stopped, bar shown), then the state that follows.
    it.each<[string, Step[], { position: number; icon: 'play' | 'pause'; shown: boolean }]>([
      ['play: the first step at once', ['play'], { position: 3, icon: 'pause', shown: true }],
      ['a step due', ['play', 'due'], { position: 4, icon: 'pause', shown: true }],
      ['a step due at the last position wraps to 0', ['play', 'due', 'due'], { position: 0, icon: 'pause', shown: true }],
      ['pause', ['play', 'play'], { position: 3, icon: 'play', shown: true }],
      ['pause and play again', ['play', 'play', 'play'], { position: 4, icon: 'pause', shown: true }],
      ['many presses', ['play', 'play', 'play', 'play', 'play'], { position: 0, icon: 'pause', shown: true }],
      ['hide while running', ['play', 'hide'], { position: 3, icon: 'play', shown: false }],
      ['hide while stopped', ['hide'], { position: 2, icon: 'play', shown: false }],
      ['show after hiding: still stopped', ['play', 'hide', 'show'], { position: 3, icon: 'play', shown: true }],
      ['leave while running', ['play', 'leave'], { position: 3, icon: 'play', shown: true }],
      ['leave, then one press on return', ['play', 'leave', 'play'], { position: 4, icon: 'pause', shown: true }],
      ['a drag while running goes on from there', ['play', ['drag', 0], 'due'], { position: 1, icon: 'pause', shown: true }],
      ['a drag while stopped', [['drag', 4]], { position: 4, icon: 'play', shown: true }],
    ])('%s', (_what, steps, want) => {
      arrived();
      for (const step of steps) run(step);
      expect(bar.positionOfSlider()).toBe(want.position);
      expect(bar.nameIconRange()).toBe(want.icon);
      expect(bar.sliderOn()).toBe(want.shown);
      expect(bar.timeOutID === -1).toBe(want.icon === 'play');
      // At most one step pending: each 2000 ms move the position by one, or not at all when stopped.
      const changes = vi.spyOn(bar, 'changeImageLayer');
      const running = want.icon === 'pause';
      for (let i = 1; i <= 3; i++) {
        tick(STEP_MS - 1);
        expect(changes).toHaveBeenCalledTimes(running ? i - 1 : 0);
        tick(1);
        const moved = running ? i : 0;
        expect(changes).toHaveBeenCalledTimes(moved);
        expect(bar.positionOfSlider()).toBe((want.position + moved) % LABELS.length);
      }
    });

    it('a drag runs the change once at each position passed, and makes their frames', () => {
      arrived();
      const seen: number[] = [];
      vi.spyOn(bar, 'changeImageLayer').mockImplementation(function (this: RadarTimebarComponent) {
        seen.push(bar.positionOfSlider());
      });
      const range = host().querySelector('ion-range')!;
      range.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 0 } }));
      range.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 0 } }));
      range.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 4 } }));
      expect(seen).toEqual([1, 0, 1, 2, 3, 4]);
    });

    // What the kit emits, one handling of a browser event per entry: a tap on the bar and a key
    // press move the knob within the handling that starts the move; a drag moves it in later ones.
    type KitEvent = ['start' | 'input' | 'change' | 'end', number] | ['key', string];
    const tap = (to: number): KitEvent[][] => [[['start', 2], ['input', to], ['change', to], ['end', to]]];
    it.each<[string, KitEvent[][], number[]]>([
      ['a tap at the start of the bar', tap(0), [0]],
      ['a tap at the end of the bar', tap(4), [4]],
      ['a tap on the knob', tap(2), []],
      ['a drag in steps of one', [[['start', 2]], [['input', 1]], [['input', 0]], [['change', 0], ['end', 0]]], [1, 0]],
      ['a drag that skips positions', [[['start', 2]], [['input', 0]], [['input', 4]], [['input', 4], ['change', 4], ['end', 4]]], [1, 0, 1, 2, 3, 4]],
      ['a drag whose release moves the knob on', [[['start', 2]], [['input', 3]], [['input', 1], ['change', 1], ['end', 1]]], [3, 2, 1]],
      ['a tap after a drag', [[['start', 2]], [['input', 4]], [['change', 4], ['end', 4]], ...tap(0)], [3, 4, 0]],
      ['the kit repeating the value the program set', [[['input', 2]]], []],
      ['arrow keys, one change each', [[['key', 'ArrowLeft']], [['key', 'ArrowLeft']], [['key', 'ArrowRight']]], [1, 0, 1]],
      ['Home', [[['key', 'Home']]], [0]],
      ['End', [[['key', 'End']]], [4]],
      ['End at the last position', [[['key', 'End']], [['key', 'End']]], [4]],
      ['Home, then End', [[['key', 'Home']], [['key', 'End']]], [0, 4]],
    ])('%s runs the change for %j', async (_what, handlings, want) => {
      arrived();
      const seen: number[] = [];
      vi.spyOn(bar, 'changeImageLayer').mockImplementation(() => void seen.push(bar.positionOfSlider()));
      const range = host().querySelector('ion-range')!;
      for (const handling of handlings) {
        for (const [kind, arg] of handling) {
          if (kind === 'key') {
            // Arrows are the kit's own (its knob emits a one-handling move); Home and End reach the range.
            const key = arg as string;
            if (key.startsWith('Arrow')) {
              const to = Math.min(Math.max(bar.positionOfSlider() + (key === 'ArrowLeft' ? -1 : 1), 0), 4);
              for (const [name, value] of [['ionKnobMoveStart', bar.positionOfSlider()], ['ionInput', to], ['ionChange', to], ['ionKnobMoveEnd', to]] as const) {
                range.dispatchEvent(new CustomEvent(name, { detail: { value } }));
              }
            } else {
              range.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
            }
            continue;
          }
          const name = { start: 'ionKnobMoveStart', input: 'ionInput', change: 'ionChange', end: 'ionKnobMoveEnd' }[kind];
          range.dispatchEvent(new CustomEvent(name, { detail: { value: arg } }));
        }
        // The next browser event comes in a task of its own.
        await Promise.resolve();
      }
      expect(seen).toEqual(want);
    });

    it('the knob is red only after the initial position', () => {
      arrived();
      const knobs = [0, 1, 2, 3, 4, 2].map((p) => {
        (bar as unknown as { slid(v: number): void }).slid(p);
        fixture.detectChanges();
        const range = host().querySelector<HTMLElement>('ion-range')!;
        expect(range.style.getPropertyValue('--bar-background-active')).toBe('black');
        expect(range.style.getPropertyValue('--bar-background')).toBe('rgba(0,0,0,0.26)');
        return range.style.getPropertyValue('--knob-background');
      });
      expect(knobs).toEqual(['blue', 'blue', 'blue', 'red', 'red', 'blue']);
    });

    it('a step that comes after the screen is destroyed does nothing', () => {
      arrived();
      bar.play();
      fixture.destroy();
      const changes = vi.spyOn(bar, 'changeImageLayer');
      tick(5 * STEP_MS);
      expect(changes).not.toHaveBeenCalled();
      expect(bar.timeOutID).toBe(-1);
    });
  });

  describe('frames', () => {
    /** Every invariant of the cache, checked after each operation. */
    function expectInvariants(made: Map<string, Frame>): void {
      for (const l of [RADAR, FORECAST]) {
        const group = bar.layersGroups.get(switcherLabel(l))!;
        for (const [position, f] of bar.loadedLayers.get(l.name)!) {
          const key = `${l.name}@${position}`;
          if (made.has(key)) expect(made.get(key), `${key} made twice`).toBe(f);
          made.set(key, f);
          expect(group.hasLayer(f)).toBe(true);
          expect(params(f)['png_file']).toBe(l.last_frames[position].png_file);
          const current = bar.sliderOn() && position === bar.positionOfSlider();
          expect(f.options.opacity, key).toBe(current ? l.opacity : 0);
        }
      }
      expect(bar.visibleLayers).toEqual(bar.sliderOn() ? [frame(RADAR, bar.positionOfSlider()), frame(FORECAST, bar.positionOfSlider())] : []);
      expect(allFrames()).toHaveLength(made.size);
    }

    it('keep one frame per layer and position over moves, hides and shows, only the current ones drawn', () => {
      arrived();
      const made = new Map<string, Frame>();
      const slide = (p: number) => (bar as unknown as { slid(v: number): void }).slid(p);
      const ops: (() => void)[] = [
        () => slide(3),
        () => slide(1),
        () => bar.changeTimebarVisibility(),
        () => bar.changeTimebarVisibility(),
        () => slide(2),
        () => slide(4),
        () => bar.changeTimebarVisibility(),
        () => bar.changeTimebarVisibility(),
        () => slide(0),
      ];
      expectInvariants(made);
      for (const op of ops) {
        op();
        expectInvariants(made);
      }
      expect(made.size).toBe(2 * LABELS.length);
      expect(map.getContainer().classList).not.toContain(HIDDEN_CLASS);
    });

    it('while running, the next position is made one step ahead, hidden, once the tiles drawn have loaded', () => {
      arrived();
      tilesArrive();
      bar.play();
      expect(positionsMade(RADAR)).toEqual([2, 3]);
      tilesArrive();
      expect(frame(RADAR, 4)?.options.opacity).toBe(0);
      expect(frame(FORECAST, 4)?.options.opacity).toBe(0);
      const next = frame(RADAR, 4);
      tick(STEP_MS);
      expect(frame(RADAR, 4)).toBe(next);
      expect(bar.visibleLayers).toEqual([next, frame(FORECAST, 4)]);
      tilesArrive();
      expect(frame(RADAR, 0)?.options.opacity).toBe(0);
      expectInvariants(new Map());
    });

    describe('made ahead at rest', () => {
      it('once the tiles of the position drawn have loaded: the next position, hidden, and no further', () => {
        arrived();
        expect(positionsMade(RADAR)).toEqual([2]);
        tilesArrive();
        expect([positionsMade(RADAR), positionsMade(FORECAST)]).toEqual([
          [2, 3],
          [2, 3],
        ]);
        expect([frame(RADAR, 3)!.options.opacity, frame(FORECAST, 3)!.options.opacity]).toEqual([0, 0]);
        tilesArrive();
        expect(positionsMade(RADAR)).toEqual([2, 3]);
        expectInvariants(new Map());
      });

      it('play then finds its first step made, and shows the same frames, made once', () => {
        arrived();
        tilesArrive();
        tilesArrive();
        const ahead = frame(RADAR, 3);
        bar.play();
        expect(bar.visibleLayers).toEqual([ahead, frame(FORECAST, 3)]);
        expect(positionsMade(RADAR)).toEqual([2, 3, 4]);
        expectInvariants(new Map());
      });

      it('after the last position, the one ahead is position 0', () => {
        arrived({ ...SET, initial_position: 4 });
        tilesArrive();
        expect(positionsMade(RADAR)).toEqual([0, 4]);
      });

      it('waits for the tiles of the position now drawn, not those of one left', () => {
        arrived();
        (bar as unknown as { slid(v: number): void }).slid(1);
        expect(positionsMade(RADAR)).toEqual([1, 2]);
        const first = frame(RADAR, 2)!.getContainer()!;
        for (const img of Array.from(first.querySelectorAll('img'))) img.dispatchEvent(new Event('load'));
        expect(positionsMade(RADAR)).toEqual([1, 2]);
        tilesArrive();
        // One ahead of 1 is 2, already made.
        expect(positionsMade(RADAR)).toEqual([1, 2]);
        expect(allFrames()).toHaveLength(4);
      });

      it('nothing while the bar is hidden; shown again, at once if its tiles are in', () => {
        arrived();
        bar.changeTimebarVisibility();
        tilesArrive();
        expect(positionsMade(RADAR)).toEqual([2]);
        bar.changeTimebarVisibility();
        expect(positionsMade(RADAR)).toEqual([2, 3]);
      });

      it('nothing once the screen is gone', () => {
        arrived();
        fixture.destroy();
        tilesArrive();
        expect(positionsMade(RADAR)).toEqual([2]);
      });

      it('a layer turned off takes its frames made ahead with it; the other layer keeps waiting for its own tiles only', () => {
        arrived();
        tilesArrive();
        const boxes = () => Array.from(area.querySelectorAll<HTMLInputElement>('.leaflet-control-layers-selector'));
        boxes()[0].click();
        const radarFrames = [...bar.loadedLayers.get('Radar')!.values()];
        expect(radarFrames).toHaveLength(2);
        expect(radarFrames.some((f) => map.hasLayer(f))).toBe(false);
        (bar as unknown as { slid(v: number): void }).slid(4);
        tilesArrive();
        // Made into the group that is off the map, and the cache, as every frame of a layer turned off.
        expect(positionsMade(RADAR)).toEqual([0, 2, 3, 4]);
        expect(map.hasLayer(frame(RADAR, 0)!)).toBe(false);
        boxes()[0].click();
        expect([...bar.loadedLayers.get('Radar')!.values()].filter((f) => f.options.opacity !== 0)).toEqual([frame(RADAR, 4)]);
      });
    });

    it('hiding takes the frames and the controls at the top right away, also controls made after the hiding', () => {
      bar.attach(map);
      bar.changeTimebarVisibility();
      fixture.detectChanges();
      expect(map.getContainer().classList).toContain(HIDDEN_CLASS);
      expect(host().querySelector('.timebar')).toBeNull();
      expect(host().querySelector('.radar-tab')!.textContent!.trim()).toBe('Mostra radar');
      bar.layerSetArrived(SET);
      expect(controls('radar-control')).toHaveLength(2);
      expect(allFrames()).toEqual([]);
      bar.changeTimebarVisibility();
      fixture.detectChanges();
      expect(map.getContainer().classList).not.toContain(HIDDEN_CLASS);
      expect(host().querySelector('.radar-tab')!.textContent!.trim()).toBe('Amaga radar');
      expect(bar.visibleLayers).toEqual([frame(RADAR, 2), frame(FORECAST, 2)]);
    });

    it('a layer turned off loses all its frames from the map; on again, only its current frame is drawn', () => {
      arrived();
      const slide = (p: number) => (bar as unknown as { slid(v: number): void }).slid(p);
      slide(4);
      const boxes = () => Array.from(area.querySelectorAll<HTMLInputElement>('.leaflet-control-layers-selector'));
      expect(boxes().map((b) => b.checked)).toEqual([true, true]);
      boxes()[0].click();
      const radarFrames = [...bar.loadedLayers.get('Radar')!.values()];
      expect(radarFrames.some((f) => map.hasLayer(f))).toBe(false);
      expect(map.hasLayer(frame(FORECAST, 4)!)).toBe(true);
      slide(1);
      boxes()[0].click();
      expect(radarFrames.every((f) => map.hasLayer(f))).toBe(true);
      expect(frame(RADAR, 1)!.options.opacity).toBe(0.7);
      expect([...bar.loadedLayers.get('Radar')!.values()].filter((f) => f.options.opacity !== 0)).toEqual([frame(RADAR, 1)]);
    });
  });
});
