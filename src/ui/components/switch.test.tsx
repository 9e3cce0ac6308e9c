/*
 * Checks the switch through a small host that keeps its value, because the switch only reports the
 * value it wants next and draws the one it is given. Tests find the control by role and label,
 * press it, and compare what was reported with the state then shown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Switch } from './switch';
import { TOUCH_TARGET } from './touch_target';

/**
 * Passes each reported value to `onChange` before storing it, so a test sees both the call and its
 * effect on the screen.
 */
function Toggle({ disabled, onChange }: { disabled: boolean; onChange: (on: boolean) => void }) {
  const [on, setOn] = useState(false);
  return (
    <PaperProvider>
      <Switch
        value={on}
        disabled={disabled}
        accessible
        accessibilityLabel="Sadece AP modu"
        accessibilityState={{ checked: on, disabled }}
        onValueChange={(next) => {
          onChange(next);
          // Without this the value would stay false, and a second press would report true again
          // instead of false.
          setOn(next);
        }}
      />
    </PaperProvider>
  );
}

const toggle = () => screen.getByRole('switch', { name: 'Sadece AP modu' });

test('the switch and its touch area are one control: one switch with its name', () => {
  render(<Toggle disabled={false} onChange={jest.fn()} />);
  expect(screen.getAllByRole('switch')).toHaveLength(1);
  expect(toggle()).not.toBeChecked();
  // The named switch is the touch target itself.
  expect(StyleSheet.flatten(toggle().props.style)).toMatchObject({ minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET });
  // The drawn switch is no element of its own, hidden or not, and nothing unnamed stands beside it.
  expect(screen.getAllByRole('switch', { includeHiddenElements: true })).toHaveLength(1);
  expect(screen.queryAllByRole('button', { includeHiddenElements: true })).toHaveLength(0);
});

// The switch starts off: one press reports true; two report true, then false, so the last call
// carries the final state.
test.each([
  ['once', 1, true],
  ['twice', 2, false],
])('pressing the control %s leaves it as the person asked', async (_, presses, on) => {
  const onChange = jest.fn();
  render(<Toggle disabled={false} onChange={onChange} />);
  // Each press is awaited and the control looked up anew, so the next press works on the value
  // drawn after the last one.
  for (let i = 0; i < presses; i++) await act(async () => fireEvent.press(toggle()));
  expect(onChange).toHaveBeenCalledTimes(presses);
  expect(onChange).toHaveBeenLastCalledWith(on);
  if (on) expect(toggle()).toBeChecked();
  else expect(toggle()).not.toBeChecked();
});

test('a disabled switch says so and ignores a press', async () => {
  const onChange = jest.fn();
  render(<Toggle disabled onChange={onChange} />);
  expect(toggle()).toBeDisabled();
  await act(async () => fireEvent.press(toggle()));
  expect(onChange).not.toHaveBeenCalled();
  expect(toggle()).not.toBeChecked();
});
