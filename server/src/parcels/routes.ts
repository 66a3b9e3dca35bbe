import { ownerOf, TOKEN, tokenOf, type TokenParams } from '../accounts/routes';
import { QQ, Users, WECHAT } from '../accounts/users';
import { paramsSchema, type ParamSchema } from '../app_api/params';
import { AppStatusError, appRoutes } from '../app_api/routes';
import { courierByCode } from '../courier/companies';
import { logoAddresses } from '../courier/routes';
import { normaliseWaybill } from '../courier/waybill_number';
import type { Feature } from '../feature';
import type { Store } from '../store';
import type { AccountParcel, ParcelChange } from '../store/account_parcels';
import { syncParcels } from './sync';

export const PARCEL_SYNC_PATH = '/commonresource/parcel/sync';

/**
 * Changes one call carries at most: fifty parcels with every field at its longest stay well
 * inside the app API's cap on a request's body.
 */
export const MAX_CHANGES_PER_CALL = 50;
/** The longest a device keeps each text; the app cuts a longer one to these before it sends. */
export const PARCEL_TEXT_CAPS = { name: 20, pickupCode: 32, pickupPlace: 64 } as const;
const MAX_NUMBER_LENGTH = 40;

const MSG = {
  noAccount: '请先登录',
  cursor: '参数cursor必须是非负整数',
  parcels: `参数parcels必须是最多${MAX_CHANGES_PER_CALL}条记录的列表`,
  parcel: '快递记录格式错误',
  companyCode: '快递公司编码格式错误',
  number: '运单号格式错误',
  phone: '手机号后四位应为4位数字',
  flag: (key: string) => `参数${key}必须是true或false`,
  time: (key: string) => `参数${key}必须是毫秒时间`,
};

const NO_CONTROL = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';

/** A text a user chose or pasted: none, or up to `max` characters without control characters. */
const text = (label: string, max: number): ParamSchema => ({
  type: ['string', 'null'],
  maxLength: max,
  pattern: NO_CONTROL,
  msg: {
    type: `${label}必须是文本`,
    maxLength: `${label}不能超过${max}个字符`,
    pattern: `${label}不能包含控制字符`,
  },
});

const time = (key: string, nullable = false): ParamSchema => ({
  type: nullable ? ['integer', 'null'] : 'integer',
  minimum: 0,
  maximum: Number.MAX_SAFE_INTEGER,
  msg: MSG.time(key),
});

const flag = (key: string): ParamSchema => ({ type: 'boolean', msg: MSG.flag(key) });

const CHANGE: ParamSchema = {
  type: 'object',
  required: ['companyCode', 'number'],
  msg: MSG.parcel,
  properties: {
    companyCode: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,40}$', msg: MSG.companyCode },
    // As typed it may carry a space or a dash between each pair of characters.
    number: {
      type: 'string',
      minLength: 1,
      maxLength: 2 * MAX_NUMBER_LENGTH,
      pattern: NO_CONTROL,
      msg: MSG.number,
    },
    name: text('备注名称', PARCEL_TEXT_CAPS.name),
    nameAt: time('nameAt'),
    archived: flag('archived'),
    archivedAt: time('archivedAt'),
    followed: flag('followed'),
    followedAt: time('followedAt'),
    phone: { type: ['string', 'null'], pattern: '^[0-9]{4}$', msg: MSG.phone },
    phoneAt: time('phoneAt'),
    pickupCode: text('取件码', PARCEL_TEXT_CAPS.pickupCode),
    pickupPlace: text('取件地点', PARCEL_TEXT_CAPS.pickupPlace),
    pickupAt: time('pickupAt'),
    seenAt: time('seenAt'),
    deletedAt: time('deletedAt', true),
  },
};

export const SYNC_PARAMS = paramsSchema({
  cursor: {
    type: ['integer', 'null'],
    minimum: 0,
    maximum: Number.MAX_SAFE_INTEGER,
    msg: MSG.cursor,
  },
  parcels: {
    type: ['array', 'null'],
    maxItems: MAX_CHANGES_PER_CALL,
    items: CHANGE,
    msg: MSG.parcels,
  },
  token: TOKEN,
});

interface SyncParams extends TokenParams {
  cursor?: number | null;
  parcels?: ParcelChange[] | null;
}

/** The change as the store keys it: the number as couriers print it, whatever the client sent. */
function changeOf(change: ParcelChange): ParcelChange {
  const number = normaliseWaybill(change.number);
  if (number === '' || [...number].length > MAX_NUMBER_LENGTH) {
    throw new AppStatusError('400', MSG.number);
  }
  return { ...change, number };
}

type CompanyOf = (code: string) => { companyName?: string; iconUrl?: string };

/** A parcel as the devices read it; of a tombstone only what it was and when it went. */
function parcelJson(parcel: AccountParcel, companyOf: CompanyOf) {
  const { companyCode, number } = parcel;
  if (parcel.deletedAt !== null) {
    return { companyCode, number, deleted: true, deletedAt: parcel.deletedAt };
  }
  return {
    companyCode,
    number,
    ...companyOf(companyCode),
    name: parcel.name,
    nameAt: parcel.nameAt,
    archived: parcel.archived,
    archivedAt: parcel.archivedAt,
    followed: parcel.followed,
    followedAt: parcel.followedAt,
    phone: parcel.phone,
    phoneAt: parcel.phoneAt,
    pickupCode: parcel.pickupCode,
    pickupPlace: parcel.pickupPlace,
    pickupAt: parcel.pickupAt,
    seenAt: parcel.seenAt,
    deleted: false,
  };
}

/**
 * The device's changes in, the account's changes since the device's cursor out. Only a WeChat
 * or QQ account has parcels here: the token names it, whatever else the call says.
 */
async function sync(params: SyncParams, users: Users, store: Store, companyOf: CompanyOf) {
  const token = tokenOf(params);
  if (!token) throw new AppStatusError('401', MSG.noAccount);
  const owner = await ownerOf(users, token);
  if (owner.userType !== WECHAT && owner.userType !== QQ) {
    throw new AppStatusError('401', MSG.noAccount);
  }
  const changes = (params.parcels ?? []).map(changeOf);
  const answer = await syncParcels(
    store,
    owner.id,
    { cursor: params.cursor ?? 0, changes },
    Date.now(),
  );
  return { ...answer, parcels: answer.parcels.map((p) => parcelJson(p, companyOf)) };
}

/** The recent parcels of a signed-in account, kept for all its devices. */
export const parcelRoutes: Feature = async (app, { store, config }) => {
  const users = new Users(store, config.maxSessionsPerAccount);
  const iconUrl = logoAddresses(config);
  const companyOf: CompanyOf = (code) => {
    const icon = iconUrl(code);
    return {
      ...(courierByCode(code) && { companyName: courierByCode(code)!.name }),
      ...(icon !== undefined && { iconUrl: icon }),
    };
  };
  appRoutes(app, config)<SyncParams>(PARCEL_SYNC_PATH, { params: SYNC_PARAMS }, (params) =>
    sync(params, users, store, companyOf),
  );
};
