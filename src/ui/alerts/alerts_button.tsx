import { StyleSheet, View } from 'react-native';
import { Badge } from 'react-native-paper';

import { useAppState } from '../app_state_scope';
import { TooltipIconButton } from '../components/tooltip_icon_button';
import { useObservable } from '../hooks/use_observable';
import { useAppColors } from '../theme';

/** The title bar's bell: the number of active alerts on it, and a press opens their page. */
export function AlertsButton({ onPress }: { onPress: () => void }) {
  const alerts = useAppState().alerts;
  useObservable(alerts);
  const app = useAppColors();
  const active = alerts.active;
  return (
    <View>
      <TooltipIconButton
        tooltip="Uyarılar"
        icon={active > 0 ? 'bell' : 'bell-outline'}
        iconColor={app.titleBarText}
        accessibilityValue={active > 0 ? { text: `${active} etkin uyarı` } : undefined}
        onPress={onPress}
      />
      {/* The count is in the button's value for a screen reader; the badge only draws it, and only when
          there is one (a hidden badge would still be laid out at every start). */}
      {active > 0 ? (
        <Badge size={18} style={styles.badge} aria-hidden importantForAccessibility="no">
          {active > 99 ? '99+' : active}
        </Badge>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', top: 4, right: 2 },
});
