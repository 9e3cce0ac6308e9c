/*
 * Renders a text prompt and a bottom sheet within the app's providers and checks what a screen
 * reader, a finger and the back key meet there. The structural tests find one node by its label,
 * text or role and search the chain of its parents, since the props in question may sit on any
 * view around it. The last cases dismiss the prompt and read what its callback received.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import { Providers } from '../testing/screen_test_support';
import { BottomSheet } from './bottom_sheet';
import { TextPromptDialog } from './text_prompt';
import { TOUCH_TARGET } from './touch_target';

/**
 * Hands the callback back so that a test can inspect its calls; tests that only look at the tree
 * ignore it.
 */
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

// The table holds functions because a render must happen inside its test, not while the table is
// built.
test.each<[string, () => ReactTestInstance]>([
  [
    'a dialog',
    () => {
      renderPrompt();
      return screen.getByLabelText('Cihaz IP adresi');
    },
  ],
  [
    'a sheet',
    () => {
      render(
        <Providers>
          <BottomSheet onClose={jest.fn()}>
            <Text>2 cihaz bulundu</Text>
          </BottomSheet>
        </Providers>,
      );
      return screen.getByText('2 cihaz bulundu');
    },
  ],
])('%s is a modal view and no live region: a screen reader reads it as a person moves through it', (_, show) => {
  const chain = withAncestors(show());
  // Their values, not the nodes, which are too big to print.
  expect(chain.map((node) => node.props.accessibilityLiveRegion).filter(Boolean)).toEqual([]);
  expect(chain.map((node) => node.props['aria-live']).filter(Boolean)).toEqual([]);
  expect(chain.some((node) => node.props.accessibilityViewIsModal === true)).toBe(true);
});

test('a dialog says it is one', () => {
  renderPrompt();
  expect(withAncestors(screen.getByLabelText('Cihaz IP adresi')).some((node) => node.props.role === 'dialog')).toBe(
    true,
  );
});

test("each of a dialog's buttons is a touch target wide, a short label too", () => {
  renderPrompt();
  for (const name of ['Vazgeç', 'Ekle']) {
    const widths = withAncestors(screen.getByRole('button', { name }))
      .map((node) => StyleSheet.flatten(node.props.style)?.minWidth)
      .filter((width): width is number => typeof width === 'number');
    // The largest minimum counts, as nested views may set smaller ones. With no numeric width at
    // all, Math.max gives -Infinity and the check fails too.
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
  // Comparing the whole call list also fails on a second call.
  expect(onClose.mock.calls).toEqual([[undefined]]);
});
