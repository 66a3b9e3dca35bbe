/** The two lines of a timeline entry's time column. */
export interface TimelineTime {
  /** Month and day, "11-5". */
  date: string;
  /** Hour and minute, the minute in two digits: "8:03". */
  clock: string;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads an event's ISO 8601 time ("2024-11-05 08:03:00", "2024-11-05T08:03"); a time with a
 * zone is shown in UTC. None when the text is absent or no valid date and time.
 */
export function timelineTime(time: string | undefined): TimelineTime | undefined {
  const match = ISO.exec((time ?? '').trim());
  if (!match) return undefined;
  const [, y, mo, d, hh = '0', mm = '0', ss = '0', zone] = match;
  const fields = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(hh),
    Number(mm),
    Number(ss),
  ] as const;
  const local = new Date(Date.UTC(...fields));
  // A field out of range (month 13, 25 o'clock) rolls the date over: not a valid time.
  if (
    local.getUTCFullYear() !== fields[0] ||
    local.getUTCMonth() !== fields[1] ||
    local.getUTCDate() !== fields[2] ||
    local.getUTCHours() !== fields[3] ||
    local.getUTCMinutes() !== fields[4]
  ) {
    return undefined;
  }
  const at = zone ? new Date(local.getTime() - offsetMinutes(zone) * 60000) : local;
  return {
    date: `${at.getUTCMonth() + 1}-${at.getUTCDate()}`,
    // "14:4" would read as 14:40.
    clock: `${at.getUTCHours()}:${String(at.getUTCMinutes()).padStart(2, '0')}`,
  };
}

function offsetMinutes(zone: string): number {
  if (zone === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

export type TimelineMarker = 'signed' | 'delivering' | 'dot';

/** Signed-for wins over out-for-delivery when a text says both. */
export function timelineMarker(context: string | undefined): TimelineMarker {
  if (context?.includes('已签收')) return 'signed';
  if (context?.includes('派送')) return 'delivering';
  return 'dot';
}
