/** A courier company as the company list serves it. */
export interface Courier {
  /**
   * The key that courierByCode looks up. DETECTION_RULES in detect.ts names its companies by the
   * same codes, with nothing in the types tying the two tables together, so a code changed here
   * must be changed there as well.
   */
  code: string;
  /**
   * The display name, in Chinese for most companies. The initials in `short` are written out by
   * hand from it, as 'ztkd' for 中通快递, so a new name needs new initials too.
   */
  name: string;
  /** 1: one of the common companies on the home screen. */
  useType: 0 | 1;
  /**
   * What users type for it besides its name and code: the pinyin initials of its name first,
   * then the brand's own short form.
   */
  short: readonly string[];
  /** What its waybill numbers look like. */
  pattern: RegExp;
}

/**
 * For companies without a narrower format here. It takes 8 to 20 letters or digits in either case,
 * with no spaces or dashes, so a match does not identify the company: 'SF1234567890123' passes
 * although it also has the shape of a shunfeng number. Companies with this pattern therefore have
 * no row in DETECTION_RULES. Many rows share this one object, which works because a regular
 * expression without the g or y flag keeps no position between tests.
 */
const ANY = /^[A-Z0-9]{8,20}$/i;
/** The post office's numbers, international or domestic: EMS and its parcel service share them. */
const POSTAL = /^([A-Z]{2}\d{9}[A-Z]{2}|[19]\d{12})$/i;

/** The main couriers of mainland China, under the codes courier-data services know them by. */
export const COURIERS: readonly Courier[] = [
  { code: 'shunfeng', name: '顺丰速运', useType: 1, short: ['sfsy'], pattern: /^SF\d{12,13}$/i },
  {
    code: 'zhongtong',
    name: '中通快递',
    useType: 1,
    short: ['ztkd', 'zto'],
    pattern: /^[5-7]\d{11,14}$/,
  },
  {
    code: 'yuantong',
    name: '圆通速递',
    useType: 1,
    short: ['ytsd', 'yto'],
    pattern: /^YT\d{13}$/i,
  },
  {
    code: 'shentong',
    name: '申通快递',
    useType: 1,
    short: ['stkd', 'sto'],
    pattern: /^((77|88|66|55)\d{10,13}|[2-6]68\d{9})$/,
  },
  { code: 'yunda', name: '韵达快递', useType: 1, short: ['ydkd'], pattern: /^[1-4]\d{12,14}$/ },
  {
    code: 'jtexpress',
    name: '极兔速递',
    useType: 1,
    short: ['jtsd', 'j&t'],
    pattern: /^JT\d{13}$/i,
  },
  {
    code: 'ems',
    name: 'EMS',
    useType: 1,
    short: [],
    pattern: POSTAL,
  },
  { code: 'jd', name: '京东物流', useType: 1, short: ['jdwl'], pattern: /^JD[A-Z0-9]{11,16}$/i },
  {
    code: 'youzhengguonei',
    name: '邮政快递包裹',
    useType: 1,
    short: ['yzkdbg', 'chinapost'],
    pattern: POSTAL,
  },
  {
    code: 'debangkuaidi',
    name: '德邦快递',
    useType: 0,
    short: ['dbkd', 'deppon'],
    pattern: /^(DPK\d{12}|\d{10,12})$/i,
  },
  { code: 'huitongkuaidi', name: '百世快递', useType: 0, short: ['bskd', 'best'], pattern: ANY },
  { code: 'zhaijisong', name: '宅急送', useType: 0, short: ['zjs'], pattern: ANY },
  { code: 'danniao', name: '丹鸟', useType: 0, short: ['dn'], pattern: ANY },
  { code: 'youshuwuliu', name: '优速快递', useType: 0, short: ['yskd', 'uc'], pattern: ANY },
  { code: 'tiantian', name: '天天快递', useType: 0, short: ['ttkd'], pattern: ANY },
  { code: 'kuayue', name: '跨越速运', useType: 0, short: ['kysy', 'kye'], pattern: ANY },
  { code: 'annengwuliu', name: '安能物流', useType: 0, short: ['anwl', 'ane'], pattern: ANY },
  { code: 'zhongtongkuaiyun', name: '中通快运', useType: 0, short: ['ztky'], pattern: ANY },
  { code: 'yundakuaiyun', name: '韵达快运', useType: 0, short: ['ydky'], pattern: ANY },
  { code: 'baishiwuliu', name: '百世快运', useType: 0, short: ['bsky'], pattern: ANY },
  { code: 'shunfengkuaiyun', name: '顺丰快运', useType: 0, short: ['sfky'], pattern: ANY },
  { code: 'debangwuliu', name: '德邦物流', useType: 0, short: ['dbwl'], pattern: ANY },
  { code: 'suer', name: '速尔快递', useType: 0, short: ['sekd'], pattern: ANY },
  { code: 'guotongkuaidi', name: '国通快递', useType: 0, short: ['gtkd'], pattern: ANY },
  { code: 'zhongyouwuliu', name: '中邮物流', useType: 0, short: ['zywl'], pattern: ANY },
  { code: 'jiayiwuliu', name: '佳怡物流', useType: 0, short: ['jywl'], pattern: ANY },
  { code: 'xinfengwuliu', name: '信丰物流', useType: 0, short: ['xfwl'], pattern: ANY },
  { code: 'lianhaowuliu', name: '联昊通速递', useType: 0, short: ['lhtsd'], pattern: ANY },
  { code: 'fengwang', name: '丰网速运', useType: 0, short: ['fwsy'], pattern: ANY },
  { code: 'sxjdfreight', name: '顺心捷达', useType: 0, short: ['sxjd'], pattern: ANY },
  { code: 'yimidida', name: '壹米滴答', useType: 0, short: ['ymdd'], pattern: ANY },
  { code: 'jiayunmeiwuliu', name: '加运美', useType: 0, short: ['jym'], pattern: ANY },
  { code: 'zhongtongguoji', name: '中通国际', useType: 0, short: ['ztgj'], pattern: ANY },
  { code: 'dhl', name: 'DHL', useType: 0, short: [], pattern: /^\d{10}$/ },
  { code: 'fedex', name: 'FedEx联邦快递', useType: 0, short: ['lbkd'], pattern: /^\d{12,15}$/ },
  { code: 'ups', name: 'UPS', useType: 0, short: [], pattern: /^1Z[A-Z0-9]{16}$/i },
];

/**
 * Finds a company by its exact code, or gives undefined for an unknown or empty one, which callers
 * must handle. Case counts: 'shunfeng' is found, 'SHUNFENG' is not. The result is the table's own
 * entry rather than a copy, so changing it would change it for every later lookup.
 */
export function courierByCode(code: string): Courier | undefined {
  // Whole codes are compared, since some begin with another: 'zhongtong' must not find
  // 'zhongtongkuaiyun'. The first match wins, so a duplicate code added further down would never
  // be returned.
  return COURIERS.find((c) => c.code === code);
}

/**
 * The company a sender's message names in its own words ("韵达快递", "中国邮政", "顺丰"): the
 * one of that name, else the first whose name holds the words or whose first two characters,
 * its brand, they hold. None for a station or a locker ("菜鸟驿站", "丰巢").
 */
export function courierNamed(words: string): Courier | undefined {
  const text = words.trim().toLowerCase();
  if (text.length < 2) return undefined;
  const names = COURIERS.map((c) => ({ courier: c, name: c.name.toLowerCase() }));
  return (
    names.find((n) => n.name === text) ??
    names.find((n) => n.name.includes(text)) ??
    names.find((n) => text.includes([...n.name].slice(0, 2).join('')))
  )?.courier;
}
