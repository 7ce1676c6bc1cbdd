import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';

import { holdSplash } from './src/shell/splash';
import { afterContrastSetting } from './src/platform/contrastGate';

holdSplash();

// The root, and with it the theme and every screen, loads once the more-contrast setting is
// known, since the theme's colours follow it. Nothing imported above loads the theme.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const Root = afterContrastSetting(() => (require('./src/shell/Root') as typeof import('./src/shell/Root')).default);

// Expo's entry registers the root as "main" (phones through Expo, and the web build); the app's
// own name is registered too.
registerRootComponent(Root);
AppRegistry.registerComponent('Orvanta', () => Root);
