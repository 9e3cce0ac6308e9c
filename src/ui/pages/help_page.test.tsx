/*
 * Renders the help page and compares its visible texts with a copy of the wording kept here, so a
 * changed, missing or reordered section fails. The copy is written out and not taken from the
 * page's own list, since a comparison of that list with itself would prove nothing. Only the phone
 * numbers come from the shared support data.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { HelpPage } from './help_page';
import { SUPPORT_PHONES } from '../home/support_info';
import { asRead } from '../testing/screen_test_support';
import { ornivoTheme } from '../theme';

// The user's own words; the texts name other screens' controls, whose labels they must match.
const SECTIONS: [string, string][] = [
  [
    'Manuel yemleme',
    "1 tam motor turu = 1 porsiyon (V2'de tur). İleri en fazla 10 tur (V3'te 20 porsiyon). Motor çalışırken yeni manuel komut reddedilir. GERİ 1/3 tur ayrı bir komuttur.",
  ],
  [
    'Yemleme programları',
    "Her satır aktif veya pasif olabilir. Aynı dakikaya denk gelen satırlardan yalnızca ilk çalıştırılabilir olanı yemler. Değişiklikten sonra KAYDET'e basın.",
  ],
  [
    'Geçici pasif',
    'Seçilen süre boyunca zaman programları çalışmaz. Manuel yemleme etkilenmez. "Programları aktif et" ile istediğiniz zaman hemen açabilirsiniz.',
  ],
  ['Geri 1/3 tur', 'Yem sıkıştığında kullanılır. Motoru ters yönde 1/3 tur çevirir.'],
  [
    'Saat',
    'Saat yanlış görünüyorsa Gelişmiş sekmesinden "Telefon saatini cihaza gönder" seçeneğini kullanın. Saat kaynağı önceliği: NTP > RTC modülü > telefon > manuel.',
  ],
  [
    'Bağlantı',
    'Telefon ve cihaz aynı Wi-Fi\'de olmalı. Cihazın kendi ağına (Graino_Wifi) bağlıysanız uygulama 192.168.4.1 adresini kullanır. Mobil veri açıkken de bağlanmayı dener. Yine de bağlanamazsa Wi-Fi ayarlarında "internet yoksa bağlı kal" seçeneğini açın.',
  ],
  [
    'Cihaz bulma',
    'Ana sayfadaki arama simgesi ağdaki Graino cihazlarını tarar. Bulamazsanız "IP ile ekle" ile cihazın IP adresini elle girebilirsiniz. Cihazın IP adresini modem panelinden öğrenebilirsiniz.',
  ],
  ['Destek ve sipariş', `${SUPPORT_PHONES[0]}  &  ${SUPPORT_PHONES[1]}`],
];

test('shows the eight sections in order, each title over its exact text, and the version last', () => {
  render(
    <PaperProvider theme={ornivoTheme}>
      <HelpPage />
    </PaperProvider>,
  );
  // The support card's numbers are links of their own, inside the one line that joins them.
  const texts = screen.getAllByText(/./).map((node) => asRead(node.props.children as string));
  // The eight pairs flatten to 16 strings, and slice drops the last one, the joined phone line,
  // leaving 15. The query returns the innermost texts, so the numbers appear one by one in its
  // place, followed by the version.
  expect(texts).toEqual([...SECTIONS.flat().slice(0, -1), ...SUPPORT_PHONES, 'V1.1.1']);
  // The joined line is checked on its own, which also covers the separator between the two
  // numbers.
  expect(screen.getByText(SECTIONS.at(-1)![1])).toBeOnTheScreen();
});
