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

    it('while running, the next position is made one step ahead, hidden', () => {
      arrived();
      bar.play();
      expect(frame(RADAR, 4)?.options.opacity).toBe(0);
      expect(frame(FORECAST, 4)?.options.opacity).toBe(0);
      const next = frame(RADAR, 4);
      tick(STEP_MS);
      expect(frame(RADAR, 4)).toBe(next);
      expect(bar.visibleLayers).toEqual([next, frame(FORECAST, 4)]);
      expect(frame(RADAR, 0)?.options.opacity).toBe(0);
      expectInvariants(new Map());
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
