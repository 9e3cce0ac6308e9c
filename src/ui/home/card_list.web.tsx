import { VirtualizedList } from 'react-native';

/** What the browser's list keeps to itself and this one replaces: how it puts off its next window. */
interface ListInternals {
  _updateCellsToRender: () => void;
  _updateCellsToRenderBatcher: Batcher;
}

interface Batcher {
  schedule(): void;
  dispose(options?: { abort: boolean }): void;
}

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

/** The virtualised list that draws the cards coming into view however fast the page is scrolled. */
export class CardList<T> extends VirtualizedList<T> {
  constructor(props: VirtualizedList<T>['props']) {
    super(props);
    const internals = this as unknown as ListInternals;
    internals._updateCellsToRenderBatcher = new TimerBatcher(
      internals._updateCellsToRender,
      props.updateCellsBatchingPeriod ?? 50,
    );
  }
}
