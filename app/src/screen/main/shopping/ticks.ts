// Ticking lines off a shopping list. A tap shows at once; the list's ticks are then sent to the
// server one write at a time (taps made meanwhile go with the next write, so the server never
// takes an older list after a newer one). A write that fails takes back everything since the last
// one that succeeded.

/** The ticks as the server keeps them, without indexes past the last line or repeated ones. */
export function validTicks(ticked: readonly number[] | undefined, lineCount: number): number[] {
  const seen = new Set<number>();
  for (const index of ticked ?? []) {
    if (Number.isInteger(index) && index >= 0 && index < lineCount) seen.add(index);
  }
  return [...seen];
}

/** Ticks a line (it goes after the lines ticked before it) or unticks it. */
export function toggleTick(ticked: readonly number[], index: number): number[] {
  return ticked.includes(index) ? ticked.filter((i) => i !== index) : [...ticked, index];
}

/** The order the lines are shown in: the unticked ones in their own order, then the ticked ones as ticked. */
export function shownOrder(lineCount: number, ticked: readonly number[]): number[] {
  const isTicked = new Set(ticked);
  const open: number[] = [];
  for (let index = 0; index < lineCount; index++) if (!isTicked.has(index)) open.push(index);
  return [...open, ...ticked];
}

const sameTicks = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((index, i) => b[i] === index);

/** Sends a list's ticks; resolves to whether the server took them. */
export type SendTicks = (ticked: readonly number[]) => Promise<boolean>;

/** The ticks of one shown list and their way to the server. */
export class TickSync {
  private shown: readonly number[];
  private confirmed: readonly number[];
  private sending = false;
  private changedWhileSending = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    initial: readonly number[],
    private readonly send: SendTicks,
    private readonly onFailed: () => void,
  ) {
    this.shown = initial;
    this.confirmed = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly ticks = (): readonly number[] => this.shown;

  toggle(index: number): void {
    this.show(toggleTick(this.shown, index));
    if (this.sending) this.changedWhileSending = true;
    else void this.flush();
  }

  private show(ticks: readonly number[]): void {
    this.shown = ticks;
    for (const listener of this.listeners) listener();
  }

  private async flush(): Promise<void> {
    this.sending = true;
    const sent = this.shown;
    const ok = await this.send(sent);
    this.sending = false;
    const more = this.changedWhileSending;
    this.changedWhileSending = false;
    if (!ok) {
      this.show(this.confirmed);
      this.onFailed();
      return;
    }
    this.confirmed = sent;
    if (more && !sameTicks(this.shown, sent)) void this.flush();
  }
}
