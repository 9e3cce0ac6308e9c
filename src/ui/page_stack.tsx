// The phone's page stack is the native one; the browser draws a lighter one (page_stack.web.tsx).
export { createNativeStackNavigator as createPageStack } from '@react-navigation/native-stack';
