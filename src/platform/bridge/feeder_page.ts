import { isIpv4 } from '../../core/host';
import { feederLabel, type BridgeConfig } from './protocol';

/** Shown instead of a feeder page that the preview cannot serve from an origin of its own. */
export const UNSERVABLE_PAGE = 'about:blank';

/**
 * Where the preview's frame loads a feeder's page: the server's feeder listener under a host name
 * of that feeder's own ("<key>-192-168-1-50.localhost"; Chromium resolves *.localhost to loopback),
 * so the page's scripts run on another origin than the app and cannot reach the bridge.
 */
export function feederPageUrl(config: BridgeConfig, url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return UNSERVABLE_PAGE;
  }
  if (parsed.protocol !== 'http:' || parsed.username !== '' || parsed.password !== '') return UNSERVABLE_PAGE;
  if (!isIpv4(parsed.hostname)) return UNSERVABLE_PAGE;
  const port = parsed.port === '' ? undefined : Number(parsed.port);
  const label = feederLabel(config.feederKey, parsed.hostname, port);
  return `http://${label}.localhost:${config.feederPort}${parsed.pathname}${parsed.search}${parsed.hash}`;
}
