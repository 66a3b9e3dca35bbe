import type { SystemSettings } from './system_settings_types';

/** A page of the browser's own settings cannot be opened from a page. */
export const systemSettings = {
  available: false,
  async open() {},
} satisfies SystemSettings;
