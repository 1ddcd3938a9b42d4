// first, so that its requests go out before the rest of the script runs
import './src/ui/firstPictures';

import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from './src/app/App';
import { APP_NAME } from './src/app/appName';

// Registered under the app's own name for native builds, and as Expo's "main"
// entry, which the Expo runtime and the browser build start. (The name is not read from app.json
// here, which would put the whole manifest into the browser's first script.)
AppRegistry.registerComponent(APP_NAME, () => App);
registerRootComponent(App);
