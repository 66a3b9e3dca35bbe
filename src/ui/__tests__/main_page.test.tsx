/*
 * Renders the main page under fake timers and checks its tabs, its single almanac request, and its
 * dealings with the ads and the app's lifecycle. The selected tab, the channel, the consent and
 * the ad settings live in objects shared by all the tests, so hooks set them before a render or
 * put them back afterwards. Tests then press tabs or change that shared state, move the clock, and
 * read which page is not hidden. Requests to the native side are read from the simulated host's
 * call record.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { AppState } from 'react-native';

import { renderScreen } from '../../../jest/navigation';
import { Global } from '../../shell/global';
import { AdEntity } from '../../model/ads/adentity';
import { simulatedHost } from '../../platform/simulated/host';
import * as utilService from '../../model/net/util_service';
import { mainPageProvider } from '../../provider/main_page_provider';
import { AdManager } from '../ads/ad_manager';
import { MainPage } from '../main_page';

/**
 * Looks up pages 0 to 2 in order and stops at the first not marked hidden. A page missing on the
 * way makes the lookup throw, so pages must stay mounted while hidden, even one whose tab is not
 * offered.
 */
function shownPage(): number {
  return [0, 1, 2].find(
    (i) => !screen.getByTestId(`page-${i}`, { includeHiddenElements: true }).props['aria-hidden'],
  )!;
}

/**
 * The async form also lets pending promises run, so `advance(0)` flushes work already due without
 * moving the clock.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The main page, its lazily loaded tabs in place. */
async function showMainPage() {
  renderScreen(MainPage);
  await advance(0);
}

beforeEach(() => {
  jest.useFakeTimers();
  // The almanac tab asks for today's entry; what it shows is the calendar page's tests' matter.
  jest.spyOn(utilService, 'getAlmanac').mockResolvedValue({ kind: 'noEntry' });
  // Set before rendering, since the provider would otherwise carry over the tab chosen by the
  // previous test.
  mainPageProvider.changeTab(0);
  Global._instance.channelValue.value = 'official';
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('MainPage with the almanac inside', () => {
  afterEach(() => jest.restoreAllMocks());

  // Strict mode renders twice and throws one render away, as a concurrent render may.
  it('asks for the almanac once as it mounts, and shows its entry', async () => {
    const request = jest
      .spyOn(utilService, 'getAlmanac')
      .mockResolvedValue({ kind: 'ok', almanac: { day: 5 } });
    renderScreen(() => (
      <StrictMode>
        <MainPage />
      </StrictMode>
    ));

    // Tab 0 is selected, so the almanac page is still hidden and the queries must include hidden
    // elements.
    const day = await screen.findByTestId('almanac-day', { includeHiddenElements: true });
    await screen.findByText('5', { includeHiddenElements: true });
    expect(day.props.children).toBe('5');
    act(() => mainPageProvider.changeTab(1));
    await advance(100);
    expect(shownPage()).toBe(1);
    // Counted after the almanac tab has been opened, so a second request made on showing the page
    // would fail here too.
    expect(request).toHaveBeenCalledTimes(1);
  });
});

describe('MainPage tab bar', () => {
  it.each([
    ['samsung', ['首页', '我的']],
    ['official', ['首页', '黄历查询', '我的']],
    ['', ['首页', '黄历查询', '我的']],
  ])('on the channel %p shows %p', async (channel, labels) => {
    Global._instance.channelValue.value = channel;
    await showMainPage();
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(labels);
  });

  it('still opens the mine page from its tab on samsung', async () => {
    Global._instance.channelValue.value = 'samsung';
    await showMainPage();
    // Tab ids follow the page index, not the position in the bar: samsung shows two tabs, yet the
    // second is still `tab-2`.
    fireEvent.press(screen.getByTestId('tab-2'));
    // The page changes 100 ms after the tap: at 99 ms page 0 is still shown, and one more
    // millisecond brings page 2.
    await advance(99);
    expect(shownPage()).toBe(0);
    await advance(1);
    expect(shownPage()).toBe(2);
    expect(mainPageProvider.tabIndex).toBe(2);
  });

  it('rebuilds when the channel changes', async () => {
    await showMainPage();
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    act(() => {
      Global._instance.channelValue.value = 'samsung';
    });
    expect(screen.getAllByRole('tab')).toHaveLength(2);
  });

  it('lets the tab tapped last win when taps overlap, and then rests', async () => {
    await showMainPage();
    fireEvent.press(screen.getByTestId('tab-1'));
    // The second tap lands halfway through the first one's 100 ms; the long wait afterwards would
    // expose a late switch back to page 1.
    await advance(50);
    fireEvent.press(screen.getByTestId('tab-2'));
    await advance(1000);
    expect(shownPage()).toBe(2);
    expect(mainPageProvider.tabIndex).toBe(2);
    expect(screen.getByTestId('tab-2').props.accessibilityState.selected).toBe(true);
  });

  it('follows a change of the selected tab made elsewhere', async () => {
    await showMainPage();
    act(() => mainPageProvider.changeTab(1));
    await advance(100);
    expect(shownPage()).toBe(1);
  });

  it('does nothing more when the shown tab is tapped', async () => {
    await showMainPage();
    const notify = jest.fn();
    mainPageProvider.addListener(notify);
    fireEvent.press(screen.getByTestId('tab-0'));
    // Twice the 100 ms a switch takes, so a delayed notification would be caught as well.
    await advance(200);
    mainPageProvider.removeListener(notify);
    expect(shownPage()).toBe(0);
    expect(notify).not.toHaveBeenCalled();
  });
});

describe('MainPage and the ads', () => {
  const activity = () =>
    AdEntity.fromJson({
      advert_location: 'activemulti',
      advert_param_1: '951000111',
      is_open: 1,
      width: 600,
      height: 900,
    });
  const activityCalls = () => simulatedHost.callsOf('TTActivityAdChannel', 'activity');

  beforeEach(() => {
    AdManager.activeMultiAdModel = activity();
    // Empties the record in place, so the counts below start from zero for each test.
    simulatedHost.calls.length = 0;
  });
  afterEach(() => {
    // Restoring mocks does not undo plain assignments, so these are put back by hand.
    AdManager.activeMultiAdModel = undefined;
    AdManager.needAd = true;
    Global._instance.isReadAggrement = false;
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with consent %p asks for the activity ad %p times when it opens', async (consent, calls) => {
    Global._instance.isReadAggrement = consent;
    await showMainPage();
    await advance(0);
    expect(activityCalls()).toHaveLength(calls);
    if (calls)
      expect(activityCalls()[0].args).toEqual({ codeId: '951000111', width: 600, height: 900 });
  });

  it('hands every lifecycle change to the resume policy', async () => {
    const showAd = jest.spyOn(AdManager, 'showAd').mockResolvedValue();
    await showMainPage();
    // Takes the handler registered last, the one belonging to the page just rendered, and calls it
    // directly in place of the platform.
    const [, onChange] = jest.mocked(AppState.addEventListener).mock.calls.at(-1)!;
    for (const status of ['inactive', 'background', 'active'] as const) onChange(status);
    // `background` is passed on as `paused` and `active` as `resumed`, while `inactive` keeps its
    // name.
    expect(showAd.mock.calls).toEqual([['inactive'], ['paused'], ['resumed']]);
    showAd.mockRestore();
  });
});
