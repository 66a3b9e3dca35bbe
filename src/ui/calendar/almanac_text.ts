import type { JsonMap } from '../../utils/json';

/**
 * A value of the almanac as the screen writes it: texts as they are, numbers in decimal, lists
 * and objects as their values joined by spaces; absent or null is the empty text.
 */
export function almanacText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value.toString(10) : '';
  if (Array.isArray(value))
    return value
      .map(almanacText)
      .filter((t) => t !== '')
      .join(' ');
  if (typeof value === 'object') return almanacText(Object.values(value));
  return String(value);
}

/** The text of one key of an entry, or the empty text without an entry. */
export function almanacValue(almanac: JsonMap | undefined, key: string): string {
  return almanacText(almanac?.[key]);
}
