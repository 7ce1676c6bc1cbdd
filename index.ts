import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';

import { registerIconFonts } from './src/app/iconFonts';
import Root from './src/app/Root';
import { holdSplash } from './src/app/splash';

holdSplash();

// Expo's entry registers the root as "main" (phones through Expo, and the web build); the app's
// own name is registered too.
registerIconFonts();
registerRootComponent(Root);
AppRegistry.registerComponent('Orvanta', () => Root);
