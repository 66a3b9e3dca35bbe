import { asMap, JsonTypeError, readInt, readNum, readText } from '../../utils/json';

/** One goods item as the server sends it; the app uses `id` and `disPrice`. */
export class PayInfo {
  id?: number;
  goodsType?: number;
  title?: string;
  subTitle?: string;
  orgPrice?: number;
  /** The price shown and paid. */
  disPrice?: number;
  recommend?: number;
  sort?: number;
  expDateStr?: string;
  expTimes?: number;
  signalMark?: string;
  adType?: number;
  createTime?: string;

  constructor(fields: Partial<PayInfo> = {}) {
    Object.assign(this, fields);
  }

  /** Fails on a member of the wrong type, so that a list with one such item counts as failed. */
  static fromJson(json: unknown): PayInfo {
    const map = asMap(json, 'payInfo');
    return new PayInfo({
      id: readInt(map, 'id'),
      goodsType: readInt(map, 'goodsType'),
      title: readText(map, 'title'),
      subTitle: readText(map, 'subTitle'),
      orgPrice: readNum(map, 'orgPrice'),
      disPrice: readNum(map, 'disPrice'),
      recommend: readNum(map, 'recommend'),
      sort: readNum(map, 'sort'),
      expDateStr: readText(map, 'expDateStr'),
      expTimes: readNum(map, 'expTimes'),
      signalMark: readText(map, 'signalMark'),
      adType: readNum(map, 'adType'),
      createTime: readText(map, 'createTime'),
    });
  }

  /** A list of goods; none when there is no list. */
  static listFromJson(json: unknown): PayInfo[] | undefined {
    if (json === undefined || json === null) return undefined;
    if (!Array.isArray(json)) throw new JsonTypeError('data', 'a list', json);
    return json.map((item) => PayInfo.fromJson(item));
  }
}
