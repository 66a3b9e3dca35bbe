/*
 * Checks that the support contacts read from environment variables reach the app through the
 * service info route, served here with that one feature.
 */
import { serveAppApi } from '../../testing/app_client';
import { supportRoutes, SERVICE_INFO_PATH } from '../routes';
import { readSupportContacts } from '../settings';

describe('the support contacts of the app API', () => {
  // A contact that is not set is missing from the answer, while `id` is there either way. The
  // spaces around the email show that values are trimmed.
  it.each<[string, Record<string, string>, object]>([
    ['nothing set', {}, { id: 1 }],
    [
      'every contact set',
      {
        VELMORA_SUPPORT_EMAIL: ' help@velmora.cn ',
        VELMORA_SUPPORT_QQ: '800012345',
        VELMORA_SUPPORT_MOBILE: '400-820-0000',
      },
      { id: 1, email: 'help@velmora.cn', qq: '800012345', mobile: '400-820-0000' },
    ],
  ])('answers %s', async (_, env, expected) => {
    const server = await serveAppApi({ features: [supportRoutes(readSupportContacts(env))] });
    try {
      const { status, data } = await server.post(SERVICE_INFO_PATH, { userId: '0', token: '0' });
      expect([status, data]).toEqual(['200', expected]);
    } finally {
      await server.close();
    }
  });
});
