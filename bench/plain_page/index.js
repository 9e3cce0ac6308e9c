// The floor of the start benchmark: react-native-web and one text, with no Paper at all.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function Plain() {
  return <Text>Cihazlarım</Text>;
}

registerRootComponent(Plain);
