import LeftDrawer from '../screens/accounts/LeftDrawer';

/** Phones: the panel is drawn with the drawer at start-up, hidden until the drawer opens. */
export const renderPanel = () => <LeftDrawer />;
