import { ActivityIndicator as NativeSpinner } from 'react-native';

import { TooltipIconButton } from '../components/tooltip_icon_button';
import { useAppColors } from '../theme';

/** The title bar's search button: it spins, and cannot be pressed, while a scan runs. */
export function ScanButton({ scanning, onPress }: { scanning: boolean; onPress: () => void }) {
  const app = useAppColors();
  return (
    <TooltipIconButton
      tooltip="Ağda cihaz ara"
      icon={scanning ? ({ size }) => <NativeSpinner size={size - 4} color={app.titleBarText} /> : 'magnify'}
      iconColor={app.titleBarText}
      disabled={scanning}
      onPress={onPress}
    />
  );
}
