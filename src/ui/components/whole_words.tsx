import { Fragment, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, type TextStyle } from 'react-native';

// A word with a hyphen inside, with whatever suffix is attached to it ("Wi-Fi'sine").
const HYPHENATED = /(\S*\w-\w\S*)/;

/**
 * A text to nest in a Text, whose hyphenated words a narrow screen moves to the next line whole rather
 * than breaking them at the hyphen: "Wi-" at a line's end and "Fi" below read as two words. The characters
 * stay as written, so screen readers and searches read "Wi-Fi". Off the web it is the plain string.
 */
export function wholeWords(text: string): ReactNode {
  if (Platform.OS !== 'web') return text;
  return text.split(HYPHENATED).map((part, i) =>
    i % 2 === 1 ? (
      <Text key={i} style={styles.whole}>
        {part}
      </Text>
    ) : (
      <Fragment key={i}>{part}</Fragment>
    ),
  );
}

const styles = StyleSheet.create({
  // react-native-web's own style for a one-line text; React Native's types know only the native styles.
  whole: { whiteSpace: 'nowrap' } as TextStyle,
});
