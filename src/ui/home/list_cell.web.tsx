import { useLayoutEffect, useRef } from 'react';
import { type CellRendererProps, type LayoutChangeEvent, View } from 'react-native';
import useLatestCallback from 'use-latest-callback';

import type { SavedDevice } from '../../core/models';

/**
 * A list cell that tells the list where it is whenever it moves, not only when its own size changes.
 * react-native-web measures a view through a ResizeObserver on that view: a card that grows (a badge,
 * a subtitle that wraps) pushes every card below it without their saying so, and the list, working from
 * those stale offsets, finds no end to its window and draws every card of a long farm. Any such push
 * changes the size of the cells' container, so each cell measures itself again then.
 */
export function ListCell({ onLayout, children, style, onFocusCapture }: CellRendererProps<SavedDevice>) {
  const cell = useRef<View>(null);
  const report = useLatestCallback((layout: LayoutChangeEvent['nativeEvent']['layout']) =>
    onLayout?.({ nativeEvent: { layout } } as LayoutChangeEvent),
  );
  // Set up and let go with the cell itself, so that a cell on its way out never reports.
  useLayoutEffect(() => {
    const node = cell.current as unknown as HTMLElement | null;
    const container = node?.parentElement;
    if (!node || !container) return undefined;
    let last = '';
    const measure = () => {
      // A cell the list has just let go is out of the page, and measures nothing.
      if (!node.isConnected) return;
      const own = node.getBoundingClientRect();
      const outer = container.getBoundingClientRect();
      const layout = { x: own.left - outer.left, y: own.top - outer.top, width: own.width, height: own.height };
      const key = `${layout.y} ${layout.height}`;
      if (key === last) return;
      last = key;
      report(layout);
    };
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    observer.observe(container);
    return () => observer.disconnect();
  }, [report]);
  // react-native-web hands the list's focus handler on to the element; React Native's types lack the prop.
  const focus = { onFocusCapture } as object;
  return (
    <View ref={cell} style={style} {...focus}>
      {children}
    </View>
  );
}
