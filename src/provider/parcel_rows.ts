import { Global } from '../shell/global';
import type { ParcelDao } from '../model/db/dao/parcel_dao';

/** The rows of the app's database; none before start-up has opened it. */
export function appParcelRows(): ParcelDao | undefined {
  try {
    return Global._instance.database.parcelDao;
  } catch {
    return undefined;
  }
}
