// The baseline of the start benchmark: react-native-web with Paper's provider and one text, built as the
// app is (Paper's narrow imports, the app's glyph subset, the first script cut into pieces).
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
