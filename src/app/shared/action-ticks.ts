import { Signal, WritableSignal, signal } from '@angular/core';

/** One action's box, as every checklist of the record shows it. */
export class ActionTick {
  /** Flips of this action sent and not answered yet. */
  private pending = 0;
  private readonly box: WritableSignal<boolean>;
  /** The user's tick while flips are on their way; once none is, what the service holds as far as the app knows. */
  readonly shown: Signal<boolean>;

  constructor(private done: boolean) {
    this.box = signal(done);
    this.shown = this.box.asReadonly();
  }

  /** The user set the box: it stays so until the replies of its flips are in. */
  tapped(checked: boolean): void {
    this.box.set(checked);
    this.pending++;
  }

  /**
   * The service flips what it holds, so each flip it took flips the known
   * state once, whatever order the replies come in.
   */
  taken(): void {
    this.done = !this.done;
    this.settle();
  }

  /** A refused flip leaves the known state as it was. */
  refused(): void {
    this.settle();
  }

  private settle(): void {
    this.pending--;
    if (this.pending === 0) this.box.set(this.done);
  }
}

/**
 * The ticks of the actions of one School record, which every checklist opened
 * from that record shares: a checklist opened again while a flip is on its way
 * shows the box as the user set it, and the reply settles it there too. A
 * record that replaces it (an event) comes whole from the service and starts
 * a set of its own.
 */
export class ActionTicks {
  private readonly ticks = new Map<number, ActionTick>();

  /** The tick of an action; the first checklist to ask brings the `done` of its copy of the record. */
  of(id: number, done: boolean): ActionTick {
    let tick = this.ticks.get(id);
    if (!tick) {
      tick = new ActionTick(done);
      this.ticks.set(id, tick);
    }
    return tick;
  }
}
