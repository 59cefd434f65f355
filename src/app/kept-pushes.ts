/** A push message on its way through the intake. */
export interface IntakePush {
  readonly poi: string;
  readonly wasTapped: boolean;
  /** Its place in the order of arrival: a later push for the same school outranks it. */
  readonly arrival: number;
  /** For a tapped push, the screens the user had opened by the tap (`SchoolNavigation.screensOpened`). */
  readonly openedBefore: number;
  /** Whether it had been kept and is now fetched again. */
  readonly again?: boolean;
}

/**
 * The pushes whose school could not be fetched because the service could not
 * be reached: the last one for each school address, until the service can be
 * reached again. The phone has already received the alert, and dropping it
 * would lose it without a trace.
 */
export class KeptPushes {
  private readonly byAddress = new Map<string, IntakePush>();

  /** Keeps the push, unless a later one for its school is kept already. */
  keep(push: IntakePush): void {
    const kept = this.byAddress.get(push.poi);
    if (kept && kept.arrival > push.arrival) return;
    this.byAddress.set(push.poi, push);
  }

  /** A fetch of this push's school got through: what was kept for the school before it is old news. */
  fetched(push: IntakePush): void {
    const kept = this.byAddress.get(push.poi);
    if (kept && kept.arrival <= push.arrival) this.byAddress.delete(push.poi);
  }

  /** Every push kept, in the order of arrival, leaving none. */
  takeAll(): IntakePush[] {
    const all = [...this.byAddress.values()].sort((a, b) => a.arrival - b.arrival);
    this.byAddress.clear();
    return all;
  }

  clear(): void {
    this.byAddress.clear();
  }

  get size(): number {
    return this.byAddress.size;
  }
}
