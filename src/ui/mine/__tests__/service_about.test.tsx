import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { freshInstall } from '../../../../jest/device';
import { renderScreen, topRoute } from '../../../../jest/navigation';
import { Global } from '../../../shell/global';
import { Routes } from '../../../shell/routes';
import { UserInfo } from '../../../model/account/user_info';
import * as utilService from '../../../model/net/util_service';
import { AppInfo } from '../../../model/other/app_info';
import { ServiceInfo } from '../../../model/other/service_info';
import { utilProvider } from '../../../provider/util_provider';
import { AboutPage } from '../AboutPage';
import { ServicePage } from '../ServicePage';

// Global needs the prepared device storage, so the install comes first. One initialisation serves
// the whole file; the chat test later compares against its device ID and channel.
beforeAll(async () => {
  await freshInstall();
  await Global._instance.init();
});

beforeEach(async () => {
  // Global and utilProvider keep their state between tests, so a user or record from the test
  // before has to be taken away here.
  Global._instance.userInfo = undefined;
  // Each test starts with neither record, loaded as start-up loads them.
  jest.spyOn(utilService, 'getCsdInfog').mockResolvedValue({ kind: 'noContact' });
  await utilProvider.getServiceInfo();
  await deliverSettings(undefined);
  // Most taps need an address that can be opened; the test for the opposite case overrides this
  // with false.
  jest.mocked(Linking.canOpenURL).mockResolvedValue(true);
});

afterEach(() => jest.restoreAllMocks());

/** The query values of the address the launcher was last asked to open. */
async function openedQuery(): Promise<Record<string, string>> {
  // Exactly one opening is required, so the first recorded call below is surely the one the tap
  // caused.
  await waitFor(() => expect(Linking.openURL).toHaveBeenCalledTimes(1));
  const url = new URL(jest.mocked(Linking.openURL).mock.calls[0][0]);
  expect(url.pathname).toBe('/chat-client/index.html');
  // searchParams decodes the values, so Chinese names can be compared as plain text.
  return Object.fromEntries(url.searchParams);
}

describe('ServicePage', () => {
  it.each<[string, ServiceInfo | undefined, boolean]>([
    ['a contact e-mail', new ServiceInfo({ email: 'help@velmora.cn' }), true],
    ['an empty e-mail', new ServiceInfo({ email: '' }), false],
    ['no contact record', undefined, false],
  ])('with %s shows the e-mail row: %p', async (_, info, shown) => {
    jest
      .spyOn(utilService, 'getCsdInfog')
      .mockResolvedValue(info ? { kind: 'ok', serviceInfo: info } : { kind: 'noContact' });
    // The provider loads again to replace the empty record from beforeEach with the one of this
    // case.
    await utilProvider.getServiceInfo();
    renderScreen(ServicePage);
    // The title bar and the button.
    expect(screen.getAllByText('联系客服')).toHaveLength(2);
    expect(screen.queryByText('客服邮箱：help@velmora.cn') !== null).toBe(shown);
    // The pattern catches what the exact text above would miss: a label left standing with no
    // address after it.
    expect(screen.queryByText(/客服邮箱/) !== null).toBe(shown);
    expect(screen.getByText('在线时间：09:00-18:00')).toBeTruthy();
  });

  it('opens the chat with the user and the settings of the moment of the tap', async () => {
    // The screen is drawn while there is neither user nor settings. Both arrive afterwards, so an
    // address built while drawing would lack them and fail the comparison.
    renderScreen(ServicePage);
    Global._instance.userInfo = new UserInfo({ id: 42, nickname: '小明' });
    await deliverSettings(new AppInfo({ custom_id: 3, custom_nickname: '小V' }));

    fireEvent.press(screen.getByRole('button', { name: '联系客服' }));

    // Numbers travel as text, so id 42 becomes '42', and the nickname 小V goes out with a space in
    // front. Only the listed values are compared; the address may carry more.
    expect(await openedQuery()).toMatchObject({
      user_id: '42',
      device_id: Global._instance.deviceId,
      nickname: '小明',
      custom_id: '3',
      custom_nickname: ' 小V',
      channel: Global._instance.channel,
    });
    // The very address that was opened must have been asked about as well.
    expect(Linking.canOpenURL).toHaveBeenCalledWith(jest.mocked(Linking.openURL).mock.calls[0][0]);
  });

  it('does nothing when nothing can open the address', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
    renderScreen(ServicePage);
    fireEvent.press(screen.getByRole('button', { name: '联系客服' }));
    await waitFor(() => expect(Linking.canOpenURL).toHaveBeenCalledTimes(1));
    // Gives the code after the canOpenURL answer a turn to run, so a wrong opening would have
    // happened by the time it is ruled out.
    await act(async () => undefined);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});

/**
 * Prints title and address around a bar so that one text shows both. A missing title would print
 * as "undefined", so a text beginning with the bar proves that the title was passed as empty.
 */
function DocumentPage({ title, url }: { title?: string; url?: string }) {
  return <Text testID="document">{`${title}|${url}`}</Text>;
}

/** Lets the about screen's settings arrive as start-up delivers them: through getAppInfo. */
async function deliverSettings(info: AppInfo | undefined) {
  jest
    .spyOn(utilService, 'getAppInfos')
    .mockResolvedValue(info ? { kind: 'ok', appInfo: info } : { kind: 'noSettings' });
  // A mounted about screen may redraw when the settings arrive, hence act. Passing undefined
  // delivers the answer that there are no settings.
  await act(() => utilProvider.getAppInfo());
}

describe('AboutPage', () => {
  it('shows the name and the version once the package information is read', async () => {
    renderScreen(AboutPage);
    expect(screen.getByText('关于我们')).toBeTruthy();
    // The title is there at the first drawing, but the version has to be waited for because the
    // package information is read asynchronously.
    await waitFor(() => expect(screen.getByText('v 1.0.0')).toBeTruthy());
    expect(screen.getByText('全国Velmora')).toBeTruthy();
  });

  // The settings come after the screen is drawn, so the line must appear without reopening it. An
  // empty number is treated like no settings, and null here means that there is no link at all.
  it.each<[string, AppInfo | undefined, string | null]>([
    ['no settings', undefined, null],
    ['an empty filing number', new AppInfo({ F_BeianCode: '' }), null],
    [
      'a filing number',
      new AppInfo({ F_BeianCode: '京ICP备2024000001号' }),
      'ICP备案号：京ICP备2024000001号 >',
    ],
  ])('with %s shows the filing line %p as soon as the settings arrive', async (_, info, line) => {
    renderScreen(AboutPage);
    await deliverSettings(info);
    expect(
      screen.queryByRole('link', { name: /ICP备案号/ })?.props.accessibilityLabel ?? null,
    ).toBe(line);
  });

  it.each([
    [
      'the filing address',
      'https://beian.example.cn/record/1',
      'https://beian.example.cn/record/1',
    ],
    ['no filing address', undefined, 'https://beian.miit.gov.cn/'],
  ])('opens %s through the launcher', async (_, F_BeianUrl, opened) => {
    renderScreen(AboutPage);
    // The filing number is needed in both cases, since without it there is no link to press. Only
    // the address varies, and a missing one falls back to the fixed address in the table.
    await deliverSettings(new AppInfo({ F_BeianCode: '京ICP备2024000001号', F_BeianUrl }));

    fireEvent.press(screen.getByRole('link', { name: /ICP备案号/ }));

    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(opened));
    expect(Linking.canOpenURL).toHaveBeenCalledWith(opened);
  });

  it.each([
    ['《隐私政策》', '/00120d65-7670-44a9-815f-6d001d5e7b3d.html'],
    ['《用户协议》', '/ccd2ea58-2006-4de9-88bd-21b8f60d0bf4.html'],
    ['《个人信息收集清单》', '/ee37bfce-0da4-4876-885c-7806e32a430e.html'],
    ['《第三方信息共享清单》', '/86702ac2-dd56-4bf3-bdf0-8bfb72c36294.html'],
  ])('opens %s in the web page screen without a title', async (link, path) => {
    renderScreen(AboutPage, {}, { [Routes.SimpleWebViewPage]: DocumentPage });

    fireEvent.press(screen.getByRole('link', { name: link }));

    await waitFor(() => expect(topRoute()).toBe(Routes.SimpleWebViewPage));
    expect(screen.getByTestId('document').props.children).toBe(
      `|http://localhost:8000/legal${path}`,
    );
  });
});
