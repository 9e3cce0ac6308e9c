import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { HelpPage } from '../pages/help_page';
import { asRead, textContent } from '../testing/screen_test_support';
import { configuredPhones, dialUrl, PLACEHOLDER_PHONES } from './support_info';
import { SupportLine } from './support_phones';

/**
 * Built from the placeholder numbers, so these tests hold only while the app's configuration sets
 * no phones of its own.
 */
const LINE = 'Destek ve Sipariş: 0 (000) 000 00 00  &  0 (000) 000 00 01';

function layout(width: number) {
  return { nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } };
}

function renderLine() {
  render(
    <PaperProvider>
      <SupportLine />
    </PaperProvider>,
  );
  // The default query passes over hidden elements, so this is the visible line and not the
  // measuring copy with the same text.
  return screen.getByText(LINE);
}

const fontSize = (node: ReturnType<typeof renderLine>): number => StyleSheet.flatten(node.props.style).fontSize;

describe('the footer line', () => {
  test.each<[string, number, number, number | 'shrunk']>([
    // A 412-px phone: the line fits at its own size.
    ['412 px, fits', 388, 360, 14],
    // A 360-px phone (336 px inside the footer's margins): the same line shrinks to stay one line.
    ['360 px', 336, 420, 'shrunk'],
    // Numbers far longer than any real one: the font stops at its floor and the line wraps.
    ['far too long', 336, 1200, 10],
  ])('%s: box %i, natural width %i gives font %s, and the line is never cut', (_name, box, natural, size) => {
    const line = renderLine();
    fireEvent(line.parent!.parent!, 'layout', layout(box));
    fireEvent(screen.getByTestId('support-line-measure', { includeHiddenElements: true }), 'layout', layout(natural));
    const shown = screen.getByText(LINE);
    if (size === 'shrunk') {
      // Width grows with the font, so the shrunk line must measure no wider than the box.
      expect(fontSize(shown)).toBeLessThan(14);
      expect((natural * fontSize(shown)) / 14).toBeLessThanOrEqual(box);
    } else {
      expect(fontSize(shown)).toBe(size);
    }
    // Cut to a line, the text would end in an ellipsis, perhaps inside a number.
    expect(shown.props.numberOfLines).toBeUndefined();
  });

  test('the copy that measures the line is hidden from assistive technology, the numbers are links', () => {
    renderLine();
    expect(screen.getAllByText(LINE)).toHaveLength(1);
    expect(screen.getAllByRole('link').map((link) => asRead(link.props.children))).toEqual([...PLACEHOLDER_PHONES]);
  });

  test('a line too narrow for both numbers breaks beside the "&", never inside a number', () => {
    renderLine();
    for (const link of screen.getAllByRole('link')) expect(link.props.children).not.toMatch(/ /);
    // The line's own spaces still let it break: after the prefix and around the "&".
    expect(textContent(screen.getByText(LINE))).toMatch(/: .+ {2}& {2}/);
  });
});

describe('the numbers open the dialler', () => {
  // The reset drops the calls counted in an earlier row; the promise is needed because the code
  // under test chains `catch` on the result.
  beforeEach(() => jest.spyOn(Linking, 'openURL').mockReset().mockResolvedValue(true));

  test.each([
    ['the footer', () => renderLine()],
    [
      "the help page's last card",
      () =>
        render(
          <PaperProvider>
            <HelpPage />
          </PaperProvider>,
        ),
    ],
  ])('in %s each number dials itself', (_where, show) => {
    show();
    fireEvent.press(screen.getByRole('link', { name: '0 (000) 000 00 00' }));
    fireEvent.press(screen.getByRole('link', { name: '0 (000) 000 00 01' }));
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([['tel:00000000000'], ['tel:00000000001']]);
  });

  test('a phone without a dialler leaves the page as it is', async () => {
    jest.mocked(Linking.openURL).mockRejectedValue(new Error('no activity'));
    renderLine();
    fireEvent.press(screen.getByRole('link', { name: '0 (000) 000 00 00' }));
    // Lets the rejection reach its handler before the line is looked for.
    await Promise.resolve();
    expect(screen.getByText(LINE)).toBeOnTheScreen();
  });
});

test.each<[string, unknown, readonly [string, string]]>([
  ['no configuration', undefined, PLACEHOLDER_PHONES],
  [
    'both set',
    { supportPhone: '0 (312) 555 12 34', orderPhone: '+90 212 555 00 01' },
    ['0 (312) 555 12 34', '+90 212 555 00 01'],
  ],
  ['one set, trimmed', { orderPhone: '  0 (212) 555 00 02 ' }, [PLACEHOLDER_PHONES[0], '0 (212) 555 00 02']],
  ['blank and not a text', { supportPhone: '   ', orderPhone: 5550001 }, PLACEHOLDER_PHONES],
  ['not an object', 'support', PLACEHOLDER_PHONES],
])('the numbers with %s', (_name, extra, phones) => {
  expect(configuredPhones(extra)).toEqual(phones);
});

test.each([
  ['0 (312) 555 12 34', 'tel:03125551234'],
  ['+90 212 555 00 01', 'tel:+902125550001'],
])('%s dials %s', (phone, url) => {
  expect(dialUrl(phone)).toBe(url);
});
