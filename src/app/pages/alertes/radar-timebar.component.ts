import { ChangeDetectorRef, Component, DestroyRef, ElementRef, Injector, WritableSignal, afterNextRender, inject, signal } from '@angular/core';
import * as L from 'leaflet';
import { DebugLog } from '../../services/debug-log.service';
import { readLayerSet } from '../../services/record-readers';
import { WeatherLayer } from '../../services/records';
import { escapeHtml } from '../../utils/escape-html';
import { measured } from './performance-measure';
import { Utils } from '../../utils/utils';
import { layerSwitcher } from './layer-switcher';
import { AT_ONCE, Defer, FRAME_WORK, FrameCache } from './radar-frames';
import { KIT_CODE } from '../../utils/kit-code';
import { nextTask } from '../../utils/paint-timing';
import { RadarPlayer } from './radar-player';

const KNOB_AT_OR_BEFORE = 'blue';
const KNOB_AFTER = 'red';
const BAR_DONE = 'black';
const BAR_TO_GO = 'rgba(0,0,0,0.26)';
/** Set on the map container while the bar is hidden: the controls at the top right follow it, even ones made later. */
export const HIDDEN_CLASS = 'radar-hidden';

export interface RangeStyle {
  knob: string;
  bar: string;
  rest: string;
}

/**
 * The radar time bar over the alerts map: the slider, its title and knob colour, the
 * layer switcher and the colour scale. The frames are the frame cache's, the position
 * and the animation the player's; this wires them to the kit and the map.
 */
@Component({
  selector: 'app-radar-timebar',
  templateUrl: './radar-timebar.component.html',
  styleUrls: ['./radar-timebar.component.scss'],
  standalone: false,
})
export class RadarTimebarComponent {
  private readonly log = inject(DebugLog);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly frameWork = inject(FRAME_WORK);
  private readonly kitCode = inject(KIT_CODE);
  private readonly player = new RadarPlayer(() => this.changeImageLayer());
  private map: L.Map | null = null;
  private layers: WeatherLayer[] | null = null;
  protected labels: string[] | null = null;
  private initialPosition = 0;
  /** Made with the layer groups, once the layer set has arrived on a map. */
  private loadedLayers: FrameCache | null = null;
  private destroyed = false;

  readonly maxSlider = signal(0);
  readonly positionOfSlider = this.player.positionOfSlider;
  readonly titleForSlider = signal('');
  readonly rangeStyle = signal<RangeStyle>({ knob: KNOB_AT_OR_BEFORE, bar: BAR_DONE, rest: BAR_TO_GO });
  readonly nameIconRange = this.player.nameIconRange;
  readonly sliderOn = signal(true);
  /**
   * Whether the bar's controls are on the page. The kit's slider would hold back the
   * screen's first paint until its code had loaded, so the page puts them there once
   * the street map is on screen.
   */
  readonly placed = signal(false);
  /**
   * Whether the kit's slider is on the page: it comes in a slice after the rest of the
   * bar, whose room it takes, so that neither making is a long task.
   */
  readonly sliderPlaced = signal(false);
  /** Whether the play button's icon is on the page: it comes in a slice after the rest of the bar. */
  readonly iconPlaced = signal(false);

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.stop();
      this.loadedLayers?.dispose();
    });
  }

  /** Puts the bar's controls on the page; nothing before does anything the user could see. */
  place(): void {
    if (this.placed() || this.destroyed) return;
    // Each part comes in a slice of its own once the part before has been drawn: the play
    // button's icon, the slider's code, the slider; made in one turn, they are a long task.
    const later = (job: () => void) =>
      afterNextRender(() => this.frameWork(() => !this.destroyed && job()), { injector: this.injector });
    const placeSlider = () => this.frameWork(() => !this.destroyed && this.makeNow(this.sliderPlaced));
    this.makeNow(this.placed);
    later(() => {
      this.makeNow(this.iconPlaced);
      later(() => void this.kitCode.range().then(placeSlider, placeSlider));
    });
  }

  /**
   * Puts a part on the page in this task. Left to the framework's next tick, which often
   * runs in the next frame's callback, its making and the browser's drawing of that frame
   * would be one long task.
   */
  private makeNow(part: WritableSignal<boolean>): void {
    part.set(true);
    this.changes.detectChanges();
  }

  /** The map that the frames and the controls go on; the page hands it over when it makes it. */
  attach(map: L.Map): void {
    this.map = map;
    map.getContainer().classList.toggle(HIDDEN_CLASS, !this.sliderOn());
  }

  /**
   * The layer set reply: taken once, for the life of the screen. With `framesWhen`, the
   * controls at the top right are made in slices of their own, and the frames of the
   * initial position are drawn once it settles, in a task of their own after them.
   */
  layerSetArrived(reply: unknown, framesWhen?: Promise<unknown>): void {
    if (this.labels) return;
    const set = readLayerSet(reply, (why) => this.log.write('[radar]', why));
    if (!set) return;
    this.layers = set.layers;
    this.labels = set.labels;
    this.maxSlider.set(set.labels.length - 1);
    this.initialPosition = set.initial_position;
    this.player.load(set.labels.length, set.initial_position);
    this.titleForSlider.set(Utils.formatData(this.labels[set.initial_position]));
    this.colorKnob();
    if (!framesWhen) {
      this.initLayers();
      this.changeImageLayer();
      return;
    }
    // The switcher and the colour scale in slices of their own; the frames need the layer groups.
    this.frameWork(() => !this.destroyed && this.initLayers(this.frameWork), true);
    this.frameWork(() => void framesWhen.then(nextTask).then(() => this.drawFirstFrames()));
  }

  /** The initial position's frames, made hidden a layer per task, then shown together by the change of position. */
  private async drawFirstFrames(): Promise<void> {
    const position = this.positionOfSlider();
    await this.loadedLayers?.makeHidden(position, () => !this.destroyed && this.sliderOn() && this.positionOfSlider() === position);
    if (!this.destroyed) this.changeImageLayer();
  }

  /** The layer groups and the switcher; the colour scale below it as `later` runs it. */
  initLayers(later: Defer = AT_ONCE): void {
    if (!this.map || !this.layers || !this.labels) return;
    this.loadedLayers = new FrameCache(this.map, this.layers, this.labels.length, this.frameWork);
    const overlays: Record<string, L.LayerGroup> = {};
    for (const { layer, group } of this.loadedLayers.groups()) overlays[switcherLabel(layer)] = group;
    const switcher = layerSwitcher(this.map, overlays, 'Capes');
    switcher.getContainer()?.classList.add('radar-control', 'radar-switcher');
    later(() => !this.destroyed && this.addPallette());
  }

  /** The colour scale, below the layer switcher. */
  addPallette(): void {
    if (!this.map) return;
    const scale = new L.Control({ position: 'topright' });
    scale.onAdd = () => {
      const box = L.DomUtil.create('div', 'leaflet-control radar-control radar-pallette');
      const picture = L.DomUtil.create('img', '', box);
      picture.src = 'assets/color_scale.png';
      picture.alt = 'Escala de colors';
      L.DomEvent.disableClickPropagation(box);
      return box;
    };
    scale.addTo(this.map);
  }

  changeImageLayer(): void {
    const started = performance.now();
    this.colorKnob();
    this.titleForSlider.set(Utils.formatData(this.labels?.[this.positionOfSlider()]));
    this.updateLayers();
    measured('changeImageLayer', started);
  }

  colorKnob(): void {
    const knob = this.positionOfSlider() > this.initialPosition ? KNOB_AFTER : KNOB_AT_OR_BEFORE;
    this.rangeStyle.set({ knob, bar: BAR_DONE, rest: BAR_TO_GO });
  }

  updateLayers(): void {
    // While the bar is hidden nothing is drawn; showing it again draws the current position.
    if (this.sliderOn()) this.loadedLayers?.show(this.positionOfSlider());
  }

  handlerInterval(): void {
    this.player.handlerInterval();
  }

  play(): void {
    this.player.play();
  }

  changeTimebarVisibility(): void {
    // The tab that was pressed goes and the other one comes: the focus must not fall back to the page.
    const tabHadFocus = document.activeElement?.classList.contains('radar-tab') && this.host.nativeElement.contains(document.activeElement);
    if (tabHadFocus) {
      afterNextRender(() => this.host.nativeElement.querySelector<HTMLElement>('.radar-tab')?.focus(), { injector: this.injector });
    }
    if (this.sliderOn()) {
      this.sliderOn.set(false);
      this.stop();
      this.loadedLayers?.hide();
      this.map?.getContainer().classList.add(HIDDEN_CLASS);
    } else {
      this.sliderOn.set(true);
      this.map?.getContainer().classList.remove(HIDDEN_CLASS);
      this.updateLayers();
    }
  }

  /** The service can be reached again: the frames ask again for the tiles that failed meanwhile. */
  reachedAgain(): void {
    this.loadedLayers?.reachedAgain();
  }

  /** As the pause button stops it; also what leaving the screen does. */
  stop(): void {
    this.player.stop();
  }

  protected knobMoveStarted(): void {
    this.player.knobMoveStarted();
  }

  protected knobMoveEnded(): void {
    this.player.knobMoveEnded();
  }

  protected slid(value: unknown): void {
    this.player.slid(value);
  }

  protected keyed(event: KeyboardEvent): void {
    if (this.player.keyed(event.key)) event.preventDefault();
  }
}

/** The empty inline element takes the check-box picture; the name is escaped, since the switcher writes its labels as markup. */
export function switcherLabel(layer: Pick<WeatherLayer, 'name'>): string {
  return `<span class="radar-check"></span>${escapeHtml(layer.name)}`;
}
