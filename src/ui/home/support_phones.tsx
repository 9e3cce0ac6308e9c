import { useState } from 'react';
import { Linking, Platform, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { TOUCH_TARGET } from '../components/touch_target';
import { unbroken } from '../components/whole_words';
import { dialUrl, PHONE_SEPARATOR, SUPPORT_PHONES } from './support_info';

function openDialler(phone: string): void {
  // A phone or browser without a dialler refuses the address; there is nothing better to offer then.
  Linking.openURL(dialUrl(phone)).catch(() => undefined);
}

/**
 * A link's touch target inside a line of text. The line is a target high, which is what a tap on a phone
 * hits; the browser measures the link's own inline box, which only padding makes taller than its font.
 */
function linkTarget(fontSize: number): TextStyle {
  return {
    lineHeight: TOUCH_TARGET,
    ...(Platform.OS === 'web' && { paddingVertical: (TOUCH_TARGET - fontSize) / 2 }),
  };
}

/**
 * The two numbers joined by "  &  ", each a link that opens the dialler; nested in the caller's Text. A
 * line too narrow for both breaks beside the "&", never inside a number.
 */
export function PhoneLinks({ fontSize = BASE_FONT_SIZE }: { fontSize?: number }) {
  const [first, second] = SUPPORT_PHONES;
  const link = [styles.link, linkTarget(fontSize), { color: useTheme().colors.primary }];
  return (
    <>
      <Text accessibilityRole="link" style={link} onPress={() => openDialler(first)}>
        {unbroken(first)}
      </Text>
      {PHONE_SEPARATOR}
      <Text accessibilityRole="link" style={link} onPress={() => openDialler(second)}>
        {unbroken(second)}
      </Text>
    </>
  );
}

const BASE_FONT_SIZE = 14;
/** Below this the line may wrap rather than shrink further. */
const MIN_FONT_SIZE = 10;
// Letter spacing does not shrink with the font, so the fit keeps a little room.
const FIT_MARGIN = 0.97;

/** The font size at which a line measured `natural` wide at the base size fits `available`. */
function fittedFontSize(available: number | undefined, natural: number | undefined): number {
  if (!available || !natural || natural <= available) return BASE_FONT_SIZE;
  const size = Math.floor(((BASE_FONT_SIZE * available * FIT_MARGIN) / natural) * 10) / 10;
  return Math.max(MIN_FONT_SIZE, size);
}

/**
 * "Destek ve Sipariş: " and the two numbers on one centred line, the font shrunk to fit a narrow screen.
 * A hidden copy at the base size gives the line's natural width (the web has no font fitting of its own).
 * Where even the smallest font does not fit, the line wraps between whole numbers; it is never cut off
 * (which would also cut the links' focus ring, drawn in their padding above the text).
 */
export function SupportLine({ style }: { style?: StyleProp<TextStyle> }) {
  const [available, setAvailable] = useState<number>();
  const [natural, setNatural] = useState<number>();
  const fontSize = fittedFontSize(available, natural);
  const prefix = 'Destek ve Sipariş: ';
  return (
    <View onLayout={(e) => setAvailable(e.nativeEvent.layout.width)}>
      <View
        style={styles.measureClip}
        pointerEvents="none"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <View style={styles.measure}>
          <Text
            testID="support-line-measure"
            variant="bodyMedium"
            numberOfLines={1}
            style={[style, { fontSize: BASE_FONT_SIZE }]}
            onLayout={(e) => setNatural(e.nativeEvent.layout.width)}
          >
            {prefix + SUPPORT_PHONES.join(PHONE_SEPARATOR)}
          </Text>
        </View>
      </View>
      <Text variant="bodyMedium" style={[style, styles.centred, { fontSize }]}>
        {prefix}
        <PhoneLinks fontSize={fontSize} />
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  link: { textDecorationLine: 'underline' },
  centred: { textAlign: 'center' },
  // The copy is clipped by a box of no size, not by the line's box: that would cut the links' focus ring.
  measureClip: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  // Wide enough never to wrap the copy.
  measure: { width: 4000, alignItems: 'flex-start' },
});
