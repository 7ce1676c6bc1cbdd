import { NavigationContainer } from '@react-navigation/native';

import { useInertHidden } from '../platform/inertHidden';
import { ToastHost } from '../platform/toast';
import AppDrawer from './AppDrawer';
import { documentTitle, followTitle, linking } from './linking';
import { guardRoute, navigationRef } from './navigation';

// Browsers: the tab's title follows the screen shown (phones have no title to follow). Every
// change of screen (Back in a browser too) is held to the side of the sign-in it belongs to.
const onStateChange = () => {
  followTitle?.(navigationRef.getCurrentRoute()?.name);
  guardRoute();
};

/** The navigation graph (drawer, main stack, tabs) with its web addresses, and the toast host. */
function AppNavigation() {
  useInertHidden();
  return (
    <>
      <NavigationContainer ref={navigationRef} linking={linking} documentTitle={documentTitle} onStateChange={onStateChange}>
        <AppDrawer />
      </NavigationContainer>
      <ToastHost />
    </>
  );
}

export const renderNavigation = () => <AppNavigation />;
