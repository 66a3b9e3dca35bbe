import { isObject } from '../json';
import type { PlacementRow } from '../store';

/** The keys of a placement element, in the order the app writes them. */
export const ELEMENT_KEYS = [
  'advert_location',
  'advert_param_0',
  'advert_param_1',
  'advert_param_2',
  'advert_param_3',
  'advert_param_4',
  'advert_param_5',
  'advert_param_6',
  'advert_param_7',
  'advert_param_8',
  'advert_title',
  'advert_type',
  'aid',
  'browser_open',
  'height',
  'is_open',
  'update_time',
  'width',
] as const;

const INTEGER_KEYS = new Set(['advert_type', 'browser_open', 'is_open', 'update_time']);
const SIZE_KEYS = new Set(['width', 'height']);
const REQUIRED_KEYS = new Set(['aid', 'advert_location']);

/** Caps far above any real placement, far below what would make the list a burden. */
export const PLACEMENT_CAPS = {
  placements: 100,
  aid: 64,
  advert_location: 32,
  text: 256,
  size: 100_000,
  title: 32,
  body: 64,
  action: 16,
} as const;

/** The house ad the simulated ad SDK draws for a slot. */
export interface Creative {
  title: string;
  body: string;
  action: string;
  background: string;
  accent: string;
}

export class PlacementError extends Error {}

const COLOUR = /^#[0-9A-Fa-f]{6}$/;

type Json = Record<string, unknown>;

function text(value: unknown, where: string, max: number): string {
  if (typeof value !== 'string' || value === '') throw new PlacementError(`${where}必须是非空文本`);
  if ([...value].length > max) throw new PlacementError(`${where}不能超过${max}个字符`);
  return value;
}

function readCreative(value: unknown, where: string): Creative | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) throw new PlacementError(`${where}.creative必须是对象`);
  const colour = (key: 'background' | 'accent') => {
    const c = value[key];
    if (typeof c !== 'string' || !COLOUR.test(c)) {
      throw new PlacementError(`${where}.creative.${key}必须是#RRGGBB颜色`);
    }
    return c;
  };
  return {
    title: text(value.title, `${where}.creative.title`, PLACEMENT_CAPS.title),
    body: text(value.body, `${where}.creative.body`, PLACEMENT_CAPS.body),
    action: text(value.action, `${where}.creative.action`, PLACEMENT_CAPS.action),
    background: colour('background'),
    accent: colour('accent'),
  };
}

/** One element as the app will read it: its keys in order, each of the kind the app expects. */
function readElement(item: Json, where: string): Json {
  for (const key of Object.keys(item)) {
    if (key !== 'creative' && !(ELEMENT_KEYS as readonly string[]).includes(key)) {
      throw new PlacementError(`${where}有未知的键${key}`);
    }
  }
  const element: Json = {};
  for (const key of ELEMENT_KEYS) {
    const value = item[key];
    if (value === undefined || value === null) {
      if (REQUIRED_KEYS.has(key)) throw new PlacementError(`${where}缺少${key}`);
      continue;
    }
    if (SIZE_KEYS.has(key) || INTEGER_KEYS.has(key)) {
      const max = SIZE_KEYS.has(key) ? PLACEMENT_CAPS.size : Number.MAX_SAFE_INTEGER;
      if (!Number.isSafeInteger(value) || (value as number) < 0 || (value as number) > max) {
        throw new PlacementError(`${where}.${key}必须是不超过${max}的非负整数`);
      }
      element[key] = value;
    } else {
      const max =
        key === 'aid'
          ? PLACEMENT_CAPS.aid
          : key === 'advert_location'
            ? PLACEMENT_CAPS.advert_location
            : PLACEMENT_CAPS.text;
      element[key] = text(value, `${where}.${key}`, max);
    }
  }
  return element;
}

/**
 * The placements an operator sends, {"placements": [element with its "creative", ...]}, as
 * they are kept; refused whole at the first fault, named in the error.
 */
export function readPlacements(body: unknown): PlacementRow[] {
  if (!isObject(body) || !Array.isArray(body.placements)) {
    throw new PlacementError('请求体必须是{"placements": [...]}');
  }
  const items: unknown[] = body.placements;
  if (items.length > PLACEMENT_CAPS.placements) {
    throw new PlacementError(`广告位不能超过${PLACEMENT_CAPS.placements}个`);
  }
  const seen = new Set<string>();
  return items.map((item, i) => {
    const where = `placements[${i}]`;
    if (!isObject(item)) throw new PlacementError(`${where}必须是对象`);
    const element = readElement(item, where);
    const aid = element.aid as string;
    if (seen.has(aid)) throw new PlacementError(`${where}.aid重复：${aid}`);
    seen.add(aid);
    const creative = readCreative(item.creative, where);
    return {
      aid,
      codeId: (element.advert_param_1 as string | undefined) ?? null,
      element: JSON.stringify(element),
      creative: creative ? JSON.stringify(creative) : null,
    };
  });
}

/** A kept placement as the operator sees it: the element with its house ad. */
export function placementJson(row: PlacementRow): Json {
  const element = JSON.parse(row.element) as Json;
  return row.creative ? { ...element, creative: JSON.parse(row.creative) } : element;
}
