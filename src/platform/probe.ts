import { Platform } from 'react-native';

/** The moments of a start the browser's performance timeline is given, in the order they come. */
export type StartupMoment =
  | 'boot'
  | 'database-opening'
  | 'database-open'
  | 'user-read'
  | 'start-answered'
  | 'user-stored'
  | 'services-ready'
  | 'main-page';

/** Notes a moment of the start, for the measurements of start-up; it does nothing else. */
export function markStartup(moment: StartupMoment): void {
  if (Platform.OS === 'web') globalThis.performance?.mark?.(`velmora:${moment}`);
}
