import { screen } from '@testing-library/react-native';

import { currentRouteName, renderApp } from '../../../test/renderApp';

describe('start-up', () => {
  it('shows the Home tab under the top header with both tab labels', async () => {
    await renderApp();
    expect(screen.getByText('Welcome')).toBeTruthy();
    expect(screen.getAllByText('Home').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Approved').length).toBeGreaterThan(0);
    expect(currentRouteName()).toBe('Home');
  });
});
