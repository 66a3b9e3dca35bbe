import { paramsSchema } from '../app_api/params';
import { appRoutes } from '../app_api/routes';
import type { Feature } from '../feature';
import { readSupportContacts, type SupportContacts } from './settings';

export const SERVICE_INFO_PATH = '/commonconfig/common/getCsdInfog';

/** The support contacts, from the settings of the moment the server is built unless given. */
export function supportRoutes(contacts?: SupportContacts): Feature {
  return async (app, { config }) => {
    const { email, qq, mobile } = contacts ?? readSupportContacts();
    const answer = { id: 1, email, qq, mobile };
    appRoutes(app, config)(SERVICE_INFO_PATH, { params: paramsSchema({}) }, () => answer);
  };
}
