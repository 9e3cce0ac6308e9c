import { platform } from '../../platform';

/**
 * What the feeder's page may do in its frame: run its scripts, post its forms and use its own origin
 * (which is never the app's), but not take the whole app to another address.
 */
export const FEEDER_FRAME_SANDBOX = 'allow-scripts allow-forms allow-same-origin';

/** In the browser preview the feeder's pages show in a frame; nothing is loaded while `url` is absent. */
export function FeederWebView({ url }: { url: string | undefined }) {
  const src = url === undefined ? 'about:blank' : (platform().webPageUrl?.(url) ?? url);
  return (
    <iframe
      title="Cihazın web arayüzü"
      src={src}
      sandbox={FEEDER_FRAME_SANDBOX}
      style={{ flex: 1, width: '100%', height: '100%', border: 'none' }}
    />
  );
}
