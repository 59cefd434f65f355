import { Component, DestroyRef, ElementRef, Injector, afterNextRender, inject, signal } from '@angular/core';
import * as L from 'leaflet';
import { DebugLog } from '../../services/debug-log.service';
import { WeatherLayer } from '../../services/records';
import { nextTask } from '../../utils/frames';
import { escapeHtml } from '../../utils/html';
import { measured } from '../../utils/measure';
import { Utils } from '../../utils/utils';
import { layerSwitcher } from './layer-switcher';

export const STEP_MS = 2000;
const KNOB_AT_OR_BEFORE = 'blue';
const KNOB_AFTER = 'red';
const BAR_DONE = 'black';
const BAR_TO_GO = 'rgba(0,0,0,0.26)';
/** Frames lie above the base map, whose tile layer keeps Leaflet's default of 1. */
const FRAME_Z_INDEX = 2;
/** Set on the map container while the bar is hidden: the controls at the top right follow it, even ones made later. */
export const HIDDEN_CLASS = 'radar-hidden';

export interface RangeStyle {
  knob: string;
  bar: string;
  rest: string;
}

export type Frame = L.TileLayer.WMS;

/**
 * The radar time bar over the alerts map: the layer set's frames and their cache,
 * the slider with its animation, the layer switcher and the colour scale.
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
  private map: L.Map | null = null;
  private controls: L.Control[] = [];

  layers: WeatherLayer[] | null = null;
  labels: string[] | null = null;
  readonly maxSlider = signal(0);
  initialPosition = 0;
  readonly positionOfSlider = signal(0);
  readonly titleForSlider = signal('');
  readonly rangeStyle = signal<RangeStyle>({ knob: KNOB_AT_OR_BEFORE, bar: BAR_DONE, rest: BAR_TO_GO });
  readonly nameIconRange = signal<'play' | 'pause'>('play');
  timeOutID: ReturnType<typeof setTimeout> | -1 = -1;
  readonly sliderOn = signal(true);
  layersGroups = new Map<string, L.LayerGroup>();
  loadedLayers = new Map<string, Map<number, Frame>>();
  visibleLayers: Frame[] = [];

  private destroyed = false;
  /** The position whose frames the last update drew; none while the bar is hidden. */
  private drawnPosition: number | null = null;
  /**
   * Where the knob is in a move of the kit's: "pressed" within the handling that started
   * it (a tap on the bar or a key press ends there, with its one change of value),
   * "dragging" after that, "none" between moves.
   */
  private knob: 'none' | 'pressed' | 'dragging' = 'none';

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.stop();
    });
  }

  /** The map that the frames and the controls go on; the page hands it over when it makes it. */
  attach(map: L.Map): void {
    this.map = map;
    map.getContainer().classList.toggle(HIDDEN_CLASS, !this.sliderOn());
  }

  /**
   * The layer set reply: taken once, for the life of the screen. With `framesWhen`,
   * the frames of the initial position are drawn once it settles rather than at once.
   */
  layerSetArrived(reply: unknown, framesWhen?: Promise<unknown>): void {
    if (this.labels) return;
    const set = readLayerSet(reply, (why) => this.log.write('[radar]', why));
    if (!set) return;
    this.layers = set.layers;
    this.labels = set.labels;
    this.maxSlider.set(set.labels.length - 1);
    this.initialPosition = set.initialPosition;
    this.positionOfSlider.set(set.initialPosition);
    this.titleForSlider.set(Utils.formatData(this.labels[set.initialPosition]));
    this.timeOutID = -1;
    this.colorKnob();
    this.initLayers();
    if (!framesWhen) {
      this.changeImageLayer();
      return;
    }
    void framesWhen.then(() => this.drawFirstFrames());
  }

  /**
   * The initial position's frames, one layer per task (making a frame lays out its
   * tiles), made hidden and then shown together by the change of position.
   */
  private async drawFirstFrames(): Promise<void> {
    const position = this.positionOfSlider();
    for (const layer of this.layers ?? []) {
      if (this.destroyed || !this.sliderOn() || this.positionOfSlider() !== position) break;
      if (!this.loadedLayers.get(layer.name)?.has(position)) this.makeFrame(layer, position, 0);
      await nextTask();
    }
    if (!this.destroyed) this.changeImageLayer();
  }

  initLayers(): void {
    if (!this.map || !this.layers) return;
    this.layersGroups = new Map();
    this.loadedLayers = new Map();
    const overlays: Record<string, L.LayerGroup> = {};
    for (const layer of this.layers) {
      const group = L.layerGroup().addTo(this.map);
      const label = switcherLabel(layer);
      this.layersGroups.set(label, group);
      this.loadedLayers.set(layer.name, new Map());
      overlays[label] = group;
    }
    const switcher = layerSwitcher(this.map, overlays, 'Capes');
    switcher.getContainer()?.classList.add('radar-control', 'radar-switcher');
    this.controls.push(switcher);
    this.addPallette();
  }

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
    this.controls.push(scale);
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
    if (!this.layers || !this.sliderOn()) return;
    const position = this.positionOfSlider();
    const fresh: Frame[] = [];
    for (const layer of this.layers) {
      const cached = this.loadedLayers.get(layer.name)?.get(position);
      if (cached) cached.setOpacity(layer.opacity);
      const frame = cached ?? this.makeFrame(layer, position, layer.opacity);
      if (frame) fresh.push(frame);
    }
    for (const frame of this.visibleLayers) if (!fresh.includes(frame)) frame.setOpacity(0);
    this.visibleLayers = fresh;
    this.drawnPosition = position;
    this.lookAhead();
  }

  handlerInterval(): void {
    if (this.nameIconRange() !== 'pause') return;
    const last = (this.labels?.length ?? 0) - 1;
    const position = this.positionOfSlider();
    this.moveTo(position < last ? position + 1 : 0);
    // The handle of a step that has just run is spent; clearing it keeps one pending step whoever calls.
    if (this.timeOutID !== -1) clearTimeout(this.timeOutID);
    this.timeOutID = setTimeout(() => this.handlerInterval(), STEP_MS);
  }

  play(): void {
    if (this.nameIconRange() === 'play') {
      // Before the layer set there are no positions to step through: the animation stays stopped.
      if (!this.labels) return;
      this.nameIconRange.set('pause');
      if (this.timeOutID === -1) this.handlerInterval();
    } else {
      this.stop();
    }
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
      for (const frame of this.visibleLayers) frame.setOpacity(0);
      this.visibleLayers = [];
      this.drawnPosition = null;
      this.map?.getContainer().classList.add(HIDDEN_CLASS);
    } else {
      this.sliderOn.set(true);
      this.map?.getContainer().classList.remove(HIDDEN_CLASS);
      this.updateLayers();
    }
  }

  /** As the pause button stops it; also what leaving the screen does. */
  stop(): void {
    this.nameIconRange.set('play');
    if (this.timeOutID !== -1) clearTimeout(this.timeOutID);
    this.timeOutID = -1;
  }

  protected knobMoveStarted(): void {
    this.knob = 'pressed';
    // The kit moves the knob of a tap or a key press before this handling ends; a drag moves it in later events.
    queueMicrotask(() => {
      if (this.knob === 'pressed') this.knob = 'dragging';
    });
  }

  protected knobMoveEnded(): void {
    this.knob = 'none';
  }

  /**
   * A new value from the kit. A tap on the bar or a key press is one change, straight to
   * the new position. A drag runs the change at each position passed, so every one of
   * them gets its frames, also when the kit moves the knob over several in one event.
   */
  protected slid(value: unknown): void {
    if (!this.labels || typeof value !== 'number' || !Number.isFinite(value)) return;
    const target = Math.min(Math.max(Math.round(value), 0), this.labels.length - 1);
    if (this.knob === 'pressed') {
      this.moveTo(target);
      return;
    }
    while (this.positionOfSlider() !== target) {
      this.moveTo(this.positionOfSlider() + Math.sign(target - this.positionOfSlider()));
    }
  }

  /** Home and End, which the kit's knob leaves alone: one change each, to the first or the last position. */
  protected keyed(event: KeyboardEvent): void {
    if (!this.labels || (event.key !== 'Home' && event.key !== 'End')) return;
    event.preventDefault();
    this.moveTo(event.key === 'Home' ? 0 : this.labels.length - 1);
  }

  /** A change of position runs `changeImageLayer` once; setting the same position changes nothing. */
  private moveTo(position: number): void {
    if (position === this.positionOfSlider()) return;
    this.positionOfSlider.set(position);
    this.changeImageLayer();
  }

  /**
   * Leaflet only loads a frame's tiles once the frame is made. So once the tiles of the
   * position drawn have loaded, whether the animation runs or not, the frames of the
   * position that play or the next step goes to are made, hidden, one position ahead:
   * the first steps of a play find them loaded, and they follow every pan and zoom.
   * Waiting for the drawn tiles keeps those ahead from holding them up.
   */
  private lookAhead(): void {
    if (this.destroyed || !this.layers || !this.labels || !this.sliderOn()) return;
    const position = this.positionOfSlider();
    if (this.drawnPosition !== position) return;
    if (this.visibleLayers.some((frame) => this.map?.hasLayer(frame) && frame.isLoading())) return;
    const next = position < this.labels.length - 1 ? position + 1 : 0;
    for (const layer of this.layers) {
      if (!this.loadedLayers.get(layer.name)?.has(next)) this.makeFrame(layer, next, 0);
    }
  }

  private makeFrame(layer: WeatherLayer, position: number, opacity: number): Frame | null {
    const pngFile = layer.last_frames[position]?.png_file;
    const group = this.layersGroups.get(switcherLabel(layer));
    const cache = this.loadedLayers.get(layer.name);
    // A layer without a frame at this position shows nothing there.
    if (typeof pngFile !== 'string' || pngFile === '' || !group || !cache) return null;
    const frame = L.tileLayer.wms(layer.wms, {
      layers: layer.layers,
      format: 'image/png',
      transparent: true,
      opacity,
      zIndex: FRAME_Z_INDEX,
      map: layer.map,
      png_file: pngFile,
    } as L.WMSOptions);
    frame.on('load', () => this.lookAhead());
    group.addLayer(frame);
    cache.set(position, frame);
    return frame;
  }
}

/** The empty inline element takes the check-box picture; the name is escaped, since the switcher writes its labels as markup. */
export function switcherLabel(layer: Pick<WeatherLayer, 'name'>): string {
  return `<span class="radar-check"></span>${escapeHtml(layer.name)}`;
}

interface ReadSet {
  layers: WeatherLayer[];
  labels: string[];
  initialPosition: number;
}

/**
 * The parts of a layer set that can be drawn. Layers that cannot be drawn are left
 * out; a set without labels has no positions and counts as none.
 */
export function readLayerSet(reply: unknown, log: (why: string) => void): ReadSet | null {
  if (reply === null || typeof reply !== 'object') {
    log('the layer set is not an object');
    return null;
  }
  const { layers, labels, initial_position } = reply as Record<string, unknown>;
  if (!Array.isArray(labels) || labels.length === 0) {
    log('the layer set has no labels: no positions to show');
    return null;
  }
  const names = new Set<string>();
  const usable: WeatherLayer[] = [];
  for (const item of Array.isArray(layers) ? layers : []) {
    const layer = readLayer(item);
    if (!layer || names.has(layer.name)) {
      log(`a weather layer left out: ${layer ? 'its name is taken' : 'it misses a name, an address or its parameters'}`);
      continue;
    }
    names.add(layer.name);
    usable.push(layer);
  }
  const last = labels.length - 1;
  let initialPosition = typeof initial_position === 'number' && Number.isInteger(initial_position) ? initial_position : 0;
  if (initialPosition !== initial_position || initialPosition < 0 || initialPosition > last) {
    initialPosition = Math.min(Math.max(initialPosition, 0), last);
    log(`initial_position ${JSON.stringify(initial_position)} is no position of the labels: showing ${initialPosition}`);
  }
  return { layers: usable, labels: labels.map((l) => (typeof l === 'string' ? l : '')), initialPosition };
}

function readLayer(item: unknown): WeatherLayer | null {
  if (item === null || typeof item !== 'object') return null;
  const { name, wms, map, layers, opacity, last_frames } = item as Record<string, unknown>;
  if (typeof name !== 'string' || name === '' || typeof map !== 'string' || typeof layers !== 'string') return null;
  if (typeof wms !== 'string' || !/^https?:\/\//i.test(wms)) return null;
  const shown = typeof opacity === 'number' && Number.isFinite(opacity) ? Math.min(Math.max(opacity, 0), 1) : 1;
  const frames = Array.isArray(last_frames) ? last_frames : [];
  return { name, wms, map, layers, opacity: shown, last_frames: frames as WeatherLayer['last_frames'] };
}
