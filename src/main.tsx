import type { ComponentType } from 'react';
import { Text } from 'react-native';

/** The app's entry: returns the root component. The screens arrive with the app issue. */
export function main(): ComponentType {
  return function Placeholder() {
    return <Text>Ornivo</Text>;
  };
}
