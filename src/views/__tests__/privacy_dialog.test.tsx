/*
 * Runs the consent dialog of a first start inside simulated app processes and checks what happens
 * before, during and after agreement. Each test starts a process, waits for the dialog, acts on
 * it, and then reads the route stack, the stored consent, the `continued` mock and the recorded
 * umeng calls. Until the user agrees, nothing is stored and nothing goes on; afterwards the
 * channel decides whether the splash page or the main page follows. Starting a second process
 * shows what a later start makes of the stored consent.
 */
import {
  SPLASH,
  MAIN,
  LEGAL,
  startProcess,
  type App,
  consentDialog,
  stack,
  shows,
  settle,
  consent,
  umengWith,
  setUpAppProcesses,
} from './consent_app';

setUpAppProcesses();

describe('the consent dialog at the first start', () => {
  it('shows the app name and stays up against the back key and a tap outside', async () => {
    const app = startProcess();
    const screen = await consentDialog(app);

    expect(screen.getByText(/欢迎使用全国Velmora！我们非常重视/)).toBeTruthy();
    // Two separate guards are tried: a popup that is not dismissible refuses the removal in its
    // `beforeRemove` listener, and its barrier ignores the press.
    app.rtl.act(() => app.navigatorKey.pop());
    app.rtl.fireEvent.press(screen.getByTestId('popup-barrier', { includeHiddenElements: true }));
    // The checks below are about things that must not happen, so pending work gets time to run
    // first; otherwise a late close would go unnoticed.
    await settle(app, 150);

    expect(screen.getByTestId('privacy-dialog')).toBeTruthy();
    expect(stack(app)).toEqual(['/', '/popup']);
    expect(app.continued).not.toHaveBeenCalled();
    expect(app.umengCalls()).toEqual([]);
  });

  it.each([
    ['《用户协议》', '/ccd2ea58-2006-4de9-88bd-21b8f60d0bf4.html'],
    ['《隐私政策》', '/00120d65-7670-44a9-815f-6d001d5e7b3d.html'],
  ])('opens %s over the dialog; back returns to it', async (link, path) => {
    const app = startProcess();
    const screen = await consentDialog(app);

    app.rtl.fireEvent.press(screen.getByText(link));
    await settle(app);
    expect(app.navigatorKey.container.getCurrentRoute()).toMatchObject({
      name: '/ui/common/SimpleWebViewPage',
      params: { title: '', url: LEGAL + path },
    });

    app.rtl.act(() => app.navigatorKey.pop());
    await settle(app);
    expect(stack(app)).toEqual(['/', '/popup']);
    expect(screen.getByTestId('privacy-dialog')).toBeTruthy();
    // Reading a document is not agreement: the stored value is still null after the way back.
    expect(await consent()).toBeNull();
  });

  // The channel is compared with its case: "xiaomi" leads to the main page while "Xiaomi" goes to
  // the splash page, as do "official" and an empty channel.
  it.each([
    ['vivo', MAIN],
    ['oppo', MAIN],
    ['xiaomi', MAIN],
    ['Xiaomi', SPLASH],
    ['official', SPLASH],
    ['', SPLASH],
  ])('on the channel %p agreeing leads to %s', async (channel, page) => {
    const app = startProcess(channel);
    const screen = await consentDialog(app);

    app.rtl.fireEvent.press(screen.getByText('同意并继续'));
    await shows(app, page);
    // Agreement is stored on both paths, but startup work continues just on the one to the splash
    // page; for "vivo" the expected umeng calls are an empty list and `continued` stays at 0.
    const continues = page === SPLASH;
    await app.rtl.waitFor(() =>
      expect(app.umengCalls()).toEqual(continues ? umengWith(channel) : []),
    );
    await settle(app);

    expect(await consent()).toBe('true');
    expect(app.Global._instance.isReadAggrement).toBe(true);
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
    expect(app.continued).toHaveBeenCalledTimes(continues ? 1 : 0);
    // Checked a second time after settling, because the polling above stops at the first match and
    // would miss calls that arrive later.
    expect(app.umengCalls()).toEqual(continues ? umengWith(channel) : []);
    expect(stack(app)).toEqual([page]);
  });

  it('names the brand on the ad requests from the agreement on, as the next start does', async () => {
    const app = startProcess();
    const screen = await consentDialog(app);
    // Takes the app as a parameter because the module is loaded through the given process, so the
    // same helper can read the parameters of both starts.
    const adListParams = (a: App) => a.load('model/net/util_service')._getAdListParameter();
    expect(await adListParams(app)).not.toHaveProperty('brand');

    app.rtl.fireEvent.press(screen.getByText('同意并继续'));
    await shows(app, SPLASH);
    const first = await adListParams(app);
    const randomId = app.Global._instance.deviceId;
    // The first process's tree is unmounted before the next one starts. The ad parameters and the
    // identifier were read beforehand, so the comparison needs nothing from it any more.
    await app.rtl.cleanupAsync();

    const next = startProcess();
    await next.Global._instance.init();
    expect(first).toHaveProperty('brand', 'Xiaomi');
    expect(first).toEqual(await adListParams(next));
    // The identifier, unlike the brand, changes only at a start.
    expect(randomId).not.toBe(next.Global._instance.deviceId);
  });

  it('closes only once the consent is stored, and a second tap meanwhile continues nothing more', async () => {
    const app = startProcess();
    const screen = await consentDialog(app);
    const preferences = app.Global._instance.preferences;
    // The real method is bound before the spy replaces it; calling `preferences.setBool` from
    // within the mock would call the mock again.
    const store = preferences.setBool.bind(preferences);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const setBool = jest.spyOn(preferences, 'setBool').mockImplementation(async (key, value) => {
      await released;
      await store(key, value);
    });

    app.rtl.fireEvent.press(screen.getByText('同意并继续'));
    // This tap lands while the first write is still held back by `released`. The counts of 1 at
    // the end show that it neither stores nor continues again.
    app.rtl.fireEvent.press(screen.getByText('同意并继续'));
    await settle(app, 150);
    expect(screen.getByTestId('privacy-dialog')).toBeTruthy();
    expect(await consent()).toBeNull();
    expect(app.continued).not.toHaveBeenCalled();

    release();
    await shows(app, SPLASH);
    await app.rtl.waitFor(() => expect(app.continued).toHaveBeenCalledTimes(1));
    await settle(app);
    expect(await consent()).toBe('true');
    expect(setBool).toHaveBeenCalledTimes(1);
    expect(app.continued).toHaveBeenCalledTimes(1);
  });
});
