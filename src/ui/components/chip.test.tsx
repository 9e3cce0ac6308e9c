import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { Chip } from './chip';

/** Two toggles and an action, as the screens use them. */
function Chips({ onAction }: { onAction: () => void }) {
  const [chosen, setChosen] = useState('1');
  return (
    <PaperProvider>
      {['1', '2'].map((value) => (
        <Chip key={value} selected={value === chosen} onPress={() => setChosen(value)}>
          {value}
        </Chip>
      ))}
      <Chip icon="play" onPress={onAction}>
        Programları aktif et
      </Chip>
    </PaperProvider>
  );
}

const chip = (name: string) => screen.getByRole('button', { name });

/** Renders and lets the icon font's load settle, so that its update lands inside the test's act. */
async function show(ui: ReactElement) {
  render(ui);
  await act(async () => {});
}

test('a toggle chip tells its selected state, and follows it on a press', async () => {
  await show(<Chips onAction={() => {}} />);
  expect(chip('1')).toBeSelected();
  expect(chip('2')).not.toBeSelected();
  fireEvent.press(chip('2'));
  expect(chip('1')).not.toBeSelected();
  expect(chip('2')).toBeSelected();
});

test('an action chip is a plain button: never selected, and it acts', async () => {
  const onAction = jest.fn();
  await show(<Chips onAction={onAction} />);
  fireEvent.press(chip('Programları aktif et'));
  expect(onAction).toHaveBeenCalledTimes(1);
  expect(chip('Programları aktif et')).not.toBeSelected();
  // Toggles around it keep their own state.
  expect(chip('1')).toBeSelected();
});

test.each([
  [true, false],
  [false, true],
])('a disabled chip (selected %s) tells both states and does not act', async (selected) => {
  const onPress = jest.fn();
  await show(
    <PaperProvider>
      <Chip selected={selected} disabled onPress={onPress}>
        Sal
      </Chip>
    </PaperProvider>,
  );
  expect(chip('Sal')).toBeDisabled();
  if (selected) expect(chip('Sal')).toBeSelected();
  else expect(chip('Sal')).not.toBeSelected();
  fireEvent.press(chip('Sal'));
  expect(onPress).not.toHaveBeenCalled();
});
