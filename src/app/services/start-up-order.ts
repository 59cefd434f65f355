import { Injectable, inject } from '@angular/core';
import type * as L from 'leaflet';
import { from } from 'rxjs';
import { KIT_CODE } from '../utils/kit-code';
import { afterFirstContentfulPaint, afterNextPaint, nextTask } from '../utils/paint-timing';
import { Defer, LATER, StartUpService } from './start-up.service';

/** How long the weather frames wait for the street map's first tiles before they are drawn anyway. */
export const BASE_DRAWN_FALLBACK_MS = 3000;

/** A part of the time bar that is put on the page by itself. */
export type BarPart = 'bar' | 'icon' | 'slider';

/** What the time bar offers start-up: each step makes its part now, and does nothing once the screen has gone. */
export interface TimebarSteps {
  /** Whether the screen is still there. */
  alive(): boolean;
  /** Puts `part` on the page and draws it in this task; false when it was there already or the screen has gone. */
  make(part: BarPart): boolean;
  /** Runs `job` once the page has been drawn with what is made now. */
  afterRender(job: () => void): void;
  /** Takes the layer set reply: positions, title, knob; false for one it does not take. */
  takeLayerSet(reply: unknown): boolean;
  /** The layer groups and the layer switcher; false when there is nothing to make them for. */
  makeLayerGroups(): boolean;
  addPallette(): void;
  /** The frames of the position shown, made hidden a layer per task, then shown together. */
  drawFirstFrames(): Promise<void>;
}

/**
 * The order of start-up, in one place. The first screen comes first, alone; what it
 * does not need waits until start-up has settled (`StartUpService`), and then runs in
 * slices short enough never to hold up a paint or a tap. After the map's first paint,
 * in this order: the time bar, its play icon, its slider; the layer set's controls at
 * the top right and its first frames; and in turn with them, one at a time, the alert
 * toast's code and the other screens.
 */
@Injectable({ providedIn: 'root' })
export class StartUpOrder {
  private readonly startUp = inject(StartUpService);
  private readonly later = inject(LATER);
  private readonly kitCode = inject(KIT_CODE);
  private toastPrepared = false;

  /**
   * The root component was made: the alert toast's code is the first job in turn, so
   * that the kit need not fetch it when the first alert toast is wanted. It draws no
   * toast, and nothing is lost if it fails: the first toast loads the code itself.
   */
  appCreated(): void {
    if (this.toastPrepared) return;
    this.toastPrepared = true;
    this.startUp.oneAtATime(() => from(this.kitCode.toast().catch(() => undefined))).subscribe();
  }

  /** The start-up of one map screen, whose time bar is `bar`. */
  forMap(bar: () => TimebarSteps): MapStartUp {
    return new MapStartUp(this.startUp, this.later, () => this.kitCode.range(), bar);
  }
}

/** The order of one map screen's parts. Its steps come in the order the page reaches them. */
export class MapStartUp {
  /** Settles once the street map's first tiles are on screen; the weather frames wait for it. */
  private baseDrawn: Promise<void> = Promise.resolve();

  constructor(
    private readonly startUp: StartUpService,
    private readonly later: Defer,
    private readonly sliderCode: () => Promise<unknown>,
    private readonly bar: () => TimebarSteps,
  ) {}

  /** 1. The page was made: without a map, the time bar comes once start-up has settled. */
  pageCreated(): void {
    this.later(() => this.placeBar());
  }

  /**
   * 2. The street map was made, before it goes on the map: start-up settles once its first
   * tiles have loaded, and the time bar comes once they are on screen. The bar's code
   * must not hold up the first paint.
   */
  streetMapMade(base: L.TileLayer): void {
    base.once('load', () => this.startUp.screenSettled());
    this.baseDrawn = this.drawnOnScreen(base);
    void this.baseDrawn.then(() => this.placeBar());
  }

  /**
   * 3. The layer set's reply. The street map comes first: the frames' tiles and controls
   * would hold back its first paint. Then, once start-up has settled, the set is taken; in
   * a slice of its own the layer groups with the switcher, in the next slices the colour
   * scale and the first frames, a layer per task, so that none holds up a tap for long.
   */
  layerSetArrived(reply: unknown): void {
    void this.baseDrawn.then(() =>
      this.later(() => {
        const bar = this.bar();
        if (!bar.takeLayerSet(reply)) return;
        const framesWhen = nextTask();
        this.later(() => {
          if (bar.makeLayerGroups()) this.later(() => bar.addPallette());
        }, true);
        this.later(() => void framesWhen.then(nextTask).then(() => bar.drawFirstFrames()));
      }),
    );
  }

  /**
   * The bar first, in the task that asks for it; each part after it in a slice of its own
   * once the part before has been drawn: the play button's icon, the slider's code, the
   * slider. Made in one turn, they are a long task.
   */
  private placeBar(): void {
    const bar = this.bar();
    if (!bar.make('bar')) return;
    const drawnThenLater = (job: () => void) => bar.afterRender(() => this.later(() => bar.alive() && job()));
    const slider = () => this.later(() => void bar.make('slider'));
    drawnThenLater(() => {
      bar.make('icon');
      drawnThenLater(() => void this.sliderCode().then(slider, slider));
    });
  }

  /**
   * Settles once the layer's first tiles are on screen (they have loaded, the next
   * frame has been painted, and the page has shown something: frames painted while
   * the kit still hides the screen do not count), or after a while if they never
   * finish: then the map counts as settled for start-up as well.
   */
  private drawnOnScreen(layer: L.TileLayer): Promise<void> {
    return new Promise<void>((ok) => {
      const fallback = setTimeout(() => {
        this.startUp.screenSettled();
        ok();
      }, BASE_DRAWN_FALLBACK_MS);
      layer.once('load', () => {
        clearTimeout(fallback);
        afterNextPaint(() => afterFirstContentfulPaint(ok));
      });
    });
  }
}
