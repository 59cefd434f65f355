import { signal } from '@angular/core';

export const STEP_MS = 2000;

/**
 * The time bar's position and its animation. The animation is a chain of one-shot
 * timers, at most one step pending; every change of position, by a step, a tap, a key
 * or a drag, is reported once to `moved`, after the change.
 */
export class RadarPlayer {
  readonly positionOfSlider = signal(0);
  readonly nameIconRange = signal<'play' | 'pause'>('play');
  /** The number of positions; none before a layer set. */
  private count = 0;
  private timeOutID: ReturnType<typeof setTimeout> | -1 = -1;
  /**
   * Where the knob is in a move of the kit's: "pressed" within the handling that started
   * it (a tap on the bar or a key press ends there, with its one change of value),
   * "dragging" after that, "none" between moves.
   */
  private knob: 'none' | 'pressed' | 'dragging' = 'none';

  constructor(private readonly moved: () => void) {}

  /** The positions of a layer set, standing at `position`: a setting, reported to no one. */
  load(count: number, position: number): void {
    this.count = count;
    this.positionOfSlider.set(position);
  }

  handlerInterval(): void {
    if (this.nameIconRange() !== 'pause') return;
    const position = this.positionOfSlider();
    this.moveTo(position < this.count - 1 ? position + 1 : 0);
    // The handle of a step that has just run is spent; clearing it keeps one pending step whoever calls.
    if (this.timeOutID !== -1) clearTimeout(this.timeOutID);
    this.timeOutID = setTimeout(() => this.handlerInterval(), STEP_MS);
  }

  play(): void {
    if (this.nameIconRange() === 'play') {
      // Before a layer set there are no positions to step through: the animation stays stopped.
      if (this.count === 0) return;
      this.nameIconRange.set('pause');
      if (this.timeOutID === -1) this.handlerInterval();
    } else {
      this.stop();
    }
  }

  /** As the pause button stops it; also what hiding the bar and leaving the screen do. */
  stop(): void {
    this.nameIconRange.set('play');
    if (this.timeOutID !== -1) clearTimeout(this.timeOutID);
    this.timeOutID = -1;
  }

  knobMoveStarted(): void {
    this.knob = 'pressed';
    // The kit moves the knob of a tap or a key press before this handling ends; a drag moves it in later events.
    queueMicrotask(() => {
      if (this.knob === 'pressed') this.knob = 'dragging';
    });
  }

  knobMoveEnded(): void {
    this.knob = 'none';
  }

  /**
   * A new value from the kit. A tap on the bar or a key press is one change, straight to
   * the new position. A drag changes the position once for each one passed, also when
   * the kit moves the knob over several in one event.
   */
  slid(value: unknown): void {
    if (this.count === 0 || typeof value !== 'number' || !Number.isFinite(value)) return;
    const target = Math.min(Math.max(Math.round(value), 0), this.count - 1);
    if (this.knob === 'pressed') {
      this.moveTo(target);
      return;
    }
    while (this.positionOfSlider() !== target) {
      this.moveTo(this.positionOfSlider() + Math.sign(target - this.positionOfSlider()));
    }
  }

  /** Home and End, which the kit's knob leaves alone: one change each. Tells whether the key was taken. */
  keyed(key: string): boolean {
    if (this.count === 0 || (key !== 'Home' && key !== 'End')) return false;
    this.moveTo(key === 'Home' ? 0 : this.count - 1);
    return true;
  }

  /** Setting the same position changes nothing. */
  private moveTo(position: number): void {
    if (position === this.positionOfSlider()) return;
    this.positionOfSlider.set(position);
    this.moved();
  }
}
