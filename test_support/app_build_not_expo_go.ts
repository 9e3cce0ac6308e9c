// jest-expo stands in for Expo Go; the app runs as its own build, where libraries take their build's paths
// (the notifications library, for one, says nothing about Expo Go's missing remote pushes).
jest.mock('expo/src/environment/ExpoGo', () => ({
  ...jest.requireActual<object>('expo/src/environment/ExpoGo'),
  isRunningInExpoGo: () => false,
}));
