import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import { useNavigation } from '@react-navigation/native';
import { StyleSheet } from 'react-native';

import { TOUCH_TARGET } from './touch_target';

/**
 * The title bar's back arrow in the browser: the stack's own button, with its name ("Cihazlarım, back")
 * and link, in a touch target's room, where the stack draws it in a 30-point box. A phone keeps the
 * system's, which is a touch target already.
 */
export function TitleBarBackButton(props: HeaderBackButtonProps) {
  const navigation = useNavigation();
  return <HeaderBackButton {...props} onPress={navigation.goBack} style={styles.target} />;
}

const styles = StyleSheet.create({
  target: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET, justifyContent: 'center' },
});
