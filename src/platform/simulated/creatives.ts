import { settings } from '../../config/settings';

/** What the simulated ad SDK draws for an ad slot: one of the app's own house ads. */
export interface Creative {
  title: string;
  body: string;
  /** The call to action on the ad's button. */
  action: string;
  /** Colours of the card and of its button, "#RRGGBB". */
  background: string;
  accent: string;
}

/** The path under which the ad/config server describes the creative of an ad slot. */
export const CREATIVE_PATH = '/sdk/creative';

const LOAD_TIMEOUT_MS = 10000;
const COLOUR = /^#[0-9A-Fa-f]{6}$/;

function text(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new TypeError(`creative "${key}" is no text`);
  return value;
}

function colour(value: unknown, key: string): string {
  const c = text(value, key);
  if (!COLOUR.test(c)) throw new TypeError(`creative "${key}" is no colour`);
  return c;
}

/**
 * Loads the creative of `codeId` from the ad/config server, as a real SDK loads its ad from its
 * network. Fails when the slot is unknown, the server cannot be reached or its answer is bad.
 */
export async function loadCreative(codeId: unknown): Promise<Creative> {
  if (typeof codeId !== 'string' || codeId === '') throw new Error('no ad slot id');
  const url = `${settings.adConfigBaseUrl}${CREATIVE_PATH}?codeId=${encodeURIComponent(codeId)}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), LOAD_TIMEOUT_MS);
  try {
    const response = await fetch(url, { signal: controller.signal });
    if (!response.ok) throw new Error(`creative of ${codeId}: HTTP ${response.status}`);
    const { data } = (await response.json()) as { data?: Record<string, unknown> };
    if (!data) throw new Error(`creative of ${codeId}: no data`);
    return {
      title: text(data.title, 'title'),
      body: text(data.body, 'body'),
      action: text(data.action, 'action'),
      background: colour(data.background, 'background'),
      accent: colour(data.accent, 'accent'),
    };
  } finally {
    clearTimeout(timer);
  }
}
