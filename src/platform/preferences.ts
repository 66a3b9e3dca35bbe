/*
 * Keeps booleans, numbers and strings in AsyncStorage, with a copy in memory that answers the
 * reads. Values are stored as JSON, so their type survives the round trip and a getter of another
 * type gives undefined. Writes and removals change the memory first, so a read sees them while the
 * returned promise is still pending.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

type Stored = boolean | number | string;

/**
 * The key-value preference store. All values are read into memory when the store is first
 * opened, so reads are synchronous; writes update memory at once and complete when stored.
 */
export class Preferences {
  private static _opening?: Promise<Preferences>;

  private constructor(private readonly _values: Map<string, Stored>) {}

  static getInstance(): Promise<Preferences> {
    // Callers that come during the load share its promise and so get the same instance. A failed
    // load is forgotten before the error goes on, so the next call tries again.
    Preferences._opening ??= Preferences._load().catch((e: unknown) => {
      Preferences._opening = undefined;
      throw e;
    });
    return Preferences._opening;
  }

  private static async _load(): Promise<Preferences> {
    const keys = await AsyncStorage.getAllKeys();
    const values = new Map<string, Stored>();
    for (const [key, raw] of await AsyncStorage.multiGet(keys)) {
      // An entry that does not parse to a known type is left out of memory but stays in storage.
      const value = parse(raw);
      if (value !== undefined) values.set(key, value);
    }
    return new Preferences(values);
  }

  getBool(key: string): boolean | undefined {
    const value = this._values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this._values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this._values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    // Refused before memory changes. NaN and the infinities fail here too; JSON would store them
    // as null.
    if (!Number.isInteger(value))
      return Promise.reject(new TypeError(`${key}: ${value} is no integer`));
    return this._set(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._values.delete(key);
    await AsyncStorage.removeItem(key);
  }

  async clear(): Promise<void> {
    this._values.clear();
    await AsyncStorage.clear();
  }

  private async _set(key: string, value: Stored): Promise<void> {
    this._values.set(key, value);
    await AsyncStorage.setItem(key, JSON.stringify(value));
  }
}

function parse(raw: string | null): Stored | undefined {
  if (raw == null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    // The raw text `5` gives a number and `"5"` a string, while `null`, lists and objects give
    // nothing.
    return typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string'
      ? value
      : undefined;
  } catch {
    return undefined;
  }
}
