import { VirtualizedList } from 'react-native';

/** A card's place in the list, measured or estimated. */
interface Frame {
  offset: number;
  length: number;
  index?: number;
}

/** What the browser's list keeps to itself and this one changes. */
interface ListInternals {
  _updateCellsToRender: () => void;
  _updateCellsToRenderBatcher: Batcher;
  _hiPriInProgress: boolean;
  _averageCellLength: number;
  _getFrameMetrics: (index: number, props: object) => Frame | undefined;
  __getFrameMetricsApprox: (index: number, props: object) => Frame;
}

interface Batcher {
  schedule(): void;
  dispose(options?: { abort: boolean }): void;
}

type WindowUpdate = (state: object, props: object) => object | null;

/**
 * React Native's own list puts its next window off on a timer. The copy that react-native-web carries
 * waits for the browser to be idle as well, and a long farm's page is never idle while it scrolls on a
 * slow phone, so the list stopped growing until some other redraw came by.
 */
class TimerBatcher implements Batcher {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly callback: () => void,
    private readonly delayMs: number,
  ) {}

  schedule(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.callback();
    }, this.delayMs);
  }

  dispose({ abort }: { abort: boolean } = { abort: false }): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!abort) this.callback();
  }
}

/** The virtualised list that draws the cards coming into view however the page is scrolled. */
export class CardList<T> extends VirtualizedList<T> {
  constructor(props: VirtualizedList<T>['props']) {
    super(props);
    const internals = this as unknown as ListInternals;
    internals._updateCellsToRenderBatcher = new TimerBatcher(
      internals._updateCellsToRender,
      props.updateCellsBatchingPeriod ?? 50,
    );
    // The space under the drawn cards stands for every card still to come at the drawn ones' average
    // height, so that a jump, the End key or the scroll bar lands where it was sent and the cards there are
    // drawn, rather than stopping at the last card drawn so far.
    Object.defineProperty(this, '_highestMeasuredFrameIndex', {
      get: () => (this.props.getItemCount?.(this.props.data) ?? 0) - 1,
      set: () => undefined,
    });
    // A card not drawn yet is placed after the nearest drawn one above it, not at the average height
    // times its index: cards grown taller than the first ones measured would otherwise put the window
    // short of the view, and the end of the list out of reach.
    const measured = internals._getFrameMetrics;
    internals.__getFrameMetricsApprox = (index, props) => {
      const frame = measured(index, props);
      if (frame && frame.index === index) return frame;
      const length = internals._averageCellLength;
      for (let above = index - 1; above >= 0; above -= 1) {
        const known = measured(above, props);
        if (known && known.index === above)
          return { length, offset: known.offset + known.length + length * (index - above - 1) };
      }
      return { length, offset: length * index };
    };
    // An urgent window update (the view ran past the drawn cards) ends with the redraw it causes; one that
    // finds nothing to change causes none, and the next would wait for the timer. It ends here instead.
    const setState = this.setState.bind(this) as (update: WindowUpdate) => void;
    (this as unknown as { setState: (update: WindowUpdate) => void }).setState = (update) =>
      setState((state, props) => {
        const next = update(state, props);
        if (next === null) internals._hiPriInProgress = false;
        return next;
      });
  }
}
