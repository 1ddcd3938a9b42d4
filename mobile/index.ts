import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import appJson from './app.json';
import { App } from './src/app/App';

// Registered under the app's own name for native builds, and as Expo's "main"
// entry, which the Expo runtime and the browser build start.
AppRegistry.registerComponent(appJson.name, () => App);
registerRootComponent(App);
