import { act, fireEvent, render, screen, type ReactTestInstance } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { Providers } from '../testing/screen_test_support';
import { TextPromptDialog } from './text_prompt';
import { TOUCH_TARGET } from './touch_target';

function renderPrompt(onClose = jest.fn()) {
  render(
    <Providers>
      <TextPromptDialog
        title="Cihaz IP adresi"
        initialText="192.168."
        hint="örn. 192.168.1.50"
        confirmLabel="Ekle"
        onClose={onClose}
      />
    </Providers>,
  );
  return onClose;
}

/** The node and every one it stands in, up to the root. */
function withAncestors(node: ReactTestInstance): ReactTestInstance[] {
  const out: ReactTestInstance[] = [];
  for (let at: ReactTestInstance | null = node; at; at = at.parent) out.push(at);
  return out;
}

test('a dialog is a modal view and no live region: a screen reader reads it as a person moves through it', () => {
  renderPrompt();
  const field = screen.getByLabelText('Cihaz IP adresi');
  const chain = withAncestors(field);
  // Their values, not the nodes, which are too big to print.
  expect(chain.map((node) => node.props.accessibilityLiveRegion).filter(Boolean)).toEqual([]);
  expect(chain.map((node) => node.props['aria-live']).filter(Boolean)).toEqual([]);
  expect(chain.some((node) => node.props.accessibilityViewIsModal === true)).toBe(true);
  expect(chain.some((node) => node.props.role === 'dialog')).toBe(true);
});

test("each of a dialog's buttons is a touch target wide, a short label too", () => {
  renderPrompt();
  for (const name of ['Vazgeç', 'Ekle']) {
    const widths = withAncestors(screen.getByRole('button', { name }))
      .map((node) => StyleSheet.flatten(node.props.style)?.minWidth)
      .filter((width): width is number => typeof width === 'number');
    expect(Math.max(...widths)).toBeGreaterThanOrEqual(TOUCH_TARGET);
  }
});

test.each<[string, () => void]>([
  ["Android's back key", () => void DeviceEventEmitter.emit('hardwareBackPress')],
  [
    'a tap on the dimmed page',
    () => fireEvent.press(screen.getByLabelText('Close modal', { includeHiddenElements: true })),
  ],
])('%s dismisses the dialog with no answer', async (_way, dismiss) => {
  const onClose = renderPrompt();
  await act(async () => dismiss());
  expect(onClose.mock.calls).toEqual([[undefined]]);
});
