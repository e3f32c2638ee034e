/** The values the app keeps on the device across starts. */
export type PreferenceKey = "isDark" | "login_status" | "userId" | "docId";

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
