import { ChangeDetectorRef, Component, DestroyRef, ElementRef, Injector, afterNextRender, inject, signal } from '@angular/core';
import * as L from 'leaflet';
import { DebugLog } from '../../services/debug-log.service';
import { readLayerSet } from '../../services/record-readers';
import { WeatherLayer } from '../../services/records';
import { escapeHtml } from '../../utils/escape-html';
import { measured } from './performance-measure';
import { Utils } from '../../utils/utils';
import { layerSwitcher } from './layer-switcher';
import { FrameCache } from './radar-frames';
import { LATER } from '../../services/start-up.service';
import type { BarPart, TimebarSteps } from '../../services/start-up-order';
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
export class RadarTimebarComponent implements TimebarSteps {
  private readonly log = inject(DebugLog);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly changes = inject(ChangeDetectorRef);
  /** Where the frames' tile requests and the frames made ahead wait their turn. */
  private readonly later = inject(LATER);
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
   * The bar's parts on the page. The kit's slider would hold back the screen's first
   * paint until its code had loaded, so start-up puts each part there in its turn; the
   * slider's room is kept until it comes.
   */
  protected readonly parts = signal<ReadonlySet<BarPart>>(new Set());

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.stop();
      this.loadedLayers?.dispose();
    });
  }

  alive(): boolean {
    return !this.destroyed;
  }

  /**
   * Puts a part on the page in this task. Left to the framework's next tick, which often
   * runs in the next frame's callback, its making and the browser's drawing of that frame
   * would be one long task.
   */
  make(part: BarPart): boolean {
    if (this.destroyed || this.parts().has(part)) return false;
    this.parts.set(new Set([...this.parts(), part]));
    this.changes.detectChanges();
    return true;
  }

  afterRender(job: () => void): void {
    afterNextRender(() => !this.destroyed && job(), { injector: this.injector });
  }

  /** The map that the frames and the controls go on; the page hands it over when it makes it. */
  attach(map: L.Map): void {
    this.map = map;
    map.getContainer().classList.toggle(HIDDEN_CLASS, !this.sliderOn());
  }

  /** The layer set reply: taken once, for the life of the screen. Its frames are drawn by `changeImageLayer`. */
  takeLayerSet(reply: unknown): boolean {
    if (this.labels || this.destroyed) return false;
    const set = readLayerSet(reply, (why) => this.log.write('[radar]', why));
    if (!set) return false;
    this.layers = set.layers;
    this.labels = set.labels;
    this.maxSlider.set(set.labels.length - 1);
    this.initialPosition = set.initial_position;
    this.player.load(set.labels.length, set.initial_position);
    this.titleForSlider.set(Utils.formatData(this.labels[set.initial_position]));
    this.colorKnob();
    return true;
  }

  /** The initial position's frames, made hidden a layer per task, then shown together by the change of position. */
  async drawFirstFrames(): Promise<void> {
    const position = this.positionOfSlider();
    await this.loadedLayers?.makeHidden(position, () => !this.destroyed && this.sliderOn() && this.positionOfSlider() === position);
    if (!this.destroyed) this.changeImageLayer();
  }

  /** The layer groups, the switcher and the colour scale below it. */
  initLayers(): void {
    if (this.makeLayerGroups()) this.addPallette();
  }

  /** The layer groups and the switcher; false when there is no map or layer set to make them for. */
  makeLayerGroups(): boolean {
    if (!this.map || !this.layers || !this.labels || this.destroyed) return false;
    this.loadedLayers = new FrameCache(this.map, this.layers, this.labels.length, this.later);
    const overlays: Record<string, L.LayerGroup> = {};
    for (const { layer, group } of this.loadedLayers.groups()) overlays[switcherLabel(layer)] = group;
    const switcher = layerSwitcher(this.map, overlays, 'Capes');
    switcher.getContainer()?.classList.add('radar-control', 'radar-switcher');
    return true;
  }

  /** The colour scale, below the layer switcher. */
  addPallette(): void {
    if (!this.map || this.destroyed) return;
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
