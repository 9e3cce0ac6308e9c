/** How far the indicator travels, in points, before a release starts a refresh, and how far it goes at most. */
export const PULL_TRIGGER = 64;
export const PULL_MAX = 112;
/** The finger moves further than the indicator, as on a phone: the pull feels held back. */
const RESISTANCE = 0.5;

/**
 * One pull-to-refresh gesture, from press to release: it begins only on a list scrolled to its top,
 * follows downward moves, and asks for a refresh when released past the trigger distance.
 */
export class PullGesture {
  private _startY: number | undefined;
  private _distance = 0;

  /** The indicator's distance from its resting place. */
  get distance(): number {
    return this._distance;
  }

  get active(): boolean {
    return this._startY !== undefined;
  }

  start(y: number, atTop: boolean): void {
    this._startY = atTop ? y : undefined;
    this._distance = 0;
  }

  /** The new distance; 0 while the move goes up or the gesture did not begin at the top. */
  move(y: number): number {
    if (this._startY === undefined) return 0;
    this._distance = Math.min(PULL_MAX, Math.max(0, (y - this._startY) * RESISTANCE));
    return this._distance;
  }

  /** True when the release should start a refresh. */
  end(): boolean {
    const refresh = this._startY !== undefined && this._distance >= PULL_TRIGGER;
    this.cancel();
    return refresh;
  }

  cancel(): void {
    this._startY = undefined;
    this._distance = 0;
  }
}
