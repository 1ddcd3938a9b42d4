// ... and a plain view in the browser, where neither navigator uses gesture handler.
export { View as GestureRoot } from 'react-native';
