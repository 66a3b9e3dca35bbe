/*
 * Checks that the back arrow of commonBar pops its screen: About is pushed over Base, the arrow is
 * pressed, and the promise of the push must settle with undefined while Base is on top again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen, topRoute } from '../../../jest/navigation';
import { navigatorKey, Routes } from '../../shell/routes';
import { commonBar } from '../common_bar';

function Base() {
  return <Text>base page</Text>;
}

function About() {
  return commonBar('关于我们');
}

describe('the title bar', () => {
  it('closes its screen without a result on a tap of the back arrow', async () => {
    renderScreen(Base, {}, { [Routes.AboutPage]: About });
    await waitFor(() => expect(navigatorKey.isReady).toBe(true));
    let closed: Promise<unknown> | undefined;
    act(() => {
      // The promise is kept, not awaited here: it has to stay open until the press below closes
      // the screen.
      closed = navigatorKey.pushForResult(Routes.AboutPage);
    });
    await waitFor(() => expect(topRoute()).toBe(Routes.AboutPage));
    expect(screen.getByText('关于我们')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '返回' }));

    await expect(closed).resolves.toBeUndefined();
    expect(topRoute()).toBe('screen');
  });
});
