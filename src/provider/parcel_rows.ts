import { Global } from '../shell/global';
import type { ParcelDao } from '../model/db/dao/parcel_dao';
import type { Preferences } from '../platform/preferences';

/** The rows of the app's database; none before start-up has opened it. */
export function appParcelRows(): ParcelDao | undefined {
  try {
    return Global._instance.database.parcelDao;
  } catch {
    return undefined;
  }
}

/** The app's preference store; none before start-up has opened it. */
export function appPreferences(): Preferences | undefined {
  try {
    return Global._instance.preferences;
  } catch {
    return undefined;
  }
}
