/*
 * Checks the radar time bar against a real Leaflet map and the real alerts module, with fakes for
 * the services, the layer set and the tiles. The first suite makes the bar's parts at once and
 * runs deferred work on the spot, so a layer set, a tap or a drag can be followed straight away by
 * a look at the position, the title and the frames on the map. The second suite holds deferred
 * work in a list and runs it by hand, to see in which order start-up makes the parts. Both read
 * the result from the page and from Leaflet's layers more than from the bar's own state.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import * as L from 'leaflet';
import { MemoryLog, fakeProviders } from '../../../testing/fakes';
import { framesOnMap, radarLayer, testMap, tilesArrive as allTilesArrive } from '../../../testing/radar-fakes';
import { LayerSet } from '../../services/records';
import { nextTask } from '../../utils/paint-timing';
import { Utils } from '../../utils/utils';
import { AlertesPageModule } from './alertes.module';
import { STEP_MS } from './radar-player';
import { KIT_CODE, KitCode } from '../../utils/kit-code';
import { LATER } from '../../services/start-up.service';
import { StartUpOrder } from '../../services/start-up-order';
import { HIDDEN_CLASS, RadarTimebarComponent } from './radar-timebar.component';

/**
 * Five hourly labels, 08:00Z to 12:00Z, so positions run from 0 to 4. Several expected numbers
 * below rest on this count of five and on the initial position 2, which leaves room to move both
 * ways.
 */
const LABELS = Array.from({ length: 5 }, (_, i) => `2026-03-09T${String(8 + i).padStart(2, '0')}:00:00Z`);
const RADAR = radarLayer('Radar', 0.7, LABELS.length);
/**
 * An opacity other than the radar's lets a test tell from the opacity alone that each layer is
 * drawn with its own.
 */
const FORECAST = radarLayer('Previsió', 0.5, LABELS.length);
const SET: LayerSet = { layers: [RADAR, FORECAST], labels: LABELS, initial_position: 2 };
const KIT_CODE_LOADED: KitCode = { toast: () => Promise.resolve(), range: () => Promise.resolve() };
/** The queue of work that can wait, run at once. */
const AT_ONCE = (job: () => void) => job();

describe('RadarTimebarComponent', () => {
  // Set anew by `beforeEach` for each test, so no test sees the frames, the log or the position of
  // another.
  let fixture: ComponentFixture<RadarTimebarComponent>;
  let bar: RadarTimebarComponent;
  let map: L.Map;
  let area: HTMLElement;
  let removeMap: () => void;
  let log: MemoryLog;

  beforeEach(async () => {
    // Only the step timers are faked: the kit's own scheduling keeps real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    log = new MemoryLog();
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), AlertesPageModule],
      providers: [
        provideRouter([]),
        ...fakeProviders(undefined, undefined, log),
        { provide: LATER, useValue: AT_ONCE },
        { provide: KIT_CODE, useValue: KIT_CODE_LOADED },
      ],
    });
    fixture = TestBed.createComponent(RadarTimebarComponent);
    bar = fixture.componentInstance;
    // Makes by hand the three parts that the start-up order otherwise makes one after the other;
    // the tests of this suite need the whole bar from the start.
    for (const part of ['bar', 'icon', 'slider'] as const) bar.make(part);
    fixture.detectChanges();
    // The slider waits for the promise of its code. That promise is already resolved, but what
    // follows it runs only in a microtask, so the test has to yield once before the slider can be
    // drawn.
    await Promise.resolve();
    ({ map, area, remove: removeMap } = testMap());
  });

  afterEach(() => {
    // Some tests have already destroyed the fixture themselves; a second call does nothing.
    fixture.destroy();
    removeMap();
    // Fake timers stay in force until they are put back, so without this they would carry over
    // into the suite below.
    vi.useRealTimers();
  });

  /** The layer set reply taken all at once: the set, the layer groups with the controls, the frames of its position. */
  function layerSetArrived(set: unknown): void {
    // A set that is refused, or one that comes after the first, ends here: no controls are made
    // and no frames drawn for it. The tests on odd sets and on a second reply depend on this.
    if (!bar.takeLayerSet(set)) return;
    bar.initLayers();
    bar.changeImageLayer();
  }

  function arrived(set: unknown = SET): void {
    // The map is attached before the set is taken, since the layer groups and the controls need a
    // map to go on.
    bar.attach(map);
    layerSetArrived(set);
    fixture.detectChanges();
  }

  const host = () => fixture.nativeElement as HTMLElement;
  const tick = (ms: number) => vi.advanceTimersByTime(ms);
  // Counts hidden frames too. A frame made ahead has opacity 0, so it shows up here but not in
  // `drawn`; comparing the two tells "made" from "visible".
  const onMap = () => framesOnMap(map);
  /** What a person sees of the frames: the pictures drawn, in the order of the layers. */
  const drawn = () => onMap().filter((f) => f.opacity !== 0);
  // One position per drawn layer: [2, 2] means both layers show position 2. An old frame left
  // visible would add a third entry.
  const drawnAt = () => drawn().map((f) => f.position);
  const controls = (cls: string) => area.querySelectorAll(`.leaflet-top.leaflet-right .${cls}`);
  const switcherEntries = () => Array.from(area.querySelectorAll('.leaflet-control-layers-overlays label')).map((l) => l.textContent!.trim());
  // The checkboxes come in the order of the layers, so with SET index 0 is Radar and index 1 is
  // Previsió.
  const boxes = () => Array.from(area.querySelectorAll<HTMLInputElement>('.leaflet-control-layers-selector'));
  const range = () => host().querySelector('ion-range')!;
  const title = () => host().querySelector('.timebar-title')?.textContent?.trim();
  const tap = (selector: string) => {
    host().querySelector<HTMLElement>(selector)!.click();
    fixture.detectChanges();
  };
  /** A value from the kit that is no tap: a drag's. */
  const dragTo = (value: number) => range().dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  const tilesArrive = () => allTilesArrive(area);

  describe('when the layer set arrives', () => {
    it('takes its positions, shows the initial time with a blue knob, and draws the frames of that position once', () => {
      // The spy is set before the set arrives and still calls the real method, so the first
      // drawing is both counted and carried out.
      const changes = vi.spyOn(bar, 'changeImageLayer');
      arrived();
      expect(changes).toHaveBeenCalledTimes(1);
      expect([bar.maxSlider(), bar.positionOfSlider(), bar.titleForSlider()]).toEqual([4, 2, Utils.formatData(LABELS[2])]);
      // Label 2 is 10:00Z and the title reads 11:00: the expected text is one hour ahead of UTC,
      // so this line depends on the time zone in which the time is written.
      expect(title()).toBe('09/03/2026 11:00');
      expect(bar.rangeStyle()).toEqual({ knob: 'blue', bar: 'black', rest: 'rgba(0,0,0,0.26)' });
      expect(drawn().map((f) => [f.png, f.opacity])).toEqual([
        ['radar_2.png', 0.7],
        ['previsió_2.png', 0.5],
      ]);
      // One frame per layer and none made ahead: the look-ahead waits until the drawn tiles have
      // loaded, and here no tile has arrived yet.
      expect(onMap()).toHaveLength(2);
      const r = range();
      // The slider's top value is the last position, 5 labels - 1 = 4, not the number of labels.
      expect([r.min, r.max, r.step, r.snaps, r.value, r.disabled]).toEqual([0, 4, 1, true, 2, false]);
    });

    describe('its first frames', () => {
      // As `arrived`, but it stops short of `changeImageLayer`, so that the tests can start the
      // first drawing themselves and watch its steps.
      const taken = () => {
        bar.attach(map);
        bar.takeLayerSet(SET);
        bar.initLayers();
      };

      it('are made hidden one layer per task, then shown together', async () => {
        // These tests wait for real tasks between the layers, so the faked timers are put back
        // before anything is awaited.
        vi.useRealTimers();
        const changes = vi.spyOn(bar, 'changeImageLayer');
        taken();
        expect([bar.titleForSlider(), controls('radar-switcher').length, controls('radar-pallette').length, onMap()]).toEqual([Utils.formatData(LABELS[2]), 1, 1, []]);
        const drawing = bar.drawFirstFrames();
        // The first layer's frame is made before the first wait, so it is on the map as soon as
        // the call returns, still with opacity 0. The second follows one task later, and only when
        // both exist are they shown.
        expect([onMap().length, drawn().length]).toEqual([1, 0]);
        await nextTask();
        expect([onMap().length, drawn().length]).toEqual([2, 0]);
        await drawing;
        expect(changes).toHaveBeenCalledTimes(1);
        expect(drawn().map((f) => [f.png, f.opacity])).toEqual([
          ['radar_2.png', 0.7],
          ['previsió_2.png', 0.5],
        ]);
      });

      it('are those of the current position after a move meanwhile', async () => {
        vi.useRealTimers();
        taken();
        const drawing = bar.drawFirstFrames();
        // Play takes its first step at once, from 2 to 3, while the frames of position 2 are still
        // being made. The drawing must end on 3; going on with the position it started from would
        // bring back the old picture.
        bar.play();
        expect(bar.positionOfSlider()).toBe(3);
        await drawing;
        expect(drawnAt()).toEqual([3, 3]);
      });

      it('are not made once the screen is gone', async () => {
        vi.useRealTimers();
        taken();
        // Destroyed between taking the set and the first drawing: the drawing has to notice this
        // before it makes even its first frame, hence an empty map and not one hidden frame.
        fixture.destroy();
        await bar.drawFirstFrames();
        expect(onMap()).toEqual([]);
      });
    });

    it('makes the switcher in the order of the layers, each on, and the colour scale below it', () => {
      arrived();
      const right = Array.from(area.querySelectorAll('.leaflet-top.leaflet-right > .leaflet-control'));
      // Leaflet adds controls in a top corner below those already there, so the order in the page
      // is the order in which they were added.
      expect(right.map((c) => c.classList.contains('radar-switcher') || c.classList.contains('radar-pallette'))).toEqual([true, true]);
      expect(right[0].classList).toContain('leaflet-control-layers');
      expect(right[1].querySelector('img')!.getAttribute('src')).toBe('assets/color_scale.png');
      expect(switcherEntries()).toEqual(['Radar', 'Previsió']);
      expect(boxes().map((b) => b.checked)).toEqual([true, true]);
      // The layers are overlays, with a checkbox each. As base layers they would be radio buttons,
      // and only one could be on at a time.
      expect(right[0].querySelectorAll('.leaflet-control-layers-base input')).toHaveLength(0);
      expect(right[0].querySelectorAll('.radar-check')).toHaveLength(2);
    });

    it('writes a layer name into the switcher as text, never as markup', () => {
      // Leaflet's layer control sets a name as HTML, so markup in a name has to be escaped before
      // it gets there. That the full text is found again shows the name was escaped and not cut
      // down.
      const sly = { ...RADAR, name: '<img src=x onerror="alert(1)">Radar' };
      arrived({ ...SET, layers: [sly] });
      const label = area.querySelector('.leaflet-control-layers-overlays label')!;
      expect(label.querySelector('img')).toBeNull();
      expect(label.textContent!.trim()).toBe(sly.name);
    });

    it('takes only the first reply', () => {
      arrived();
      // Were this second set taken, the bar would stand at 0 with a top value of 1, and there
      // would be a second switcher.
      layerSetArrived({ ...SET, labels: LABELS.slice(0, 2), initial_position: 0 });
      expect([bar.maxSlider(), bar.positionOfSlider()]).toEqual([4, 2]);
      expect(controls('radar-switcher')).toHaveLength(1);
      expect(onMap()).toHaveLength(2);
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
      expect(title()).toBe('');
      expect(range().disabled).toBe(true);
      expect(controls('leaflet-control')).toHaveLength(0);
      expect(log.lines).toHaveLength(1);
      // With no positions `play` returns before it changes the icon or starts a timer, so even
      // three step times later the bar still stands at 0.
      tap('button.play');
      expect(bar.nameIconRange()).toBe('play');
      tick(3 * STEP_MS);
      expect(bar.positionOfSlider()).toBe(0);
    });

    // A whole number outside the range goes to the nearest end: 7 becomes 4 and -3 becomes 0. What
    // is no whole number falls back to 0: 1.5 is not rounded and the text '2' is not read as a
    // number. Each case also leaves a log line that names the field.
    it.each([
      [7, 4],
      [-3, 0],
      [1.5, 0],
      ['2', 0],
      [undefined, 0],
    ])('an initial_position of %j shows position %i, with a real time', (given, shown) => {
      arrived({ ...SET, initial_position: given });
      expect(bar.positionOfSlider()).toBe(shown);
      expect(bar.titleForSlider()).toBe(Utils.formatData(LABELS[shown]));
      expect(bar.rangeStyle().knob).toBe('blue');
      expect(log.lines.join('\n')).toContain('initial_position');
    });

    it('leaves out layers it cannot draw or tell apart, and keeps the rest', () => {
      // One fault each: no object, an address that is no map service's, an empty name, a map that
      // is no text, and a name already in use. The last has to go because the frame cache keys its
      // layers by name. Its opacity of 1 would show in the list below if it had taken the first
      // one's place.
      const bad = [null, { ...RADAR, wms: 'javascript:alert(1)' }, { ...RADAR, name: '' }, { ...FORECAST, map: 3 }, { ...RADAR, opacity: 1 }];
      arrived({ ...SET, layers: [RADAR, ...bad, FORECAST, radarLayer('Núvols', 4, LABELS.length)] });
      expect(switcherEntries()).toEqual(['Radar', 'Previsió', 'Núvols']);
      // The opacity 4 of Núvols is brought down to 1 and the layer stays, unlike the five that are
      // left out.
      expect(drawn().map((f) => f.opacity)).toEqual([0.7, 0.5, 1]);
      expect(log.lines.filter((l) => l.includes('left out'))).toHaveLength(5);
    });

    it('a single label: the one position 0, and a running animation redraws nothing', () => {
      arrived({ ...SET, labels: LABELS.slice(0, 1), initial_position: 0 });
      // Set after the arrival, so the first drawing is not counted. Each step then goes from 0 to
      // 0, which the player does not report, though its timer keeps running and the icon stays on
      // pause.
      const changes = vi.spyOn(bar, 'changeImageLayer');
      tap('button.play');
      tick(3 * STEP_MS);
      expect([bar.maxSlider(), bar.positionOfSlider(), bar.nameIconRange()]).toEqual([0, 0, 'pause']);
      expect(changes).not.toHaveBeenCalled();
    });
  });

  describe('the controls', () => {
    type Step = 'play' | 'due' | 'hide' | 'show' | 'leave' | ['drag', number];
    const run = (step: Step) => {
      if (step === 'play') tap('button.play');
      else if (step === 'due') tick(STEP_MS);
      else if (step === 'hide' || step === 'show') tap('.radar-tab');
      else if (step === 'leave') bar.stop();
      else dragTo(step[1]);
      // Drags and `stop` change signals outside `tap`, so the page is drawn again here before the
      // next step or check looks at it.
      fixture.detectChanges();
    };

    // Each row: the steps from the initial position 2 (stopped, bar shown), then what follows.
    it.each<[string, Step[], { position: number; icon: 'play' | 'pause'; shown: boolean }]>([
      ['play: the first step at once', ['play'], { position: 3, icon: 'pause', shown: true }],
      ['pause', ['play', 'play'], { position: 3, icon: 'play', shown: true }],
      ['hide while running', ['play', 'hide'], { position: 3, icon: 'play', shown: false }],
      ['hide while stopped', ['hide'], { position: 2, icon: 'play', shown: false }],
      ['show after hiding: still stopped', ['play', 'hide', 'show'], { position: 3, icon: 'play', shown: true }],
      ['leave while running', ['play', 'leave'], { position: 3, icon: 'play', shown: true }],
      ['leave, then one press on return', ['play', 'leave', 'play'], { position: 4, icon: 'pause', shown: true }],
      ['a drag while running goes on from there', ['play', ['drag', 0], 'due'], { position: 1, icon: 'pause', shown: true }],
    ])('%s', (_what, steps, want) => {
      arrived();
      for (const step of steps) run(step);
      expect([bar.positionOfSlider(), bar.sliderOn()]).toEqual([want.position, want.shown]);
      // A hidden bar has no button or title to look at, so those rows check instead that the bar
      // has left the page and no frame is visible.
      if (want.shown) {
        expect(host().querySelector<HTMLIonIconElement>('button.play ion-icon')!.name).toBe(want.icon);
        expect(host().querySelector('button.play')!.getAttribute('aria-label')).toBe(want.icon === 'play' ? 'Anima' : 'Atura');
        expect(title()).toBe(Utils.formatData(LABELS[want.position]));
        expect(drawnAt()).toEqual([want.position, want.position]);
      } else {
        expect([host().querySelector('.timebar'), drawn()]).toEqual([null, []]);
      }
      // One more step time shows whether the animation really runs, whatever the icon says.
      // Stopped, the position stays; running, it moves on by one and wraps: after leaving and one
      // press it stands at 4, and (4 + 1) % 5 = 0.
      tick(STEP_MS);
      expect(bar.positionOfSlider()).toBe(want.icon === 'pause' ? (want.position + 1) % LABELS.length : want.position);
    });

    it('a drag draws every position passed', () => {
      arrived();
      // Each drag jumps in one event, but the player walks through the positions between: 1, 0,
      // then 1, 2, 3, 4. Positions 1 and 2 are passed again and reuse their frames, so there are
      // two frames for each position and ten in all.
      dragTo(0);
      dragTo(4);
      expect(onMap().map((f) => f.position).sort()).toEqual([0, 0, 1, 1, 2, 2, 3, 3, 4, 4]);
      expect(drawnAt()).toEqual([4, 4]);
    });

    it.each([
      ['Home', 0],
      ['End', 4],
    ])('%s goes to position %i, and the page does not scroll', (key, position) => {
      arrived();
      // The event must be cancelable: otherwise `defaultPrevented` would stay false even when the
      // handler takes the key.
      const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      range().dispatchEvent(press);
      expect([bar.positionOfSlider(), press.defaultPrevented]).toEqual([position, true]);
      expect(drawnAt()).toEqual([position, position]);
    });

    it('the knob is red only after the initial position', () => {
      arrived();
      // The initial position is 2, so 3 and 4 turn the knob red while 2 itself is still blue. The
      // last move, from 4 back to 2, shows that the colour goes back too.
      const knobs = [0, 1, 2, 3, 4, 2].map((p) => {
        dragTo(p);
        fixture.detectChanges();
        const style = range().style;
        expect(style.getPropertyValue('--bar-background-active')).toBe('black');
        expect(style.getPropertyValue('--bar-background')).toBe('rgba(0,0,0,0.26)');
        return style.getPropertyValue('--knob-background');
      });
      expect(knobs).toEqual(['blue', 'blue', 'blue', 'red', 'red', 'blue']);
    });

    it('a step that comes after the screen is destroyed does nothing', () => {
      arrived();
      tap('button.play');
      fixture.destroy();
      tick(5 * STEP_MS);
      expect(bar.positionOfSlider()).toBe(3);
    });
  });

  describe('frames', () => {
    it('are made ahead at rest once the tiles drawn have loaded, and a play finds them', () => {
      arrived();
      tilesArrive();
      // The arrival of the last drawn tiles sets off the look-ahead, which makes position 3 hidden
      // for both layers: 2 + 2 = 4 on the map, with only position 2 visible. Play then shows those
      // same frames, so the count stays at 4.
      expect([onMap().length, drawnAt()]).toEqual([4, [2, 2]]);
      tap('button.play');
      expect([onMap().length, drawnAt()]).toEqual([4, [3, 3]]);
    });

    it('hiding takes the frames and the controls at the top right away, also controls made after the hiding', () => {
      bar.attach(map);
      tap('.radar-tab');
      // The class sits on the map's container and not on the controls, so it also holds for
      // controls that are added later, as happens below.
      expect(map.getContainer().classList).toContain(HIDDEN_CLASS);
      expect(host().querySelector('.timebar')).toBeNull();
      expect(host().querySelector('.radar-tab')!.textContent!.trim()).toBe('Mostra radar');
      layerSetArrived(SET);
      expect(controls('radar-control')).toHaveLength(2);
      // While the bar is hidden the set is taken and its controls are made, but no frame is, not
      // even a hidden one; they come when the bar is shown again.
      expect(onMap()).toEqual([]);
      tap('.radar-tab');
      expect(map.getContainer().classList).not.toContain(HIDDEN_CLASS);
      expect(host().querySelector('.radar-tab')!.textContent!.trim()).toBe('Amaga radar');
      expect(drawnAt()).toEqual([2, 2]);
    });

    it('shown again after hiding, the same frames come back with their opacities', () => {
      arrived();
      tap('.radar-tab');
      // Hiding only sets the opacity to 0. The frames stay on the map, so showing the bar again
      // needs no new ones.
      expect([onMap().length, drawn()]).toEqual([2, []]);
      tap('.radar-tab');
      expect([onMap().length, drawn().map((f) => f.opacity)]).toEqual([2, [0.7, 0.5]]);
    });

    it('a layer turned off loses all its frames from the map; on again, only its current frame is drawn', () => {
      arrived();
      dragTo(4);
      boxes()[0].click();
      // The drag from 2 to 4 made positions 2, 3 and 4 for each layer. Switching Radar off removes
      // its whole group, which leaves the three frames of Previsió.
      expect(onMap().map((f) => f.layer)).toEqual(Array(3).fill('previsió'));
      expect(drawn().map((f) => f.png)).toEqual(['previsió_4.png']);
      // Radar moves along while it is off: its frame for position 1 is made and goes into the
      // group that is off the map. Back on, it shows 1 and not the 4 it had when it was switched
      // off.
      dragTo(1);
      boxes()[0].click();
      // Positions 1 to 4 for two layers: 4 x 2 = 8.
      expect(onMap()).toHaveLength(8);
      expect(drawn().map((f) => [f.png, f.opacity])).toEqual([
        ['radar_1.png', 0.7],
        ['previsió_1.png', 0.5],
      ]);
    });
  });
});

describe('the time bar in the order of start-up', () => {
  /** The order of one map screen over a bar, with the work that can wait held until the test runs it, a job per slice. */
  function setUp(range: () => Promise<unknown> = () => Promise.resolve()) {
    // Jobs land here instead of running, so a test decides when each slice happens and can count
    // what is still waiting.
    const later: (() => void)[] = [];
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot(), AlertesPageModule],
      providers: [
        provideRouter([]),
        ...fakeProviders(),
        { provide: LATER, useValue: (job: () => void) => later.push(job) },
        { provide: KIT_CODE, useValue: { toast: () => Promise.resolve(), range } },
      ],
    });
    const fixture = TestBed.createComponent(RadarTimebarComponent);
    const bar = fixture.componentInstance;
    const startUp = TestBed.inject(StartUpOrder).forMap(() => bar);
    return { fixture, bar, startUp, later };
  }

  it.each([
    ['runs', (ok: () => void) => ok()],
    ['cannot be fetched', (_: () => void, fail: (e: Error) => void) => fail(new Error('offline'))],
  ])('the bar first, then the play icon, then the slider once its code %s, each in a later slice', async (_, settle) => {
    // A promise runs its function at once, so the real `release` is in place before `setUp` hands
    // out the promise; the empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const code = new Promise<void>((ok, fail) => (release = () => settle(ok, fail)));
    const { fixture, startUp, later } = setUp(() => code);
    const host = fixture.nativeElement as HTMLElement;
    const seen = () => ['.timebar-title', 'button.play ion-icon', '.range-room', 'ion-range'].filter((s) => host.querySelector(s) !== null);
    /** The slices queued so far run, and the page is drawn after them. */
    const nextSlices = async () => {
      // `splice(0)` empties the list before the jobs run. A job queued by one of them therefore
      // waits for the next call, which keeps the slices apart.
      later.splice(0).forEach((job) => job());
      await Promise.resolve();
      fixture.detectChanges();
    };
    fixture.detectChanges();
    startUp.pageCreated();
    expect(seen()).toEqual([]);
    await nextSlices();
    expect(seen()).toEqual(['.timebar-title', '.range-room']);
    await nextSlices();
    expect(seen()).toEqual(['.timebar-title', 'button.play ion-icon', '.range-room']);
    // The slider's room is kept while its code is on its way.
    later.splice(0).forEach((job) => job());
    fixture.detectChanges();
    // An empty list means that nothing is queued to ask again and again for the code: the slider's
    // job comes only once the promise settles.
    expect([seen(), later.length]).toEqual([['.timebar-title', 'button.play ion-icon', '.range-room'], 0]);
    release();
    // In the row where the code cannot be fetched the promise rejects; catching it here lets the
    // test go on and see that the slider is made all the same.
    await code.catch(() => undefined);
    await nextSlices();
    expect(seen()).toEqual(['.timebar-title', 'button.play ion-icon', 'ion-range']);
    // Asked for again once the street map is on screen, the bar is not made twice.
    startUp.pageCreated();
    await nextSlices();
    expect(later).toEqual([]);
    fixture.destroy();
  });

  it('the layer set in slices: taken, then the switcher alone, then the first frames one layer per task, the colour scale meanwhile', async () => {
    const { fixture, bar, startUp, later } = setUp();
    const { map, area, remove } = testMap();
    bar.attach(map);
    const controls = (cls: string) => area.querySelectorAll(`.leaflet-top.leaflet-right .${cls}`).length;
    // Title set, switchers, colour scales, visible frames, in that order. It reads the signal and
    // Leaflet's own elements, so no change detection is needed between the slices.
    const state = () => [bar.titleForSlider() !== '', controls('radar-switcher'), controls('radar-pallette'), framesOnMap(map).filter((f) => f.opacity !== 0).length];
    const seen: unknown[] = [];
    startUp.layerSetArrived(SET);
    await Promise.resolve();
    for (let slice = 0; slice < 4; slice++) {
      expect(later).toHaveLength(slice === 0 ? 1 : later.length);
      // One job per round, so each entry of `seen` is the state after exactly one slice; the wait
      // that follows lets a finished promise queue the next job.
      later.shift()?.();
      seen.push(state());
      await Promise.resolve();
    }
    // The third row is equal to the second because frames still hidden are not counted. The colour
    // scale is there by the fourth, before any frame is visible.
    expect(seen).toEqual([
      [true, 0, 0, 0],
      [true, 1, 0, 0],
      [true, 1, 0, 0],
      [true, 1, 1, 0],
    ]);
    // The frames are spread over real tasks and not over the held list, so the test polls until
    // both are visible.
    await vi.waitFor(() => expect(state()).toEqual([true, 1, 1, 2]));
    fixture.destroy();
    remove();
  });

  it('a screen gone before its turn takes no layer set', async () => {
    const { fixture, bar, startUp, later } = setUp();
    startUp.layerSetArrived(SET);
    await Promise.resolve();
    fixture.destroy();
    // The job was queued before the screen went and still runs; it must then leave the title empty
    // and queue nothing further.
    later.splice(0).forEach((job) => job());
    expect([bar.titleForSlider(), later]).toEqual(['', []]);
  });
});
