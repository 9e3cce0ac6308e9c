/*
 * Checks that the status tab's command buttons draw again only when their own state changes, not
 * on every poll. The button component is wrapped so that each draw puts its label into one shared
 * array before the real button is rendered. The test empties that array once the tab is up, moves
 * fake time on by one polling interval, and compares what was recorded.
 */
import { act, screen } from '@testing-library/react-native';

import { fakeDriver, onlineStatus, renderWithController } from '../testing/screen_test_support';
import { StatusTab } from './status_tab';

jest.mock('../../services/network_binder', () => ({ NetworkBinder: { bindWifi: jest.fn(async () => true) } }));

/** The label of each command button as it draws. */
const mockButtonDraws: string[] = [];
jest.mock('../components/button', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('../components/button')>('../components/button');
  return {
    Button: (props: Parameters<typeof actual.Button>[0]) => {
      mockButtonDraws.push(String(props.children));
      return createElement(actual.Button, props);
    },
  };
});

const HOUR_MS = 3_600_000;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  mockButtonDraws.length = 0;
});
afterEach(() => jest.useRealTimers());

// The test controller polls once an hour.
const poll = () =>
  act(async () => {
    jest.advanceTimersByTime(HOUR_MS);
  });

test('a poll that changes only the clock passes the command buttons by; one that finds the feeder away redraws them disabled', async () => {
  const driver = fakeDriver('v3');
  const readings = [onlineStatus({ clock: '12:00:00' }), onlineStatus({ clock: '12:00:03' })];
  // Readings are used up in order: 12:00:00 for the opening poll, 12:00:03 for the next, and
  // offline from then on.
  driver.status.mockImplementation(async () => readings.shift() ?? onlineStatus({ online: false, error: 'yok' }));
  await renderWithController(driver, () => <StatusTab />);
  expect(screen.getByText('Saat: 12:00:00')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Durdur' })).toBeEnabled();

  mockButtonDraws.length = 0;
  await poll();
  expect(screen.getByText('Saat: 12:00:03')).toBeOnTheScreen();
  expect(mockButtonDraws).toEqual([]);

  await poll();
  expect(screen.getByText('Ulaşılamıyor')).toBeOnTheScreen();
  // Each label appears once, so going offline costs one draw per button; sorting keeps the draw
  // order out of the check.
  expect([...mockButtonDraws].sort()).toEqual(['Durdur', 'Geri 1/3 tur']);
  expect(screen.getByRole('button', { name: 'Durdur' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Geri 1/3 tur' })).toBeDisabled();
});
