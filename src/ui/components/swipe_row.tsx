// The phone loads the gesture library with the app.
export { Swipeable as SwipeRow } from 'react-native-gesture-handler';
