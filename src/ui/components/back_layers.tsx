import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { Platform, type StyleProp, View, type ViewStyle } from 'react-native';
import useLatestCallback from 'use-latest-callback';

import { useFocusStaysInLayers } from './layer_focus';
import { outOfReach } from './out_of_reach';

/**
 * What is open on top of a page (a dialog, the time picker, the results sheet, a menu), newest last. On
 * Android the toolkit's modals take the system back key themselves; the browser has no back key of its
 * own for them, so in the preview Escape walks this stack first and only then leaves the page. On both,
 * the pages stay out of reach while any layer is open.
 */
export class BackLayers {
  private readonly _open: { close: () => void }[] = [];
  private readonly _listeners = new Set<() => void>();

  get size(): number {
    return this._open.length;
  }

  /** Registers an open layer; the returned function takes it off again. */
  push(close: () => void): () => void {
    const entry = { close };
    this._open.push(entry);
    this._changed();
    return () => {
      const index = this._open.lastIndexOf(entry);
      if (index < 0) return;
      this._open.splice(index, 1);
      this._changed();
    };
  }

  /** For `useSyncExternalStore`: told whenever a layer opens or closes. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** Closes the top layer, if any; true when one was closed. */
  closeTop(): boolean {
    const top = this._open[this._open.length - 1];
    if (!top) return false;
    top.close();
    return true;
  }
}

/** The app's one stack: layers and the key handler need no wiring through the screens between them. */
export const backLayers = new BackLayers();

/**
 * Rendered inside an open layer: while it is mounted, Escape closes that layer first and the pages behind
 * it are out of reach.
 */
export function BackLayer({ onBack, layers = backLayers }: { onBack: () => void; layers?: BackLayers }) {
  const back = useLatestCallback(onBack);
  useEffect(() => layers.push(back), [layers, back]);
  return null;
}

/**
 * Holds the pages, title bars included: while a layer is open they take neither keyboard nor screen-reader
 * focus, so Tab and a swipe stay in the layer. The layers themselves render in Paper's portal, outside.
 */
export function BehindLayers({
  children,
  style,
  layers = backLayers,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  layers?: BackLayers;
}) {
  const covered = useSyncExternalStore(layers.subscribe, () => layers.size > 0);
  useFocusStaysInLayers(covered);
  return (
    <View style={style} {...outOfReach(covered)}>
      {children}
    </View>
  );
}

type Navigation = Pick<NavigationContainerRefWithCurrent<ParamListBase>, 'isReady' | 'canGoBack' | 'goBack'>;

/** One press of back: the top layer if there is one, else one page back. False when nothing was left to do. */
export function goBackOnce(layers: BackLayers, navigation: Navigation): boolean {
  if (layers.closeTop()) return true;
  if (navigation.isReady() && navigation.canGoBack()) {
    navigation.goBack();
    return true;
  }
  return false;
}

interface KeyEventLike {
  key: string;
  isComposing?: boolean;
  defaultPrevented: boolean;
  preventDefault(): void;
}

/** The preview's Escape key, handled as Android's back key. */
export function onEscapeKey(event: KeyEventLike, layers: BackLayers, navigation: Navigation): void {
  // An input method still composing uses Escape for itself.
  if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
  if (goBackOnce(layers, navigation)) event.preventDefault();
}

/** In the browser, lets Escape close the top layer, then leave the page. Nothing on a phone. */
export function useEscapeAsBack(navigation: Navigation, layers: BackLayers = backLayers): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    const listener = (event: KeyboardEvent) => onEscapeKey(event, layers, navigation);
    // Capturing: a focused text field stops its key events from bubbling.
    window.addEventListener('keydown', listener, true);
    return () => window.removeEventListener('keydown', listener, true);
  }, [navigation, layers]);
}
