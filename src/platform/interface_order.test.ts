/*
 * Runs sweepInterfaceOrder over a table: each row holds interfaces in the platform's order and the
 * address lists expected back, one inner list per interface kept. Array equality covers position
 * as well, so a row checks filtering and ordering at once.
 */
import { sweepInterfaceOrder, type NamedInterface } from './interface_order';

/**
 * Leaving out the transport stores undefined, which stands for a platform that does not name one.
 */
const nic = (name: string, addresses: string[], transport?: NamedInterface['transport']): NamedInterface => ({
  name,
  addresses,
  transport,
});

describe('sweepInterfaceOrder', () => {
  // One known transport among the kept interfaces switches off recognition by name. In the hotspot
  // row wlan0 is tagged wifi, so the untagged wlan1 goes second despite its name; in the laptop
  // row nothing is tagged, so wlp2s0 moves to the front by name. The row with four subnets checks
  // order only: no cap is applied here, and all five addresses outside mobile data come back.
  it.each<[string, NamedInterface[], string[][]]>([
    ['Wi-Fi alone', [nic('wlan0', ['192.168.1.23'], 'wifi')], [['192.168.1.23']]],
    [
      'mobile data listed before Wi-Fi is left out',
      [nic('rmnet_data0', ['10.64.12.7'], 'cellular'), nic('wlan0', ['192.168.1.23'], 'wifi')],
      [['192.168.1.23']],
    ],
    [
      'Wi-Fi moves ahead of other interfaces, whose order stays',
      [nic('eth0', ['10.0.0.5'], 'other'), nic('rndis0', ['192.168.42.129']), nic('wlan0', ['192.168.1.23'], 'wifi')],
      [['192.168.1.23'], ['10.0.0.5'], ['192.168.42.129']],
    ],
    [
      'cellular and VPN by name, whatever the transport says',
      [
        nic('ccmni0', ['10.1.0.2']),
        nic('ccmni1', ['10.1.0.3'], 'other'),
        nic('v4-rmnet_data1', ['192.0.0.4']),
        nic('clat4', ['192.0.0.5']),
        nic('seth_lte0', ['10.2.0.2']),
        nic('ppp0', ['10.3.0.2']),
        nic('tun0', ['10.8.0.2']),
        nic('ipsec0', ['10.9.0.2']),
        nic('wg0', ['10.10.0.2']),
        nic('wlan0', ['192.168.1.23'], 'wifi'),
      ],
      [['192.168.1.23']],
    ],
    [
      'a VPN by its transport alone',
      [nic('wlan0', ['192.168.1.23'], 'wifi'), nic('vpn0', ['10.8.0.2'], 'vpn'), nic('eth0', ['10.0.0.5'], 'other')],
      [['192.168.1.23'], ['10.0.0.5']],
    ],
    [
      'cellular by its transport alone',
      [nic('data0', ['10.64.0.2'], 'cellular'), nic('wlan0', ['192.168.4.2'], 'wifi')],
      [['192.168.4.2']],
    ],
    [
      'a hotspot wlan1 without Wi-Fi transport stays behind the Wi-Fi client',
      [nic('wlan1', ['192.168.43.1']), nic('wlan0', ['192.168.1.23'], 'wifi')],
      [['192.168.1.23'], ['192.168.43.1']],
    ],
    [
      'without transports, Wi-Fi is known by name (a laptop)',
      [nic('enp3s0', ['10.0.0.5']), nic('docker0', ['172.17.0.1']), nic('wlp2s0', ['192.168.1.23'])],
      [['192.168.1.23'], ['10.0.0.5'], ['172.17.0.1']],
    ],
    [
      'four subnets behind mobile data: Wi-Fi is among the three swept',
      [
        nic('rmnet0', ['10.64.0.2'], 'cellular'),
        nic('eth0', ['10.0.1.5'], 'other'),
        nic('eth1', ['10.0.2.5'], 'other'),
        nic('eth2', ['10.0.3.5'], 'other'),
        nic('wlan0', ['192.168.1.23', '192.168.7.9'], 'wifi'),
      ],
      [['192.168.1.23', '192.168.7.9'], ['10.0.1.5'], ['10.0.2.5'], ['10.0.3.5']],
    ],
    [
      'interfaces without an address are dropped',
      [nic('wlan0', [], 'wifi'), nic('eth0', ['10.0.0.5'], 'other')],
      [['10.0.0.5']],
    ],
    ['only mobile data: nothing', [nic('rmnet_data0', ['10.64.12.7'], 'cellular')], []],
    ['nothing', [], []],
  ])('%s', (_, interfaces, expected) => {
    expect(sweepInterfaceOrder(interfaces)).toEqual(expected);
  });
});
