// Remote configuration: a few named values fetched from the cloud.

export interface RemoteConfig {
  setDefaults(defaults: Record<string, number | string | boolean>): Promise<void>;
  setSettings(settings: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number }): Promise<void>;
  /** Fetches and activates; true when newly fetched values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** The active integer value, 0 when the parameter has no active value. */
  getInt(key: string): number;
}

/** A parameter's text read as a whole number; no value or any other text ("", "8.5", "teal") reads as 0. */
export function integerValue(text: string | undefined): number {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}
