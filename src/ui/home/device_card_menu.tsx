import { useEffect } from 'react';
import { BackHandler } from 'react-native';
import { Menu } from 'react-native-paper';

import { BackLayer } from '../components/back_layers';

/** Where the menu opens, in window coordinates: where the finger was held. */
export interface MenuPlace {
  readonly x: number;
  readonly y: number;
}

interface DeviceCardMenuProps {
  at: MenuPlace;
  onDismiss: () => void;
  onRename: () => void;
  onRemove: () => void;
}

/**
 * A card's long-press menu: renaming and removing where a touch user sees them, the swipe and the Delete key
 * being hidden ways. Mounted only while open, so a long list holds no menus.
 */
export function DeviceCardMenu({ at, onDismiss, onRename, onRemove }: DeviceCardMenuProps) {
  // Paper's menu closes on Android's back key but lets the key go on, which on the home screen leaves the app.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => subscription.remove();
  }, [onDismiss]);
  const choose = (action: () => void) => () => {
    onDismiss();
    action();
  };
  return (
    <>
      <Menu visible anchor={at} onDismiss={onDismiss}>
        <Menu.Item leadingIcon="pencil-outline" title="Adını değiştir" onPress={choose(onRename)} />
        <Menu.Item leadingIcon="trash-can-outline" title="Sil" onPress={choose(onRemove)} />
      </Menu>
      <BackLayer onBack={onDismiss} />
    </>
  );
}
