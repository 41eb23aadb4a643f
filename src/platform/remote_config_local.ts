// Remote configuration from the local cloud, with Firebase Remote Config's semantics: defaults
// until a fetch is activated, no new request within the minimum fetch interval, and activated
// values kept on the device so that they are in force from the next start on.

import type { Preferences } from './preferences';
import { integerValue, type RemoteConfig } from './remote_config';

type Values = Map<string, string>;

const ACTIVE_KEY = 'remoteConfigActive';

/**
 * Accepts the map whole or not at all: {"a": "1", "b": 2} gives undefined because of the number.
 * Arrays are refused explicitly, since their indexes would otherwise pass as keys. An empty object
 * gives an empty map.
 */
function valuesOf(parameters: unknown): Values | undefined {
  if (typeof parameters !== 'object' || parameters === null || Array.isArray(parameters)) return undefined;
  const entries = Object.entries(parameters);
  return entries.every(([, value]) => typeof value === 'string') ? new Map(entries) : undefined;
}

/**
 * Damaged text counts as nothing stored, so it cannot keep open() from finishing.
 */
function storedValues(text: string | undefined): Values | undefined {
  if (text === undefined) return undefined;
  try {
    return valuesOf(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/**
 * Key order does not matter. With equal sizes, finding each pair of a in b also rules out extra
 * keys in b.
 */
function sameValues(a: Values, b: Values): boolean {
  return a.size === b.size && [...a].every(([key, value]) => b.get(key) === value);
}

export class LocalRemoteConfig implements RemoteConfig {
  private defaults: Values = new Map();
  private active: Values | undefined;
  /**
   * Held in memory only, so the first fetchAndActivate of a run sends a request however recent the
   * last run's fetch was.
   */
  private fetched: Values | undefined;
  private fetchedAt = 0;
  // Firebase's own defaults until the app gives its settings.
  private fetchTimeoutMillis = 60_000;
  private minimumFetchIntervalMillis = 12 * 60 * 60 * 1000;

  private constructor(
    private readonly origin: string,
    private readonly preferences: Preferences,
    private readonly now: () => number,
  ) {}

  /** Restores the values activated in an earlier run. */
  static async open(origin: string, preferences: Preferences, now: () => number = Date.now): Promise<LocalRemoteConfig> {
    const config = new LocalRemoteConfig(origin, preferences, now);
    config.active = storedValues(await preferences.getString(ACTIVE_KEY));
    return config;
  }

  async setDefaults(defaults: Record<string, number | string | boolean>): Promise<void> {
    // Kept as texts so that defaults and fetched values go through the same integer reading: 8
    // becomes "8", while true becomes "true" and reads as 0.
    this.defaults = new Map(Object.entries(defaults).map(([key, value]) => [key, String(value)]));
  }

  async setSettings(settings: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number }): Promise<void> {
    const { fetchTimeoutMillis, minimumFetchIntervalMillis } = settings;
    // The negated comparisons also refuse NaN, which "<= 0" would let through.
    if (!(fetchTimeoutMillis > 0) || !(minimumFetchIntervalMillis >= 0)) {
      throw new RangeError('The fetch timeout must be positive and the minimum fetch interval not negative.');
    }
    this.fetchTimeoutMillis = fetchTimeoutMillis;
    this.minimumFetchIntervalMillis = minimumFetchIntervalMillis;
  }

  async fetchAndActivate(): Promise<boolean> {
    // With a 12-hour interval, a call 11 hours after the last fetch reuses its values and one at
    // 12 hours fetches again. A failed fetch throws before either field changes, so the next call
    // is not held back by it.
    if (this.fetched === undefined || this.now() - this.fetchedAt >= this.minimumFetchIntervalMillis) {
      this.fetched = await this.fetchValues();
      this.fetchedAt = this.now();
    }
    if (this.active !== undefined && sameValues(this.active, this.fetched)) return false;
    this.active = this.fetched;
    await this.preferences.setString(ACTIVE_KEY, JSON.stringify(Object.fromEntries(this.active)));
    return true;
  }

  getInt(key: string): number {
    // The default steps in only for a key without an active text: an active "teal" over a default
    // of 8 reads as 0.
    return integerValue(this.active?.get(key) ?? this.defaults.get(key));
  }

  private async fetchValues(): Promise<Values> {
    const reply = await fetch(`${this.origin}/local/remote-config`, {
      signal: AbortSignal.timeout(this.fetchTimeoutMillis),
    });
    if (!reply.ok) throw new Error(`Remote config fetch failed with HTTP ${reply.status}.`);
    const body: unknown = await reply.json().catch(() => undefined);
    const values = valuesOf((body as { parameters?: unknown } | undefined)?.parameters);
    if (!values) throw new Error('Remote config reply lacks a "parameters" map of texts.');
    return values;
  }
}
