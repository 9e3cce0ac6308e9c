/** One network interface with its IPv4 addresses, as a platform lists it. */
export interface NamedInterface {
  name: string;
  addresses: readonly string[];
  /** What carries the interface, where the platform says (Android's network capabilities); undefined elsewhere. */
  transport?: 'wifi' | 'cellular' | 'vpn' | 'other';
}

/**
 * Mobile data and VPN tunnels by their usual names: Qualcomm rmnet, MediaTek ccmni, Marvell ccinet,
 * Spreadtrum seth, 464XLAT clat (stacked as v4-…), PPP, tun/tap/utun, IPsec, WireGuard, WWAN modems.
 */
const CELLULAR_OR_VPN = /^(rmnet|rev_rmnet|ccmni|ccemni|ccinet|seth|clat|v4-|pdp_ip|ppp|tun|tap|utun|ipsec|wg|wwan)/i;
/** Wi-Fi by name where the platform gives no transport: wlan0 on phones, wlp2s0 or wlo1 on laptops. */
const WIFI_NAME = /^(wl|wifi)/i;

/**
 * The address lists the sweep uses: Wi-Fi first, so that the cap on swept subnets never pushes the
 * feeders' subnet out, and without mobile data or VPN interfaces, whose /24 holds no feeder and only
 * costs a scan its time. Otherwise the platform's order is kept.
 */
export function sweepInterfaceOrder(interfaces: readonly NamedInterface[]): string[][] {
  const kept = interfaces.filter(
    (entry) =>
      entry.addresses.length > 0 &&
      entry.transport !== 'cellular' &&
      entry.transport !== 'vpn' &&
      !CELLULAR_OR_VPN.test(entry.name),
  );
  // A platform that names the Wi-Fi transport knows better than a name (a hotspot's wlan1 is no Wi-Fi client).
  const knowsTransport = kept.some((entry) => entry.transport !== undefined);
  const isWifi = (entry: NamedInterface): boolean =>
    knowsTransport ? entry.transport === 'wifi' : WIFI_NAME.test(entry.name);
  return [...kept.filter(isWifi), ...kept.filter((entry) => !isWifi(entry))].map((entry) => [...entry.addresses]);
}
