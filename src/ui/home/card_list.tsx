import { VirtualizedList } from 'react-native';

/** React Native's own list: it puts its next window off on a timer and draws as the phone scrolls. */
export const CardList = VirtualizedList;
