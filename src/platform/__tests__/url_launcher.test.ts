/*
 * Checks that a web address goes to the external browser on Android and to the in-app sheet on
 * iOS, each time asserting that the other route stays unused.
 */
import { startAppProcess } from '../../../jest/app_process';

/**
 * Everything comes from the same `load`, so the spy sits on the module instance the launcher
 * itself uses. The sheet resolves at once as opened, and no real browser is needed.
 */
function launcherOn(platform: 'android' | 'ios') {
  const { load } = startAppProcess({ platform });
  const WebBrowser = load('expo-web-browser');
  const { Linking } = load('react-native');
  const sheet = jest
    .spyOn(WebBrowser, 'openBrowserAsync')
    .mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
  return { ...load('platform/url_launcher'), Linking, sheet };
}

describe('urlLauncher', () => {
  it('opens a web page in the external browser on Android', async () => {
    const { urlLauncher, Linking, sheet } = launcherOn('android');
    await urlLauncher.launchUrl('https://beian.miit.gov.cn/');
    expect(Linking.openURL).toHaveBeenCalledWith('https://beian.miit.gov.cn/');
    expect(sheet).not.toHaveBeenCalled();
  });

  it('opens a web page in the in-app browser sheet on iOS', async () => {
    const { urlLauncher, Linking, sheet } = launcherOn('ios');
    await urlLauncher.launchUrl('http://localhost:8000/chat-client/index.html?user_id=1');
    expect(sheet).toHaveBeenCalledWith('http://localhost:8000/chat-client/index.html?user_id=1');
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});
