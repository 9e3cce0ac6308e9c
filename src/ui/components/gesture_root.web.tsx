// In the browser the gesture library needs no root view (its own is a plain view), and importing it here
// would put all of it in the first bundle; the swipe loads it later.
export { View as GestureRoot } from 'react-native';
