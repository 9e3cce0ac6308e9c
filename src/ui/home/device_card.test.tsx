/*
 * Renders the device card with jest mocks as its callbacks and checks what each gesture, key, menu
 * choice or accessibility action reports. Most tests go through `renderCard`, act on the element
 * that `card` finds on the current screen, then count the calls on the returned mocks. The
 * remaining tests render the card with their own props, to compare the feeding lines and the state
 * line on screen with what assistive technology is given.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Swipeable } from 'react-native-gesture-handler';

import { SavedDevice } from '../../core/models';
import { Providers } from '../testing/screen_test_support';
import { DeviceCard } from './device_card';

/**
 * Shared by every test here; its name, host and kind reappear in the expected labels and state
 * lines, so a change here must be made there too.
 */
const device = new SavedDevice({ id: 'v3-1', name: 'Yemlik 1', host: '192.168.1.1', kind: 'v3' });

/**
 * Makes new mocks on each call, so call counts start at zero in every test.
 */
function renderCard() {
  const props = { onOpen: jest.fn(), onRename: jest.fn(), onRemove: jest.fn() };
  render(
    <Providers>
      <DeviceCard device={device} online {...props} />
    </Providers>,
  );
  return props;
}

/**
 * A string name must match the whole label. The card appends feeding lines and badge texts to its
 * label, so this finds only a card that shows neither.
 */
const card = () => screen.getByRole('button', { name: 'Yemlik 1' });
/**
 * The mocked `preventDefault` shows whether the card took the key for itself.
 */
const key = (name: string) => ({ key: name, preventDefault: jest.fn() });

// Each way a keyboard or a screen reader removes the card ends in the same call as the swipe.
test.each([
  ['the swipe to the start side', () => screen.UNSAFE_getByType(Swipeable).props.onSwipeableOpen('right')],
  ['the "Sil" action', () => fireEvent(card(), 'accessibilityAction', { nativeEvent: { actionName: 'remove' } })],
  ['the Delete key', () => fireEvent(card(), 'keyDown', key('Delete'))],
])('%s removes the feeder, and nothing else happens', async (_way, remove) => {
  const props = renderCard();
  // The table holds functions because the card they look up exists only after the render above.
  await act(async () => remove());
  expect(props.onRemove).toHaveBeenCalledTimes(1);
  expect(props.onRemove).toHaveBeenCalledWith(device);
  expect(props.onOpen).not.toHaveBeenCalled();
  expect(props.onRename).not.toHaveBeenCalled();
});

test.each([
  ['Adını değiştir', 'onRename'],
  ['Sil', 'onRemove'],
] as const)('a long press opens a menu, not the rename; its "%s" calls %s and closes it', async (item, called) => {
  const props = renderCard();
  // With finite coordinates the menu opens at that point; without them the card would have to
  // measure its own position first.
  await act(async () => fireEvent(card(), 'longPress', { nativeEvent: { pageX: 40, pageY: 60 } }));
  expect(screen.getAllByRole('menuitem')).toHaveLength(2);
  expect(props.onRename).not.toHaveBeenCalled();
  await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: item })));
  expect(screen.queryByRole('menuitem')).toBeNull();
  for (const name of ['onOpen', 'onRename', 'onRemove'] as const) {
    // For "Sil", `onRemove` must have one call and the other two none.
    expect(props[name]).toHaveBeenCalledTimes(name === called ? 1 : 0);
  }
  expect(props[called]).toHaveBeenCalledWith(device);
});

test('the "Sil" action is offered by its label, and other keys on the card remove nothing', () => {
  const props = renderCard();
  expect(card().props.accessibilityActions).toContainEqual({ name: 'remove', label: 'Sil' });
  for (const other of ['Backspace', 'Enter', 'd']) {
    const event = key(other);
    fireEvent(card(), 'keyDown', event);
    // The key handler returns before `preventDefault` for anything but Delete, so Enter keeps its
    // usual effect.
    expect(event.preventDefault).not.toHaveBeenCalled();
  }
  expect(props.onRemove).not.toHaveBeenCalled();
});

test('the card picture is hidden from assistive technology, the card itself is not', () => {
  renderCard();
  expect(card()).not.toBeNull();
  const picture = screen.UNSAFE_getByProps({ accessibilityIgnoresInvertColors: true, resizeMode: 'cover' });
  expect(picture.props['aria-hidden']).toBe(true);
  expect(picture.props.importantForAccessibility).toBe('no-hide-descendants');
});

test('the last and next feeding show under the subtitle and are part of what a screen reader reads', () => {
  // The card prints these strings unchanged: "(eski)" comes from the caller, not from
  // `online={false}`.
  const lines = { last: 'Son yemleme: 07:00 (eski)', next: 'Sonraki: yarın 07:00' };
  render(
    <Providers>
      <DeviceCard
        device={device}
        online={false}
        lines={lines}
        onOpen={jest.fn()}
        onRename={jest.fn()}
        onRemove={jest.fn()}
      />
    </Providers>,
  );
  expect(screen.getByText('Son yemleme: 07:00 (eski)')).toBeOnTheScreen();
  expect(screen.getByText('Sonraki: yarın 07:00')).toBeOnTheScreen();
  expect(
    screen.getByRole('button', { name: 'Yemlik 1, Son yemleme: 07:00 (eski), Sonraki: yarın 07:00' }),
  ).toBeOnTheScreen();
});

// The last answer is added only when `online` is exactly false and a time is given: false with
// 14:05 ends in "son yanıt 14:05", while undefined reads as still being checked.
test.each<[string, boolean | undefined, string | undefined, string]>([
  ['a feeder that answers', true, undefined, 'Çevrimiçi • 192.168.1.1 • V3'],
  ['a silent feeder that answered in this run', false, '14:05', 'Ulaşılamıyor • 192.168.1.1 • V3 • son yanıt 14:05'],
  ['a silent feeder never heard', false, undefined, 'Ulaşılamıyor • 192.168.1.1 • V3'],
  ['a feeder not checked yet', undefined, undefined, 'kontrol ediliyor • 192.168.1.1 • V3'],
])('%s: its state line, shown and read out', (_case, online, lastAnswer, line) => {
  const props = { onOpen: jest.fn(), onRename: jest.fn(), onRemove: jest.fn() };
  render(
    <Providers>
      <DeviceCard device={device} online={online} lastAnswer={lastAnswer} {...props} />
    </Providers>,
  );
  expect(screen.getByText(line)).toBeOnTheScreen();
  expect(card().props.accessibilityValue).toEqual({ text: line });
});
