import { platform } from '../../platform';

/**
 * What the feeder's page may do in its frame: run its scripts, post its forms and use its own origin
 * (which is never the app's), but not take the whole app to another address.
 */
export const FEEDER_FRAME_SANDBOX = 'allow-scripts allow-forms allow-same-origin';

/**
 * In the browser preview the feeder's pages show in a frame; nothing is loaded while `url` is absent.
 * `onLoaded` hears when the feeder's page has loaded, not the empty page before it.
 */
export function FeederWebView({ url, onLoaded }: { url: string | undefined; onLoaded?: () => void }) {
  const src = url === undefined ? 'about:blank' : (platform().webPageUrl?.(url) ?? url);
  return (
    <iframe
      title="Cihazın web arayüzü"
      src={src}
      sandbox={FEEDER_FRAME_SANDBOX}
      onLoad={url === undefined ? undefined : onLoaded}
      style={FRAME_STYLE}
    />
  );
}

/**
 * A frame is transparent, and a page that sets no background would show its dark text on the app's dark
 * screen. Light unless the page declares otherwise, on the light scheme's own canvas: a page that declares
 * dark differs from its frame's scheme and is then drawn on its own dark canvas by the browser.
 */
const FRAME_STYLE = {
  flex: 1,
  width: '100%',
  height: '100%',
  border: 'none',
  colorScheme: 'light',
  backgroundColor: 'Canvas',
} as const;
