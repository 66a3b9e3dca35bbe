export type Fields = Record<string, string>;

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
