// The device's text key-value store kept in a map, for Node; `texts` shows what was written, raw.

import type { TextStore } from '../../../src/platform/preferences_capacitor';

export function memoryTextStore(texts = new Map<string, string>()): TextStore & { texts: Map<string, string> } {
  return {
    texts,
    async get({ key }) {
      return { value: texts.get(key) ?? null };
    },
    async set({ key, value }) {
      texts.set(key, value);
    },
    async remove({ key }) {
      texts.delete(key);
    },
  };
}
