import { NavigationContext } from '@react-navigation/native';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useReducer, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/**
 * The height of the bar at the bottom of the screen on top (the device page's tabs, the home footer), so
 * that the message bar stands above it as Material places a snackbar above bottom navigation, and never
 * covers a tab or a footer line.
 */
export class BottomBarInset {
  private _owner: object | undefined;
  private _height = 0;
  private readonly _listeners = new Set<() => void>();

  /** 0 when the screen on top has no bottom bar: the message bar then keeps to the safe area itself. */
  get height(): number {
    return this._owner ? this._height : 0;
  }

  set(owner: object, height: number): void {
    if (this._owner === owner && this._height === height) return;
    this._owner = owner;
    this._height = height;
    this._changed();
  }

  /** Only the bar that set the inset may clear it: a screen that blurs after the next one focused leaves it be. */
  clear(owner: object): void {
    if (this._owner !== owner) return;
    this._owner = undefined;
    this._changed();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

const BottomBarInsetContext = createContext<BottomBarInset | null>(null);

export function BottomBarScope({ inset, children }: { inset?: BottomBarInset; children: ReactNode }) {
  const [own] = useState(() => inset ?? new BottomBarInset());
  return <BottomBarInsetContext.Provider value={own}>{children}</BottomBarInsetContext.Provider>;
}

/** For the message bar: how far above the screen's bottom edge it stands. */
export function useBottomBarInset(): number {
  const inset = useContext(BottomBarInsetContext);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => inset?.subscribe(redraw), [inset]);
  return inset?.height ?? 0;
}

/**
 * For a screen with a bar at its bottom edge: the returned handler goes on the bar's `onLayout`. The
 * height counts while the screen is the focused one of the page stack (or always, outside a navigator).
 */
export function useBottomBar(): (event: LayoutChangeEvent) => void {
  const inset = useContext(BottomBarInsetContext);
  const navigation = useContext(NavigationContext);
  const [owner] = useState(() => ({}));
  const height = useRef(0);
  const focused = useRef(true);

  useEffect(() => {
    if (!inset) return undefined;
    const apply = () => (focused.current && height.current > 0 ? inset.set(owner, height.current) : inset.clear(owner));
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
  }, [inset, navigation, owner]);

  return useCallback(
    (event: LayoutChangeEvent) => {
      height.current = event.nativeEvent.layout.height;
      if (focused.current && height.current > 0) inset?.set(owner, height.current);
    },
    [inset, owner],
  );
}
