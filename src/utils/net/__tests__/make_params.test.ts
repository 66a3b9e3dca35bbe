import { createDecipheriv } from 'node:crypto';

import { freshInstall, storePreference } from '../../../../jest/device';
import { startApp } from './fixtures';

const APP_KEY = 'Vm7kQ2pX9sLd4RtB';

/** The plaintext of "content", decrypted by a second AES implementation. */
function plaintextOf(content: string): string {
  const decipher = createDecipheriv('aes-128-ecb', Buffer.from(APP_KEY, 'latin1'), null);
  const bytes = Buffer.from(content, 'base64');
  return Buffer.concat([decipher.update(bytes), decipher.final()]).toString('utf8');
}

beforeEach(async () => {
  process.env.EXPO_PUBLIC_APP_AES_KEY = APP_KEY;
  await freshInstall();
});

afterAll(() => {
  delete process.env.EXPO_PUBLIC_APP_AES_KEY;
});

type App = Awaited<ReturnType<typeof startApp>>;

describe('makeParams', () => {
  it.each<
    [
      string,
      { consent?: boolean; ios?: boolean },
      (app: App) => Promise<void>,
      (app: App) => object,
    ]
  >([
    [
      'a first start on Android: no record, no consent, no brand',
      {},
      async () => undefined,
      ({ global }) => ({
        userId: '0',
        token: '0',
        deviceType: 2,
        deviceId: global.deviceId,
        version: 'V1.0.0',
        code: '1',
        channel: 'official',
        packageName: 'com.velmora.express',
      }),
    ],
    [
      'Android with a record and consent: the id as an integer, the brand ninth',
      { consent: true },
      async ({ global, UserInfo }) => global.updateUserInfo(new UserInfo({ id: 42, token: 't42' })),
      () => ({
        userId: 42,
        token: 't42',
        deviceType: 2,
        deviceId: 'a1b2c3d4e5f60718',
        version: 'V1.0.0',
        code: '1',
        channel: 'official',
        packageName: 'com.velmora.express',
        brand: 'Xiaomi',
      }),
    ],
    [
      'Android with consent on a device that names no brand',
      { consent: true },
      async ({ global }) => {
        global.androidDeviceInfo = { ...global.androidDeviceInfo!, brand: '' };
      },
      () => ({
        userId: '0',
        token: '0',
        deviceType: 2,
        deviceId: 'a1b2c3d4e5f60718',
        version: 'V1.0.0',
        code: '1',
        channel: 'official',
        packageName: 'com.velmora.express',
      }),
    ],
    [
      'iOS without consent: device type 1 and the brand "Apple"',
      { ios: true },
      async ({ global, UserInfo }) => global.updateUserInfo(new UserInfo({ id: 5 })),
      ({ global }) => ({
        userId: 5,
        token: '0',
        deviceType: 1,
        deviceId: global.deviceId,
        version: 'V1.0.0',
        code: '1',
        channel: 'Apple',
        packageName: 'com.velmora.express',
        brand: 'Apple',
      }),
    ],
  ])('carries the base parameters on %s', async (_, device, arrange, expected) => {
    if (device.consent) await storePreference('READ_AGGREMENT', true);
    const app = await startApp('http://127.0.0.1:9', { ios: device.ios });
    const iosInfo = jest.spyOn(app.deviceInfo, 'getIosInfo');
    await arrange(app);

    const envelope = await app.makeParams();

    expect(Object.keys(envelope)).toEqual(['content', 'packageName']);
    expect(envelope.packageName).toBe('com.velmora.express');
    expect(plaintextOf(envelope.content)).toBe(JSON.stringify(expected(app)));
    expect(iosInfo).toHaveBeenCalledTimes(device.ios ? 1 : 0);
  });

  it('appends new keys in their order and overwrites a base key in its place', async () => {
    const app = await startApp('http://127.0.0.1:9');
    await app.global.updateUserInfo(new app.UserInfo({ id: 42, token: 't42' }));

    const { content } = await app.makeParams({
      params: { pageSize: '10', token: 'quit-token', ids: [42, 43] },
    });

    const plain = plaintextOf(content);
    const members = JSON.parse(plain) as Record<string, unknown>;
    expect(Object.keys(members)).toEqual([
      'userId',
      'token',
      'deviceType',
      'deviceId',
      'version',
      'code',
      'channel',
      'packageName',
      'pageSize',
      'ids',
    ]);
    expect(members.token).toBe('quit-token');
    expect(
      plain.endsWith('"packageName":"com.velmora.express","pageSize":"10","ids":[42,43]}'),
    ).toBe(true);
  });
});
