/** The values the app keeps on the device across starts. */
export type PreferenceKey = "isDark" | "login_status" | "userId" | "docId" | "recentSearches";

/** The process-wide handle: every stored value is loaded, so reads answer at once. */
export interface Preferences {
  /** Undefined when the key is absent or holds another type. */
  getBool(key: PreferenceKey): boolean | undefined;
  getInt(key: PreferenceKey): number | undefined;
  getString(key: PreferenceKey): string | undefined;
  /** The handle sees the new value at once; the promise settles once it is stored. */
  setBool(key: PreferenceKey, value: boolean): Promise<void>;
  setInt(key: PreferenceKey, value: number): Promise<void>;
  setString(key: PreferenceKey, value: string): Promise<void>;
}

/** Every call gives the same handle. */
export type OpenPreferences = () => Promise<Preferences>;

/**
 * Each value is stored as JSON under this prefix plus its key, so its type survives a restart.
 * The inline script of index.html reads "lumora.isDark" in this form before any module loads.
 */
export const storageKeyPrefix = "lumora.";

type StoredValue = boolean | number | string;

function loadAll(storage: Storage): Map<string, StoredValue> {
  const values = new Map<string, StoredValue>();
  for (let i = 0; i < storage.length; i++) {
    const storageKey = storage.key(i);
    if (storageKey === null || !storageKey.startsWith(storageKeyPrefix)) continue;
    const value = parseStored(storage.getItem(storageKey));
    if (value !== undefined) values.set(storageKey.slice(storageKeyPrefix.length), value);
  }
  return values;
}

function parseStored(text: string | null): StoredValue | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "boolean" || typeof value === "number" || typeof value === "string" ? value : undefined;
  } catch {
    return undefined;
  }
}

function loadHandle(storage: Storage): Preferences {
  const values = loadAll(storage);

  const write = async (key: PreferenceKey, value: StoredValue): Promise<void> => {
    values.set(key, value);
    storage.setItem(storageKeyPrefix + key, JSON.stringify(value));
  };

  return {
    getBool: (key) => {
      const value = values.get(key);
      return typeof value === "boolean" ? value : undefined;
    },
    getInt: (key) => {
      const value = values.get(key);
      return typeof value === "number" && Number.isInteger(value) ? value : undefined;
    },
    getString: (key) => {
      const value = values.get(key);
      return typeof value === "string" ? value : undefined;
    },
    setBool: (key, value) => write(key, value),
    setInt: (key, value) => {
      if (!Number.isInteger(value)) return Promise.reject(new RangeError(`${key} must be an integer, not ${value}`));
      return write(key, value);
    },
    setString: (key, value) => write(key, value),
  } satisfies Preferences;
}

/** Opens the store kept in `storage` (read when first opened); later calls give the same handle. */
export function createWebPreferences(storage: () => Storage): OpenPreferences {
  let opened: Promise<Preferences> | undefined;
  return (() => (opened ??= Promise.resolve().then(() => loadHandle(storage())))) satisfies OpenPreferences;
}

export const openWebPreferences: OpenPreferences = createWebPreferences(() => window.localStorage);
