// What a test does to the device between runs of the app: storage and the database file.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { sqliteDriver } from '../src/platform/sqlite_driver';

/** A freshly installed app: no preferences, no database. */
export async function freshInstall(): Promise<void> {
  await AsyncStorage.clear();
  await sqliteDriver.remove('app_database.db');
}

/** The raw stored text of a preference, after pending writes have landed. */
export async function storedPreference(key: string): Promise<string | null> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  return AsyncStorage.getItem(key);
}

/** Writes a preference as the app would have stored it. */
export async function storePreference(
  key: string,
  value: boolean | number | string,
): Promise<void> {
  await AsyncStorage.setItem(key, JSON.stringify(value));
}

/** The raw stored text of a preference, as it is at this moment. */
export function storedPreferenceNow(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}
