/*
 * Checks when RefreshList asks for the next page and what its footer says meanwhile. The tests
 * send the layout, content-size and scroll events by hand, because nothing is measured under the
 * test renderer, and report the outcome of a load through the RefreshController. Timers are fake,
 * so the frames after a finish pass only when a test runs them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RefreshController } from '../refresh_controller';
import { RefreshList } from '../refresh_list';

/**
 * The default `onLoad` finishes nothing, so a load stays pending until the test calls
 * `finishLoad`. The rows never change either; only the reported sizes do.
 */
function list(controller: RefreshController, onLoad = jest.fn()) {
  render(
    <RefreshList
      testID="list"
      controller={controller}
      onLoad={onLoad}
      data={['a', 'b']}
      keyExtractor={(item) => item}
      renderItem={({ item }) => <Text>{item}</Text>}
    />,
  );
  const list = () => screen.getByTestId('list');
  // The end is in view once the content is no taller than the list.
  const reachEnd = () => {
    fireEvent(list(), 'layout', { nativeEvent: { layout: { width: 360, height: 600 } } });
    fireEvent(list(), 'contentSizeChange', 360, 400);
  };
  // With 3000 of content in a list 600 high, the end lies 2400 below the view at offset 0.
  const scrollAway = () => {
    fireEvent(list(), 'layout', { nativeEvent: { layout: { width: 360, height: 600 } } });
    fireEvent(list(), 'contentSizeChange', 360, 3000);
  };
  return { onLoad, reachEnd, scrollAway };
}

// The header slides on every finish; on real timers its frames would land outside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const footer = (text: string) => within(screen.getByTestId('refresh-footer')).getByText(text);

describe('RefreshList footer', () => {
  it('loads once when the end comes into view, until the load is finished', () => {
    const controller = new RefreshController();
    const { onLoad, reachEnd } = list(controller);
    reachEnd();
    // The same sizes reported again during a pending load must not start a second one.
    reachEnd();
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(footer('加载中...')).toBeTruthy();

    // The next page still leaves the end in view: once it is laid out, it loads the one after.
    act(() => controller.finishLoad({ noMore: false }));
    expect(onLoad).toHaveBeenCalledTimes(1);
    reachEnd();
    expect(onLoad).toHaveBeenCalledTimes(2);
  });

  it('after a finish, measures the new rows before it loads again', () => {
    const controller = new RefreshController();
    const { onLoad, reachEnd, scrollAway } = list(controller);
    reachEnd();
    expect(onLoad).toHaveBeenCalledTimes(1);

    // One answer finishes both, while the short rows before it are still what was measured.
    act(() => {
      controller.finishRefresh({ noMore: false });
      controller.finishLoad({ noMore: false });
    });
    expect(onLoad).toHaveBeenCalledTimes(1);
    // The new rows are long: their end is out of view, so nothing loads.
    scrollAway();
    // Each call runs only the timers already pending, so a frame requested by the first needs the
    // second. Two frames are what a load from unchanged rows takes, so a wrong load would have
    // happened by the end of these.
    act(() => jest.runOnlyPendingTimers());
    act(() => jest.runOnlyPendingTimers());
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  it('loads from unchanged rows two frames after a finish', () => {
    const controller = new RefreshController();
    const { onLoad, reachEnd } = list(controller);
    reachEnd();
    // No size event follows, as rows of the same height cause none; without the load after two
    // frames the list would stall with its end in view.
    act(() => controller.finishLoad({ noMore: false }));
    act(() => jest.runOnlyPendingTimers());
    act(() => jest.runOnlyPendingTimers());
    expect(onLoad).toHaveBeenCalledTimes(2);
  });

  it('starts no load while the rows shown are not what is asked now', () => {
    const controller = new RefreshController();
    // `canLoad` reads this variable when it is called, so changing it below takes effect without a
    // new render.
    let current = false;
    const onLoad = jest.fn();
    render(
      <RefreshList
        testID="list"
        controller={controller}
        onLoad={onLoad}
        canLoad={() => current}
        data={['a']}
        keyExtractor={(item) => item}
        renderItem={({ item }) => <Text>{item}</Text>}
      />,
    );
    const target = screen.getByTestId('list');
    fireEvent(target, 'layout', { nativeEvent: { layout: { width: 360, height: 600 } } });
    fireEvent(target, 'contentSizeChange', 360, 100);
    expect(onLoad).not.toHaveBeenCalled();
    current = true;
    // Still shorter than the 600 of the list, but a new size, so the list checks again and now may
    // load.
    fireEvent(target, 'contentSizeChange', 360, 120);
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  it('waits while the end is out of view', () => {
    const controller = new RefreshController();
    const { onLoad, scrollAway } = list(controller);
    scrollAway();
    expect(onLoad).not.toHaveBeenCalled();
    // 2400 scrolled plus 600 visible is 3000, exactly the content height, so the end has come into
    // view.
    fireEvent.scroll(screen.getByTestId('list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 2400 },
        contentSize: { width: 360, height: 3000 },
        layoutMeasurement: { width: 360, height: 600 },
      },
    });
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  it('says the end is reached and loads no further once no-more is set, until a refresh clears it', () => {
    const controller = new RefreshController();
    const { onLoad, reachEnd } = list(controller);
    // Both finishes arrive with no load begun, and the footer still has to take up the no-more
    // state.
    act(() => {
      controller.finishRefresh({ noMore: true });
      controller.finishLoad({ noMore: true });
    });
    expect(footer('已到底')).toBeTruthy();
    reachEnd();
    expect(onLoad).not.toHaveBeenCalled();

    // The refresh alone clears the state, although `finishLoad` had reported no more as well.
    act(() => controller.finishRefresh({ noMore: false }));
    expect(footer('加载中...')).toBeTruthy();
  });

  it('ignores the finish calls that reach it after its screen closed', () => {
    const controller = new RefreshController();
    // No list is rendered here: the controller itself must drop the late call, keeping both
    // `noMore` and the phase that `begin` set.
    controller.begin('loading');
    controller.dispose();
    controller.finishLoad({ noMore: true });
    expect(controller.noMore).toBe(false);
    expect(controller.phase).toBe('loading');
  });
});
