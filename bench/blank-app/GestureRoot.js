// The app's root, as the app has it: gesture handler's root view on the phone.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
