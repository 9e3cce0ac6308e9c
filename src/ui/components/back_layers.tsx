import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import useLatestCallback from 'use-latest-callback';

/**
 * What is open on top of a page (a dialog, the time picker, the results sheet, a menu), newest last. On
 * Android the toolkit's modals take the system back key themselves; the browser has no back key of its
 * own for them, so in the preview Escape walks this stack first and only then leaves the page.
 */
export class BackLayers {
  private readonly _open: { close: () => void }[] = [];

  get size(): number {
    return this._open.length;
  }

  /** Registers an open layer; the returned function takes it off again. */
  push(close: () => void): () => void {
    const entry = { close };
    this._open.push(entry);
    return () => {
      const index = this._open.lastIndexOf(entry);
      if (index >= 0) this._open.splice(index, 1);
    };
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

/** Rendered inside an open layer: while it is mounted, Escape closes that layer first. */
export function BackLayer({ onBack, layers = backLayers }: { onBack: () => void; layers?: BackLayers }) {
  const back = useLatestCallback(onBack);
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    return layers.push(back);
  }, [layers, back]);
  return null;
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
