// Testing Library unmounts each test's screen in an afterEach that it registers when first imported. Imported here,
// before the console check, that unmount runs first: the timers it cancels (a list's batched render, an animation)
// then cannot print after the check has looked.
import '@testing-library/react-native';
