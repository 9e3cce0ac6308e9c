import { platform } from '../platform';

/** In the browser preview the feeder's pages show in a frame; nothing is loaded while `url` is absent. */
export function FeederWebView({ url }: { url: string | undefined }) {
  const src = url === undefined ? 'about:blank' : (platform().webPageUrl?.(url) ?? url);
  return <iframe title="feeder" src={src} style={{ flex: 1, width: '100%', height: '100%', border: 'none' }} />;
}
