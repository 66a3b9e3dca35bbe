import * as Linking from 'expo-linking';

import type { SystemSettings } from './system_settings_types';

/** Android's app info page, iOS's page of the app in Settings. */
export const systemSettings = {
  available: true,
  open: () => Linking.openSettings(),
} satisfies SystemSettings;
