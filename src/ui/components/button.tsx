import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button as PaperButton } from 'react-native-paper';

import { TOUCH_TARGET } from './touch_target';

type ButtonProps = ComponentProps<typeof PaperButton>;

/** Paper's button, never less than a touch target high: Paper's own is 40, its text mode in dialogs 38. */
export function Button({ contentStyle, ...props }: ButtonProps) {
  return <PaperButton {...props} contentStyle={[styles.target, contentStyle]} />;
}

const styles = StyleSheet.create({
  target: { minHeight: TOUCH_TARGET },
});
