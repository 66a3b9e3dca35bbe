/*
 * Checks that `withTokensHidden` masks whatever stands under a token key, at any tested depth and
 * in lists, and returns other data equal to what came in.
 */
import { withTokensHidden } from '../log';

describe('withTokensHidden', () => {
  // The key decides, not the content: the bare string 'token' comes back as it is, while an object
  // under `token` is replaced whole.
  it.each<[string, unknown, unknown]>([
    ['a session token', { token: 't1', id: 5 }, { token: '***', id: 5 }],
    ['an access token', { accessToken: 'a1', openid: 'o1' }, { accessToken: '***', openid: 'o1' }],
    ['a token key in snake case', { access_token: 'a2' }, { access_token: '***' }],
    ['a refresh token in capitals', { REFRESH_TOKEN: 'r1' }, { REFRESH_TOKEN: '***' }],
    ['a token of any type', { token: { value: 'v' } }, { token: '***' }],
    [
      'a token deep inside',
      { data: { user: { token: 't2' } } },
      { data: { user: { token: '***' } } },
    ],
    ['tokens in a list', [{ token: 't3' }, { name: '小明' }], [{ token: '***' }, { name: '小明' }]],
    ['no token at all', { openid: 'o2', list: [1, 'a'] }, { openid: 'o2', list: [1, 'a'] }],
    ['a value that is no object', 'token', 'token'],
    ['nothing', undefined, undefined],
  ])('hides %s', (_, value, shown) => {
    expect(withTokensHidden(value)).toEqual(shown);
  });

  // Masking in place would turn the caller's own 't' into '***', so the result has to be a copy.
  it('leaves what it was given untouched', () => {
    const value = { user: { token: 't' } };
    withTokensHidden(value);
    expect(value.user.token).toBe('t');
  });
});
