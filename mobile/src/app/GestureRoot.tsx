// On the phone the drawer's swipe and the stack's back gesture need gesture handler's root view.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
