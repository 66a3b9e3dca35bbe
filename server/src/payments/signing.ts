import { createHmac, timingSafeEqual } from 'node:crypto';

export type Fields = Record<string, string>;

/** The fields but "sign", sorted by name, as "name=value" joined by "&": what is signed. */
export function canonical(fields: Fields): string {
  return Object.keys(fields)
    .filter((name) => name !== 'sign' && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
}

/** HMAC-SHA256 of the canonical text, in upper-case hex. */
export function sign(fields: Fields, key: string): string {
  return createHmac('sha256', key).update(canonical(fields), 'utf8').digest('hex').toUpperCase();
}

/** Whether `fields` carry the sign `key` makes for them; compared in constant time. */
export function verify(fields: Fields, key: string): boolean {
  const given = Buffer.from(fields.sign ?? '', 'utf8');
  const expected = Buffer.from(sign(fields, key), 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Signed fields as a query text, as an Alipay order string is written. */
export function signedQuery(fields: Fields, key: string): string {
  const all: Fields = { ...fields, sign: sign(fields, key) };
  return Object.keys(all)
    .sort()
    .map((name) => `${name}=${encodeURIComponent(all[name])}`)
    .join('&');
}

/** A query text's fields; a name given twice is no order of ours. */
export function fieldsOfQuery(text: string): Fields | undefined {
  const fields: Fields = {};
  for (const [name, value] of new URLSearchParams(text)) {
    if (name in fields) return undefined;
    fields[name] = value;
  }
  return fields;
}

/** Yuan as the gateways write them ("6.00", "9.9") in fen; none for any other text. */
export function fenOf(yuan: unknown): number | undefined {
  if (typeof yuan !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(yuan)) return undefined;
  const [whole, part = ''] = yuan.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

export function yuanOf(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}
