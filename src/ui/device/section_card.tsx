import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { wholeWords } from '../components/whole_words';
import { CARD_STYLE, useAppColors } from '../theme';

/** One card of the advanced tab: the title in bold, the rows below it. */
export function SectionCard({ title, children }: { title: string; children: ReactNode }) {
  const app = useAppColors();
  return (
    <Card style={[styles.card, { backgroundColor: app.card }]}>
      <Card.Content>
        <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
          {wholeWords(title)}
        </Text>
      </Card.Content>
      {children}
    </Card>
  );
}

const styles = StyleSheet.create({
  // Clipped, so that a row's press and hover highlight keeps to the card's rounded corners.
  card: { ...CARD_STYLE, paddingTop: 12, overflow: 'hidden' },
  title: { fontWeight: 'bold' },
});
