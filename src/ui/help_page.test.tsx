/*
 * Renders the help page and checks the order of its texts by their positions in one flat list.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { HelpPage } from './help_page';
import { SUPPORT_PHONES } from './support_info';

test('shows the eight sections in order, the support numbers and the version last', () => {
  render(
    <PaperProvider>
      <HelpPage />
    </PaperProvider>,
  );
  const titles = [
    'Manuel yemleme',
    'Yemleme programları',
    'Geçici pasif',
    'Geri 1/3 tur',
    'Saat',
    'Bağlantı',
    'Cihaz bulma',
    'Destek ve sipariş',
  ];
  const texts = screen.getAllByText(/./).map((node) => node.props.children as string);
  const titleIndexes = titles.map((title) => texts.indexOf(title));
  // Must hold before order means anything: indexOf gives -1 for a missing title, and a missing
  // first title would still pass the sort check.
  expect(titleIndexes.every((index) => index >= 0)).toBe(true);
  expect([...titleIndexes].sort((a, b) => a - b)).toEqual(titleIndexes);
  // The phone line has to be the text right after the eighth title, index 7.
  expect(texts[titleIndexes[7]! + 1]).toBe(`${SUPPORT_PHONES[0]}  &  ${SUPPORT_PHONES[1]}`);
  expect(texts[texts.length - 1]).toBe('V1.1.1');
  expect(
    screen.getByText(
      'Yem sıkıştığında kullanılır. Motoru ters yönde 1/3 tur çevirir.',
    ),
  ).toBeTruthy();
  expect(screen.getByText(/"IP ile ekle" ile cihazın IP adresini elle girebilirsiniz\./)).toBeTruthy();
});
