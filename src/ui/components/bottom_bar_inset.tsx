import { NavigationContext } from '@react-navigation/native';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { Observable } from '../../core/observable';
import { useObservable } from '../hooks/use_observable';

/**
 * How far the message bar must stand above the screen's bottom edge on the screen on top: over the bar at
 * its bottom (the device page's tabs, the home footer), as Material places a snackbar above bottom
 * navigation, and over what is anchored on that bar (the programs tab's save strip, the home screen's
 * floating button), as it places one above a FAB. So a message never covers a tab, a footer line or an
 * action that lives at the bottom.
 */
export class BottomBarInset extends Observable {
  private readonly _bars = new Map<object, number>();
  private readonly _anchored = new Map<object, number>();

  /** 0 when the screen on top has no bottom bar: the message bar then keeps to the safe area itself. */
  get height(): number {
    return highest(this._bars) + highest(this._anchored);
  }

  /** A bar along the screen's bottom edge, `height` points high. */
  set(owner: object, height: number): void {
    this._put(this._bars, owner, height);
  }

  /** Something standing on the bottom bar whose top is `extent` points above the bar's top. */
  setAnchored(owner: object, extent: number): void {
    this._put(this._anchored, owner, extent);
  }

  /** Only an owner clears its own part: a screen that blurs after the next one focused leaves that one's be. */
  clear(owner: object): void {
    const had = this._bars.delete(owner);
    if (this._anchored.delete(owner) || had) this.notify();
  }

  private _put(parts: Map<object, number>, owner: object, height: number): void {
    if (parts.get(owner) === height) return;
    parts.set(owner, height);
    this.notify();
  }
}

function highest(parts: Map<object, number>): number {
  let most = 0;
  for (const height of parts.values()) most = Math.max(most, height);
  return most;
}

const BottomBarInsetContext = createContext<BottomBarInset | null>(null);

export function BottomBarScope({ inset, children }: { inset?: BottomBarInset; children: ReactNode }) {
  const [own] = useState(() => inset ?? new BottomBarInset());
  return <BottomBarInsetContext.Provider value={own}>{children}</BottomBarInsetContext.Provider>;
}

/** For the message bar: how far above the screen's bottom edge it stands. */
export function useBottomBarInset(): number {
  const inset = useContext(BottomBarInsetContext);
  useObservable(inset);
  return inset?.height ?? 0;
}

/**
 * For a screen with a bar at its bottom edge: the returned handler goes on the bar's `onLayout`. The
 * height counts while the screen is the focused one of the page stack (or always, outside a navigator).
 */
export function useBottomBar(): (event: LayoutChangeEvent) => void {
  return useBottomPart('bar', 0);
}

/**
 * For an action anchored on the bottom bar (a strip standing on it, or a floating button `gap` points
 * above it): the returned handler goes on its `onLayout`, and the message bar then stands above it too,
 * while its screen (or tab) is the focused one.
 */
export function useAnchoredOnBottomBar(gap = 0): (event: LayoutChangeEvent) => void {
  return useBottomPart('anchored', gap);
}

function useBottomPart(part: 'bar' | 'anchored', gap: number): (event: LayoutChangeEvent) => void {
  const inset = useContext(BottomBarInsetContext);
  const navigation = useContext(NavigationContext);
  const [owner] = useState(() => ({}));
  const height = useRef(0);
  const focused = useRef(true);

  const apply = useCallback(() => {
    if (!inset) return;
    if (!focused.current || height.current <= 0) inset.clear(owner);
    else if (part === 'bar') inset.set(owner, height.current);
    else inset.setAnchored(owner, height.current + gap);
  }, [inset, owner, part, gap]);

  useEffect(() => {
    if (!inset) return undefined;
    focused.current = navigation?.isFocused() ?? true;
    apply();
    const unsubscribe = navigation
      ? [
          navigation.addListener('focus', () => {
            focused.current = true;
            apply();
          }),
          navigation.addListener('blur', () => {
            focused.current = false;
            apply();
          }),
        ]
      : [];
    return () => {
      for (const remove of unsubscribe) remove();
      inset.clear(owner);
    };
  }, [inset, navigation, owner, apply]);

  return useCallback(
    (event: LayoutChangeEvent) => {
      height.current = event.nativeEvent.layout.height;
      apply();
    },
    [apply],
  );
}
