// Ticking lines off a shopping list. A tap shows at once; the taps are then sent to the server as
// changes of single lines, one write at a time (taps made meanwhile go with the next write). The
// server merges them into the ticks it keeps and answers the merged ticks, so lines ticked on
// another device show up too. A write that fails takes back everything since the last one that
// succeeded.
import {
  applyTickChanges,
  hasTickChanges,
  NO_TICK_CHANGES,
  type TickChanges,
  withTickChange,
} from "@yumvela/model";

/** The ticks as the server keeps them, without indexes past the last line or repeated ones. */
export function validTicks(ticked: readonly number[] | undefined, lineCount: number): number[] {
  const seen = new Set<number>();
  for (const index of ticked ?? []) {
    if (Number.isInteger(index) && index >= 0 && index < lineCount) seen.add(index);
  }
  return [...seen];
}

/** The order the lines are shown in: the unticked ones in their own order, then the ticked ones as ticked. */
export function shownOrder(lineCount: number, ticked: readonly number[]): number[] {
  const isTicked = new Set(ticked);
  const open: number[] = [];
  for (let index = 0; index < lineCount; index++) if (!isTicked.has(index)) open.push(index);
  return [...open, ...ticked];
}

/**
 * Sends a list's tick changes; resolves to the ticks the server answered with (undefined when the
 * write was taken without them, as one saved offline is), or to false when it was not taken.
 */
export type SendTicks = (changes: TickChanges) => Promise<readonly number[] | undefined | false>;

/** The ticks of one shown list and their way to the server. */
export class TickSync {
  /** The ticks as last confirmed, with the changes in flight and those not yet sent on top. */
  private confirmed: readonly number[];
  private sending: TickChanges | undefined;
  private waiting: TickChanges = NO_TICK_CHANGES;
  private shown: readonly number[];
  private readonly listeners = new Set<() => void>();

  constructor(
    initial: readonly number[],
    private readonly send: SendTicks,
    private readonly onFailed: () => void,
  ) {
    this.confirmed = initial;
    this.shown = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly ticks = (): readonly number[] => this.shown;

  /**
   * The ticks the server now keeps, told by the live stream (a member ticked a line elsewhere):
   * they replace the confirmed ones, with this device's own changes still on the way on top.
   */
  serverTicks(ticked: readonly number[]): void {
    this.confirmed = ticked;
    this.update();
  }

  toggle(index: number): void {
    this.waiting = withTickChange(this.waiting, index, !this.shown.includes(index));
    this.update();
    if (!this.sending) void this.flush();
  }

  private update(): void {
    this.shown = applyTickChanges(
      applyTickChanges(this.confirmed, this.sending ?? NO_TICK_CHANGES),
      this.waiting,
    );
    for (const listener of this.listeners) listener();
  }

  private async flush(): Promise<void> {
    const changes = this.waiting;
    this.sending = changes;
    this.waiting = NO_TICK_CHANGES;
    const answer = await this.send(changes);
    this.sending = undefined;
    if (answer === false) {
      this.waiting = NO_TICK_CHANGES;
      this.update();
      this.onFailed();
      return;
    }
    this.confirmed = answer ?? applyTickChanges(this.confirmed, changes);
    this.update();
    if (hasTickChanges(this.waiting)) void this.flush();
  }
}
