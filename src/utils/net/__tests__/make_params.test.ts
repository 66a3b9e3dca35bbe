/*
 * Checks what the app API's request envelope holds once it is decrypted. Each test gets its own
 * session and request module from `startRequests`, changes that session, then calls `makeParams`
 * and opens `content` with Node's cipher. The order matters: the session has to be changed before
 * the call, because the base parameters are read from it at that moment.
 */
import { createDecipheriv } from 'node:crypto';

import { startAppProcess } from '../../../../jest/app_process';

/**
 * Sixteen one-byte characters, the 128 bits the cipher needs; Node throws on a key of another
 * length.
 */
const APP_KEY = 'Vm7kQ2pX9sLd4RtB';
const XIAOMI = { brand: 'Xiaomi', model: 'Redmi K70', manufacturer: 'Xiaomi', release: '14' };

/** The plaintext of "content", decrypted by a second AES implementation. */
function plaintextOf(content: string): string {
  // latin1 turns each character into one byte, matching the character codes `cipherFor` uses. ECB
  // has no initialisation vector, hence the null.
  const decipher = createDecipheriv('aes-128-ecb', Buffer.from(APP_KEY, 'latin1'), null);
  const bytes = Buffer.from(content, 'base64');
  // `final()` strips the PKCS7 padding and throws when it is malformed.
  return Buffer.concat([decipher.update(bytes), decipher.final()]).toString('utf8');
}

afterAll(() => {
  delete process.env.EXPO_PUBLIC_APP_AES_KEY;
});

/** A process whose request session holds what start-up fills in, before any consent or user. */
function startRequests(options: { ios?: boolean } = {}) {
  const { load } = startAppProcess({
    env: { EXPO_PUBLIC_APP_AES_KEY: APP_KEY },
    platform: options.ios ? 'ios' : undefined,
  });
  // Loaded the same way as dio_utils below, so that a test changes the very object `makeParams`
  // reads.
  const { netSession } = load('utils/net/net_session');
  netSession.packageInfo = {
    appName: '全国Velmora',
    packageName: 'com.velmora.express',
    version: '1.0.0',
    buildNumber: '1',
  };
  netSession.deviceId = '0.25';
  netSession.channel = options.ios ? 'Apple' : 'official';
  return {
    netSession,
    deviceInfo: load('platform/device_info').deviceInfo,
    ...load('utils/net/dio_utils'),
  };
}

type Session = ReturnType<typeof startRequests>['netSession'];

/** The members of a first start on Android, in their order; `changes` keep that order. */
const FIRST_START = {
  userId: '0',
  token: '0',
  deviceType: 2,
  deviceId: '0.25',
  version: 'V1.0.0',
  code: '1',
  channel: 'official',
  packageName: 'com.velmora.express',
};
/**
 * A changed key keeps its place and a new one goes last, so `brand` comes ninth after the eight
 * base members.
 */
const members = (changes: object = {}) => ({ ...FIRST_START, ...changes });

describe('makeParams', () => {
  it.each<[string, { ios?: boolean }, (session: Session) => void, object]>([
    ['a first start on Android: no record, no consent, no brand', {}, () => undefined, FIRST_START],
    [
      'Android with a record and consent: the id as an integer, the brand ninth',
      {},
      (session) => {
        // The numeric id goes out as 42 without quotes, unlike the text "0" used when there is no
        // user.
        session.user = { id: 42, token: 't42', userType: -1 };
        session.isReadAggrement = true;
        session.deviceId = 'a1b2c3d4e5f60718';
        session.androidDeviceInfo = XIAOMI;
      },
      members({ userId: 42, token: 't42', deviceId: 'a1b2c3d4e5f60718', brand: 'Xiaomi' }),
    ],
    [
      'Android with a brand but no consent',
      {},
      (session) => {
        session.androidDeviceInfo = XIAOMI;
      },
      members(),
    ],
    [
      'Android with consent on a device that names no brand',
      {},
      (session) => {
        session.isReadAggrement = true;
        // An empty brand is falsy, so `_baseParams` leaves the key out instead of sending "".
        session.androidDeviceInfo = { ...XIAOMI, brand: '' };
      },
      members(),
    ],
    [
      'iOS without consent: device type 1 and the brand "Apple"',
      { ios: true },
      (session) => {
        // A record without a token still sends the token "0", beside `userId` 5.
        session.user = { id: 5 };
      },
      members({ userId: 5, deviceType: 1, channel: 'Apple', brand: 'Apple' }),
    ],
  ])('carries the base parameters on %s', async (_, device, arrange, expected) => {
    const app = startRequests(device);
    const iosInfo = jest.spyOn(app.deviceInfo, 'getIosInfo');
    arrange(app.netSession);

    const envelope = await app.makeParams();

    expect(Object.keys(envelope)).toEqual(['content', 'packageName']);
    expect(envelope.packageName).toBe('com.velmora.express');
    // Comparing text instead of parsed objects also pins the member order and the difference
    // between 42 and "42".
    expect(plaintextOf(envelope.content)).toBe(JSON.stringify(expected));
    expect(iosInfo).toHaveBeenCalledTimes(device.ios ? 1 : 0);
  });

  it('reads the record as it is when the request is prepared', async () => {
    const app = startRequests();
    const user = { id: 42, token: 'before' };
    app.netSession.user = user;
    // Changes the object the session already holds, without assigning it again.
    user.token = 'after';
    const members = JSON.parse(plaintextOf((await app.makeParams()).content)) as object;
    expect(members).toMatchObject({ userId: 42, token: 'after' });
  });

  it('appends new keys in their order and overwrites a base key in its place', async () => {
    const app = startRequests();
    app.netSession.user = { id: 42, token: 't42' };

    const { content } = await app.makeParams({
      params: { pageSize: '10', token: 'quit-token', ids: [42, 43] },
    });

    const plain = plaintextOf(content);
    const members = JSON.parse(plain) as Record<string, unknown>;
    // `token` stays second although the call supplied it; only `pageSize` and `ids` are appended.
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
