import { useNavigation } from '@react-navigation/native';

import { TooltipIconButton } from './tooltip_icon_button';

/**
 * The title bar's back arrow in the browser, where the stack's own is a 30-point box. A phone keeps the
 * system's, which is a touch target already.
 */
export function TitleBarBackButton({ tintColor }: { tintColor?: string }) {
  const navigation = useNavigation();
  return <TooltipIconButton tooltip="Geri" icon="arrow-left" iconColor={tintColor} onPress={navigation.goBack} />;
}
