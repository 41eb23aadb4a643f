// The clipboard over @capacitor/clipboard (the browser's Clipboard API on the web). The plugin is
// loaded on first use, so that it adds nothing to the start of the app.

import type { Clipboard } from './clipboard';

export class CapacitorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  }
}
