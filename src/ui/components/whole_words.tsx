import { Fragment, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, type TextStyle } from 'react-native';

// A word with a hyphen inside, with whatever suffix is attached to it ("Wi-Fi'sine").
const HYPHENATED = /(\S*\w-\w\S*)/;
// The hyphen between two letters, where the phone's line breaker would otherwise break; dates stay as written.
const INNER_HYPHEN = /(\p{L})-(?=\p{L})/gu;
/** No width and never read aloud; it only tells the line breaker not to break there. */
const WORD_JOINER = '\u2060';

/**
 * A text to nest in a Text, whose hyphenated words a narrow screen moves to the next line whole rather
 * than breaking them at the hyphen: "Wi-" at a line's end and "Fi" below read as two words. In the browser
 * the characters stay as written; on the phone, whose text has no such style, a word joiner follows the hyphen.
 */
export function wholeWords(text: string): ReactNode {
  if (Platform.OS !== 'web') return text.replace(INNER_HYPHEN, `$1-${WORD_JOINER}`);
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

/** The no-break space: a space that a line never breaks at, read aloud as a space. */
const NO_BREAK_SPACE = '\u00A0';

/** A text that a narrow screen moves to the next line whole, as a phone number: its spaces never break. */
export function unbroken(text: string): string {
  return text.replace(/ /g, NO_BREAK_SPACE);
}
