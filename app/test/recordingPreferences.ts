import type { OpenPreferences, PreferenceKey, Preferences } from "../src/platform/preferences.ts";

/**
 * Preferences in memory whose writes complete a timer tick after they start, writing
 * "set <key>=<value>" and then "stored <key>" to `log`, so a test can see whether each write
 * was waited for before the next began. Others may write their own events to the same log.
 */
export function recordingPreferences(
  log: string[],
  initial: Partial<Record<PreferenceKey, boolean | number | string>> = {},
) {
  const values = new Map<PreferenceKey, boolean | number | string>(
    Object.entries(initial) as [PreferenceKey, boolean | number | string][],
  );
  const write = (key: PreferenceKey, value: boolean | number | string): Promise<void> => {
    log.push(`set ${key}=${String(value)}`);
    values.set(key, value);
    return new Promise((resolve) =>
      setTimeout(() => {
        log.push(`stored ${key}`);
        resolve();
      }, 0),
    );
  };
  const preferences: Preferences = {
    getBool: (key) => {
      const value = values.get(key);
      return typeof value === "boolean" ? value : undefined;
    },
    getInt: (key) => {
      const value = values.get(key);
      return typeof value === "number" ? value : undefined;
    },
    getString: (key) => {
      const value = values.get(key);
      return typeof value === "string" ? value : undefined;
    },
    setBool: write,
    setInt: write,
    setString: write,
  };
  const openPreferences: OpenPreferences = async () => preferences;
  return { preferences, openPreferences, values };
}
