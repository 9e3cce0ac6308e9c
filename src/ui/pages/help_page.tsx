/*
 * Draws a scrolling list of help cards from a constant table, with the version line under the last
 * card. Each entry's text goes through wholeWords, except for the support entry, whose body is
 * replaced by tappable phone links. Apart from the theme's colours nothing here changes at run
 * time, and the page takes no props and calls no device.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { SUPPORT_PHONES_TEXT, VERSION_TEXT } from '../home/support_info';
import { wholeWords } from '../components/whole_words';
import { PhoneLinks } from '../home/support_phones';
import { CARD_STYLE, useAppColors } from '../theme';

/**
 * Used both as the entry's title and as the test that picks the phone links, so the two cannot
 * drift apart; a title typed out in the table would turn the numbers into plain text.
 */
const SUPPORT_TITLE = 'Destek ve sipariş';

/**
 * The array order is the order on screen, and each title is also its card's React key, so titles
 * must stay unique. The texts quote button and tab labels of other screens and have to change with
 * them. The support entry's text is not what HelpPage draws, because PhoneLinks takes its place.
 */
export const HELP_SECTIONS: readonly { title: string; text: string }[] = [
  {
    title: 'Manuel yemleme',
    text: "1 tam motor turu = 1 porsiyon (V2'de tur). İleri en fazla 10 tur (V3'te 20 porsiyon). Motor çalışırken yeni manuel komut reddedilir. GERİ 1/3 tur ayrı bir komuttur.",
  },
  {
    title: 'Yemleme programları',
    text: "Her satır aktif veya pasif olabilir. Aynı dakikaya denk gelen satırlardan yalnızca ilk çalıştırılabilir olanı yemler. Değişiklikten sonra KAYDET'e basın.",
  },
  {
    title: 'Geçici pasif',
    text: 'Seçilen süre boyunca zaman programları çalışmaz. Manuel yemleme etkilenmez. "Programları aktif et" ile istediğiniz zaman hemen açabilirsiniz.',
  },
  {
    title: 'Geri 1/3 tur',
    text: 'Yem sıkıştığında kullanılır. Motoru ters yönde 1/3 tur çevirir.',
  },
  {
    title: 'Saat',
    text: 'Saat yanlış görünüyorsa Gelişmiş sekmesinden "Telefon saatini cihaza gönder" seçeneğini kullanın. Saat kaynağı önceliği: NTP > RTC modülü > telefon > manuel.',
  },
  {
    title: 'Bağlantı',
    text: 'Telefon ve cihaz aynı Wi-Fi\'de olmalı. Cihazın kendi ağına (Graino_Wifi) bağlıysanız uygulama 192.168.4.1 adresini kullanır. Mobil veri açıkken de bağlanmayı dener. Yine de bağlanamazsa Wi-Fi ayarlarında "internet yoksa bağlı kal" seçeneğini açın.',
  },
  {
    title: 'Cihaz bulma',
    text: 'Ana sayfadaki arama simgesi ağdaki Graino cihazlarını tarar. Bulamazsanız "IP ile ekle" ile cihazın IP adresini elle girebilirsiniz. Cihazın IP adresini modem panelinden öğrenebilirsiniz.',
  },
  { title: SUPPORT_TITLE, text: SUPPORT_PHONES_TEXT },
];

/** Fixed help texts and the app's version (route 'Help', titled "Yardım" by the stack). */
export function HelpPage() {
  // Read through a hook, so the card and version colours follow the theme in use, while the static
  // styles below hold only the layout.
  const app = useAppColors();
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {HELP_SECTIONS.map((section) => (
        <Card key={section.title} mode="elevated" style={[styles.card, { backgroundColor: app.card }]}>
          <Card.Content>
            <Text variant="titleMedium" style={styles.title}>
              {section.title}
            </Text>
            {/* The support card's numbers open the dialler. */}
            <Text variant="bodyMedium">
              {section.title === SUPPORT_TITLE ? <PhoneLinks /> : wholeWords(section.text)}
            </Text>
          </Card.Content>
        </Card>
      ))}
      <Text variant="bodySmall" style={[styles.version, { color: app.countText }]}>
        {VERSION_TEXT}
      </Text>
    </ScrollView>
  );
}

/**
 * The list's gap of 10 adds to the version line's marginTop of 8, making 18 above it, because
 * margins do not collapse in this layout; below it the margin of 16 and the padding of 12 make 28.
 */
const styles = StyleSheet.create({
  list: { padding: 12, gap: 10 },
  card: CARD_STYLE,
  title: { fontWeight: 'bold', marginBottom: 6 },
  version: { textAlign: 'center', marginTop: 8, marginBottom: 16 },
});
