// The arithmetic of one pull: a vertical drag that goes on past the top (down) or past the end (up)
// of a scrolled list. Input-neutral, so touch and mouse drags feed the same rules, and free of the
// DOM, so its cases are tested on their own.
//
//   const pull = new PullGesture();
//   pull.start(y);
//   const reading = pull.move(y2, { atTop, atEnd }, { down: true, up: canLoadMore });
//   const released = pull.end();   // "down" → refresh, "up" → load more, undefined → nothing

export type PullDirection = "down" | "up";

/** Only part of the finger's travel moves the indicator, as a rubber band would. */
export const PULL_RESISTANCE = 0.5;
/** Indicator travel from which a release refreshes. */
export const REFRESH_DISTANCE = 64;
/** Content travel from which a release loads the next page. */
export const LOAD_MORE_DISTANCE = 40;

export interface ScrollEdges {
  atTop: boolean;
  atEnd: boolean;
}

/** Which directions may start a pull right now. */
export interface AllowedPulls {
  down: boolean;
  up: boolean;
}

export interface PullReading {
  direction: PullDirection | undefined;
  /** Travel after resistance, in pixels; 0 while no pull is under way. */
  distance: number;
  /** A release now would trigger the pull's action. */
  armed: boolean;
}

const AT_REST: PullReading = { direction: undefined, distance: 0, armed: false };

export class PullGesture {
  private lastY: number | undefined;
  /** Where the pointer was when the list reached its edge; travel counts from here. */
  private anchorY = 0;
  private reading: PullReading = AT_REST;

  get active(): boolean {
    return this.lastY !== undefined;
  }

  start(y: number): void {
    this.lastY = y;
    this.reading = AT_REST;
  }

  move(y: number, edges: ScrollEdges, allowed: AllowedPulls): PullReading {
    const lastY = this.lastY;
    if (lastY === undefined) return AT_REST;
    this.lastY = y;
    let direction = this.reading.direction;
    // A drag that scrolls the list natively only becomes a pull once the list sits at its edge.
    if (direction === undefined) {
      if (y > lastY && edges.atTop && allowed.down) direction = "down";
      else if (y < lastY && edges.atEnd && allowed.up) direction = "up";
      else return AT_REST;
      this.anchorY = lastY;
    }
    const travel = direction === "down" ? y - this.anchorY : this.anchorY - y;
    if (travel <= 0) {
      this.reading = AT_REST;
      return AT_REST;
    }
    const distance = travel * PULL_RESISTANCE;
    const threshold = direction === "down" ? REFRESH_DISTANCE : LOAD_MORE_DISTANCE;
    this.reading = { direction, distance, armed: distance >= threshold };
    return this.reading;
  }

  /** Ends the drag and says which action its release triggers, if any. */
  end(): PullDirection | undefined {
    const { armed, direction } = this.reading;
    this.lastY = undefined;
    this.reading = AT_REST;
    return armed ? direction : undefined;
  }
}
