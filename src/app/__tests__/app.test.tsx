/*
 * Renders the whole app on a fresh install with consent stored beforehand, and checks that the
 * launcher shows at once and has left the tree by the time the splash page is found.
 */
import { render, screen } from '@testing-library/react-native';

import { freshInstall, storePreference } from '../../../jest/device';
import { MyApp } from '../main';

beforeEach(freshInstall);

describe('MyApp', () => {
  it('shows the white launcher, then replaces it with the splash page once consent stands', async () => {
    await storePreference('READ_AGGREMENT', true);
    render(<MyApp />);
    expect(screen.getByTestId('launcher')).toBeTruthy();
    expect(await screen.findByTestId('open-screen-ad-page')).toBeTruthy();
    expect(screen.queryByTestId('launcher')).toBeNull();
    // The splash page's animations end with the page, not after the test.
    screen.unmount();
  });
});
