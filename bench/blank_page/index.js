// The baseline of the start benchmark: react-native-web with Paper's provider and one text.
import { registerRootComponent } from 'expo';
import { PaperProvider, Text } from 'react-native-paper';

function Blank() {
  return (
    <PaperProvider>
      <Text>Cihazlarım</Text>
    </PaperProvider>
  );
}

registerRootComponent(Blank);
