/*
 * Pins which address texts the three host checks take and refuse, through tables whose rows go
 * through one assertion. The widest check takes names and IPv4 addresses with an optional port,
 * the strictest a bare IPv4 address, and the one for typed text lies between: IPv4 with an
 * optional port. The checks are pure functions, so rows share no state and can be added in any
 * order.
 */
import { isIpv4, isIpv4Host, isValidHost } from './host';

describe('isValidHost', () => {
  it.each([
    ['dotted IPv4', '192.168.1.50'],
    ['the access point', '192.168.4.1'],
    ['zero parts', '10.0.0.0'],
    ['IPv4 and port', '127.0.0.1:8123'],
    ['highest port', '127.0.0.1:65535'],
    ['a name', 'graino-7f21'],
    ['a dotted name', 'Graino-7F21.local'],
    ['a name and port', 'feeder.lan:8080'],
    ['a label with digits first', '1feeder.local'],
  ])('accepts %s: %p', (_, host) => {
    expect(isValidHost(host)).toBe(true);
  });

  // The rows reach different refusals. "feeder.123" ends in a number, so it must be an IPv4
  // address, yet has two parts; "192.168." ends in an empty label, which the label pattern
  // rejects; 08123 has five digits, but a port may not start with zero.
  it.each([
    ['empty', ''],
    ['full-width digits', '１９２.１６８.１.５０'],
    ['a full-width digit among ASCII', '192.168.1.５0'],
    ['a bare trailing colon', '192.168.1.50:'],
    ['a port of zero', '192.168.1.50:0'],
    ['a port too large', '192.168.1.50:65536'],
    ['a port with a leading zero', '192.168.1.50:08123'],
    ['two ports', '192.168.1.50:80:81'],
    ['a space inside', '192.168.1. 50'],
    ['a leading space', ' 192.168.1.50'],
    ['a path', '192.168.1.50/x'],
    ['a query', '192.168.1.50?q'],
    ['a fragment', '192.168.1.50#f'],
    ['credentials', 'user@192.168.1.50'],
    ['a scheme', 'http://192.168.1.50'],
    ['the half-typed pre-fill', '192.168.'],
    ['three parts', '192.168.1'],
    ['five parts', '192.168.1.50.7'],
    ['an octet too large', '192.168.1.256'],
    ['octal-looking parts', '0300.0250.1.50'],
    ['a name ending in a number', 'feeder.123'],
    ['IPv6 text', '::1'],
    ['bracketed IPv6 with port', '[fe80::1]:80'],
    ['IPv6 with a zone', 'fe80::1%wlan0'],
    ['an empty label', 'graino..local'],
    ['a trailing dot', 'graino.local.'],
    ['a hyphen at a label edge', '-graino.local'],
    ['an underscore', 'graino_1.local'],
    ['a non-ASCII letter', 'yemlik-ğ.local'],
    ['a label over 63 characters', `${'a'.repeat(64)}.local`],
  ])('refuses %s: %p', (_, host) => {
    expect(isValidHost(host)).toBe(false);
  });
});

describe('isIpv4', () => {
  it.each([
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['127.0.0.1', true],
    ['127.0.0.1:8123', false],
    ['graino.local', false],
    ['192.168.1.256', false],
    ['01.2.3.4', false],
    ['192.168.1', false],
    ['', false],
  ])('%p: %p', (text, expected) => {
    expect(isIpv4(text)).toBe(expected);
  });
});

// "graino.local" passes isValidHost but fails here, because the part before the colon must be
// IPv4.
describe('isIpv4Host', () => {
  it.each([
    ['192.168.1.50', true],
    ['192.168.4.1:8080', true],
    ['abc', false],
    ['graino.local', false],
    ['192.168.1.050', false],
    ['192.168.1.5:99999', false],
    ['192.168.1.5:80:80', false],
    ['192.168.', false],
  ])('%p: %p', (text, expected) => {
    expect(isIpv4Host(text)).toBe(expected);
  });
});
