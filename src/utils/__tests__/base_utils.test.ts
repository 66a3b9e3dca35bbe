/*
 * Checks the address that getContactUrl builds, both as one literal string and as the values read
 * back out of it. The query helper serves the second way: it pins origin, path and key order, then
 * returns the decoded values, so a test can look at one key alone. GUEST holds a device id and a
 * channel; the other tests spread it and add a user record or app settings.
 */
import { getContactUrl, type ContactSources } from '../base_utils';

const KEYS = [
  'user_id',
  'device_id',
  'avatar',
  'nickname',
  'package_name',
  'custom_id',
  'custom_nickname',
  'custom_avatar',
  'app_name',
  'app_version',
  'channel',
  'custom_img',
];

const GUEST: ContactSources = { deviceId: '0.4242', channel: 'official' };

/** The values the chat page reads, by key, in the address's order. */
async function query(sources: ContactSources) {
  const url = new URL(await getContactUrl(sources));
  expect(`${url.origin}${url.pathname}`).toBe('http://localhost:8000/chat-client/index.html');
  // A value with an unencoded "&" would show up here as an extra key: "&y=1" in a nickname would
  // add "y".
  expect([...url.searchParams.keys()]).toEqual(KEYS);
  return Object.fromEntries(url.searchParams);
}

describe('getContactUrl', () => {
  it('names a device without a user record as a guest, with every default of the settings', async () => {
    // Compared as raw text because parsing would hide the encoding: the blank after
    // "custom_nickname=" is literal, while the name behind it is percent-encoded.
    expect(await getContactUrl(GUEST)).toBe(
      'http://localhost:8000/chat-client/index.html?user_id=0.4242&device_id=0.4242' +
        '&avatar=http%3A%2F%2Flocalhost%3A8000%2Fres%2Fchat%2Fimgs%2Fic_yonghu.png' +
        '&nickname=%E6%B8%B8%E5%AE%A2&package_name=com.velmora.express&custom_id=11555' +
        '&custom_nickname= %E5%85%A8%E5%9B%BDVelmora%E5%AE%A2%E6%9C%8D' +
        '&custom_avatar=http%3A%2F%2Flocalhost%3A8000%2Fres%2Fchat%2Fimgs%2Fic_kefu.png' +
        '&app_name=%E5%85%A8%E5%9B%BDVelmora&app_version=1.0.0&channel=official&custom_img=0',
    );
  });

  it('carries a signed-in user by id and a Chinese nickname encoded as UTF-8', async () => {
    const url = await getContactUrl({ ...GUEST, userInfo: { id: 42, nickname: '小明' } });
    expect(url).toContain('?user_id=42&device_id=0.4242&');
    expect(url).toContain('&nickname=%E5%B0%8F%E6%98%8E&');
  });

  // Left unencoded, "#" would end the query and "+" would be read back as a blank.
  it.each([
    ['"&" and "="', '<b>x</b>&y=1'],
    ['blanks and "#"', 'a b #c'],
    ['"+" and "%"', '100%+1'],
  ])('keeps a nickname with %s as one value', async (_, nickname) => {
    const values = await query({ ...GUEST, userInfo: { id: 7, nickname } });
    expect(values.nickname).toBe(nickname);
  });

  it.each([
    ['an empty nickname', { id: 7, nickname: '' }],
    ['no nickname', { id: 7 }],
  ])('calls a user with %s a guest', async (_, userInfo) => {
    expect((await query({ ...GUEST, userInfo })).nickname).toBe('游客');
  });

  it('takes the agent from the app settings, any JSON value in its text form', async () => {
    const values = await query({
      ...GUEST,
      appInfo: {
        custom_id: 20001,
        custom_img: { banner: 1 },
        custom_nickname: '小V & 客服',
        custom_avatar: 'https://res.example.cn/kefu.png?s=2',
      },
    });
    // The blank leading custom_nickname comes from the address template, not from the settings,
    // and survives the parsing.
    expect(values).toMatchObject({
      custom_id: '20001',
      custom_img: '{"banner":1}',
      custom_nickname: ' 小V & 客服',
      custom_avatar: 'https://res.example.cn/kefu.png?s=2',
    });
  });
});
