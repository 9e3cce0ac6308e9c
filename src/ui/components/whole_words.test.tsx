import { render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';

import { wholeWords } from './whole_words';

afterEach(() => jest.restoreAllMocks());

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

test('on a phone the text stays one plain string', () => {
  render(<Text>{wholeWords('Wi-Fi ve AP')}</Text>);
  expect(screen.getByText('Wi-Fi ve AP')).toBeOnTheScreen();
  expect(screen.queryByText('Wi-Fi')).toBeNull();
});
