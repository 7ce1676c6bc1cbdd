/*
 * Checks the first screen in two cases: a normal start through renderApp, and a start whose server
 * setting carries a problem, where Root is rendered directly so that the setting can be passed in.
 */
import { render, screen } from '@testing-library/react-native';

import { currentRouteName, renderApp } from '../../../test/renderApp';
import Root from '../Root';

describe('start-up', () => {
  it('shows the Home tab under the top header with both tab labels', async () => {
    await renderApp();
    expect(screen.getByText('Welcome')).toBeTruthy();
    // The text may be on screen more than once, as tab label and elsewhere, and getByText would
    // throw on a second match.
    expect(screen.getAllByText('Home').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Approved').length).toBeGreaterThan(0);
    expect(currentRouteName()).toBe('Home');
  });

  it('a wrong server base URL setting is reported on the first screen, not used', () => {
    render(<Root setting={{ problem: '"https://example.org/" ends with a slash: write the origin without it' }} />);
    expect(screen.getByText('The app is not configured')).toBeTruthy();
    expect(screen.getByText(/ends with a slash/)).toBeTruthy();
    expect(screen.queryByText('Welcome')).toBeNull();
  });
});
