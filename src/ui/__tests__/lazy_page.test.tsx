/*
 * Checks the two ways a lazily loaded page can reach the screen: preloaded before the first
 * render, and loaded by the render itself after a first failure. Both tests count the loader's
 * calls: one call proves that the preloaded module was reused, two that the retry really asked
 * again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { preloadLazyPages } from '../../utils/lazy_module';
import { lazyPage } from '../lazy_page';

function Shown({ text }: { text: string }) {
  return <Text>{text}</Text>;
}

describe('lazyPage', () => {
  it('builds a preloaded page at once, with no frame of the loading view', async () => {
    const load = jest.fn(() => Promise.resolve(Shown));
    const Page = lazyPage(load);
    // Has to finish before the render; otherwise the first frame would have no page to draw.
    await preloadLazyPages();

    render(<Page text="到了" />);
    expect(screen.getByText('到了')).toBeTruthy();
    expect(screen.queryByTestId('page-loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers a retry after a failed chunk, and the retry loads it', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = jest
      .fn<Promise<typeof Shown>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Shown);
    const Page = lazyPage(load);

    render(<Page text="到了" />);
    fireEvent.press(await screen.findByLabelText('加载失败，点击重试'));
    expect(await screen.findByText('到了')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
