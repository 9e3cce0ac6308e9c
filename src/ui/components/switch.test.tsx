/*
 * Checks that the switch reports one flip per gesture, whether the touch lands in the room around
 * it or on the switch itself, and that it reports none while disabled. A small stateful parent
 * feeds the reported value back, so the checked state can be read after the callback.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { Switch } from './switch';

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
          setOn(next);
        }}
      />
    </PaperProvider>
  );
}

const toggle = () => screen.getByRole('switch', { name: 'Sadece AP modu' });

// The first case finds no press handler on the switch and climbs to the Pressable around it, which
// sends the opposite of false. The second calls the switch's own handler.
test.each([
  ['a press in its area', () => fireEvent.press(toggle())],
  ['a change of the switch itself', () => fireEvent(toggle(), 'valueChange', true)],
])('%s flips the switch once', async (_, act_) => {
  const onChange = jest.fn();
  render(<Toggle disabled={false} onChange={onChange} />);
  await act(async () => act_());
  expect(onChange).toHaveBeenCalledTimes(1);
  expect(onChange).toHaveBeenCalledWith(true);
  expect(toggle()).toBeChecked();
});

test('a disabled switch ignores a press in its area', async () => {
  const onChange = jest.fn();
  render(<Toggle disabled onChange={onChange} />);
  await act(async () => fireEvent.press(toggle()));
  expect(onChange).not.toHaveBeenCalled();
  expect(toggle()).not.toBeChecked();
});
