import { asMap, readInt, readText } from '../../utils/json';

/** The support contact of the customer-service screen. */
export class ServiceInfo {
  /** The support e-mail; absent or empty shows no e-mail row. */
  email?: string;

  constructor(fields: Partial<ServiceInfo> = {}) {
    Object.assign(this, fields);
  }

  /** Fails on a member of the wrong type; "id", "qq" and "mobile" are checked, not kept. */
  static fromJson(json: unknown): ServiceInfo {
    const map = asMap(json, 'serviceInfo');
    readInt(map, 'id');
    readText(map, 'qq');
    readText(map, 'mobile');
    return new ServiceInfo({ email: readText(map, 'email') });
  }
}
