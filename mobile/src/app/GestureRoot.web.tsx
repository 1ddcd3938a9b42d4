// In the browser neither navigator uses gesture handler (the drawer slides by CSS), so the root is a
// plain view: importing gesture handler here would bring its optional Reanimated hook, most of the
// bundle, for nothing.
export { View as GestureRoot } from 'react-native';
