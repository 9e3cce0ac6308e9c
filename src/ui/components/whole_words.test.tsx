/*
 * Checks both outputs of the word keeper: nested no-wrap pieces in the browser, and a single
 * string with word joiners on a phone. The browser cases override the platform, while the phone
 * cases rely on the test default.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';

import { wholeWords } from './whole_words';

// Puts the replaced platform back; otherwise the phone cases below would take the browser branch.
afterEach(() => jest.restoreAllMocks());

// The second column lists the pieces that must carry the no-wrap style; an empty list checks only
// that the text is unchanged.
test.each<[string, string[]]>([
  ['Wi-Fi ve AP', ['Wi-Fi']],
  ["Kapalıysa ev Wi-Fi'sine de bağlanır", ["Wi-Fi'sine"]],
  ['Firmware güncelleme ve tam Wi-Fi kurulumu için', ['Wi-Fi']],
  ['Cihazı yeniden başlat', []],
])('in the browser "%s" keeps %j on one line and reads as written', (text, whole) => {
  jest.replaceProperty(Platform, 'OS', 'web');
  render(<Text>{wholeWords(text)}</Text>);
  expect(screen.getByText(text)).toBeOnTheScreen();
  for (const word of whole) {
    expect(StyleSheet.flatten(screen.getByText(word).props.style)).toMatchObject({ whiteSpace: 'nowrap' });
  }
});

test.each<[string, string]>([
  ['Wi-Fi ve AP', 'Wi-\u2060Fi ve AP'],
  ["ev Wi-Fi'sine", "ev Wi-\u2060Fi'sine"],
  ['Cihaz saati: 2026-03-01 07:05', 'Cihaz saati: 2026-03-01 07:05'],
  ['Cihazı yeniden başlat', 'Cihazı yeniden başlat'],
])('on a phone "%s" stays one plain string, a word joiner after a hyphen between letters', (text, shown) => {
  render(<Text>{wholeWords(text)}</Text>);
  expect(screen.getByText(shown)).toBeOnTheScreen();
});
