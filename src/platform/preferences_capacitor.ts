// The preference store over a text key-value store: @capacitor/preferences on the device
// (localStorage in browsers). Booleans and integers are kept as JSON text ("true", "42").

import { Preferences as CapacitorPreferencesPlugin } from '@capacitor/preferences';
import type { Preferences } from './preferences';

/** The part of the plugin this adapter uses; tests hand in a map-backed one. */
export interface TextStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

function parsed(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export class CapacitorPreferences implements Preferences {
  constructor(private readonly texts: TextStore = CapacitorPreferencesPlugin) {}

  async getString(key: string): Promise<string | undefined> {
    return (await this.texts.get({ key })).value ?? undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.texts.set({ key, value });
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = parsed(await this.getString(key));
    return typeof value === 'boolean' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, JSON.stringify(value));
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = parsed(await this.getString(key));
    return Number.isSafeInteger(value) ? (value as number) : undefined;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Preference "${key}" takes an integer, not ${value}.`);
    await this.setString(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.texts.remove({ key });
  }
}
