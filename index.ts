// App entry: installs the push relay first, then registers the root.
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { installPushRelay } from './src/app/PushRelay';
import Root from './src/app/Root';
import { platformServices } from './src/platform';

installPushRelay(platformServices);

// The app's own registration name.
AppRegistry.registerComponent('zididevir', () => Root);
// Expo's runtimes look for "main": phones' native shells start it, and on the web
// registerRootComponent also runs it into the page's #root element.
registerRootComponent(Root);
