import { useLayoutEffect } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]';

/**
 * Paper's modal and menu draw their scrim as a full-window button under these, its own, names. A tap on
 * it still closes the layer; the keyboard and screen readers have Escape and the layer's own buttons, and
 * would otherwise meet one more unnamed-looking button the size of the window.
 */
const SCRIMS = '[aria-label="Close modal"], [aria-label="Close menu"]';

function hideScrims(): void {
  document.querySelectorAll<HTMLElement>(SCRIMS).forEach((scrim) => {
    scrim.setAttribute('aria-hidden', 'true');
    scrim.tabIndex = -1;
  });
}

/** What Tab may reach: the pages are inert while a layer is open, so only the layers' controls are left. */
function tabStops(within: ParentNode = document): HTMLElement[] {
  return Array.from(within.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.matches(':disabled') &&
      !element.closest('[inert], [aria-hidden="true"]') &&
      element.getClientRects().length > 0,
  );
}

/**
 * Where a Tab press must send focus so that it cycles within `stops`, or undefined when the browser's own
 * step stays inside. From outside, forwards starts at the first stop and backwards at the last.
 */
export function wrappedTabStop<T>(stops: readonly T[], current: T | null, backwards: boolean): T | undefined {
  if (stops.length === 0) return undefined;
  const first = stops[0];
  const last = stops[stops.length - 1];
  const index = current === null ? -1 : stops.indexOf(current);
  if (index < 0) return backwards ? last : first;
  if (backwards) return index === 0 ? last : undefined;
  return index === stops.length - 1 ? first : undefined;
}

/**
 * In the browser, while `open`: Tab and Shift+Tab cycle through the open layers' controls, focus moves
 * into the newest layer, and it returns to where it was once they have all closed. Nothing on a phone,
 * where TalkBack keeps to what is not hidden.
 */
export function useFocusStaysInLayers(open: boolean): void {
  // Before the browser paints the pages inert and moves focus off them, so that the opener is still known.
  useLayoutEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;

    hideScrims();
    // A layer's content reaches the portal after the layer registers, and a menu may open over a dialog.
    const observer = new MutationObserver(hideScrims);
    observer.observe(document.body, { childList: true, subtree: true });

    const enter = requestAnimationFrame(() => {
      const stops = tabStops();
      if (document.activeElement instanceof HTMLElement && stops.includes(document.activeElement)) return;
      const scrims = document.querySelectorAll(SCRIMS);
      const newest = scrims[scrims.length - 1]?.parentElement;
      (tabStops(newest ?? document)[0] ?? stops[0])?.focus();
    });

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      const next = wrappedTabStop(tabStops(), active, event.shiftKey);
      if (!next) return;
      event.preventDefault();
      next.focus();
    };
    window.addEventListener('keydown', onKeyDown, true);

    return () => {
      cancelAnimationFrame(enter);
      observer.disconnect();
      window.removeEventListener('keydown', onKeyDown, true);
      // The pages have left inert by now, so the opener can take focus again.
      if (opener?.isConnected && !opener.closest('[inert]')) opener.focus();
    };
  }, [open]);
}
