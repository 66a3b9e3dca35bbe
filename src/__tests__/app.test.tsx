/*
 * Renders the whole app and checks the hand-over: the launcher stands at once, and is gone when
 * the splash route's path shows.
 */
import { render, screen } from '@testing-library/react-native';

import { MyApp } from '../main';

describe('MyApp', () => {
  it('shows the white launcher, then replaces it with the splash route', async () => {
    render(<MyApp />);
    expect(screen.getByTestId('launcher')).toBeTruthy();
    expect(await screen.findByText('/ui/ads/openscreenad/OpenScreenAdPage')).toBeTruthy();
    expect(screen.queryByTestId('launcher')).toBeNull();
  });
});
