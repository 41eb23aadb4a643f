// The phones' file adapter over the file and share plugins: only the plugin bridges are replaced.

import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls to the top of the module, so the state their factories share is made
 * in vi.hoisted, which moves up with them.
 */
const bridge = vi.hoisted(() => ({
  calls: [] as unknown[],
  shareFailure: undefined as Error | undefined,
  writeFailure: undefined as Error | undefined,
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    writeFile: async (options: { path: string }) => {
      // The call is recorded before a set failure is thrown, so a failed write still shows up in
      // the list; the last test counts on this.
      bridge.calls.push(['writeFile', options]);
      if (bridge.writeFailure) throw bridge.writeFailure;
      // The address is built from the path, so the share expectation below also shows that the
      // adapter passes on the address that the write returned.
      return { uri: `file:///cache/${options.path}` };
    },
  },
}));

vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (options: unknown) => {
      bridge.calls.push(['share', options]);
      if (bridge.shareFailure) throw bridge.shareFailure;
      return { activityType: 'mail' };
    },
  },
}));

const { ShareSheetFiles } = await import('../../src/platform/files_capacitor');

// Object.assign changes the one object that the mock functions close over; each test gets a new
// calls array and no failures left from the test before.
beforeEach(() => Object.assign(bridge, { calls: [], shareFailure: undefined, writeFailure: undefined }));

describe('share-sheet files', () => {
  it('writes the text to the cache folder as UTF-8 and offers that file in the share sheet', async () => {
    await new ShareSheetFiles().offerText('Hall (aq-1) hourly.csv', 'time\r\n', 'text/csv');
    expect(bridge.calls).toEqual([
      ['writeFile', { path: 'Hall (aq-1) hourly.csv', data: 'time\r\n', directory: 'CACHE', encoding: 'utf8', recursive: true }],
      ['share', { title: 'Hall (aq-1) hourly.csv', dialogTitle: 'Hall (aq-1) hourly.csv', files: ['file:///cache/Hall (aq-1) hourly.csv'] }],
    ]);
  });

  it.each([
    ['completes when the user closes the sheet', undefined, new Error('Share canceled'), undefined],
    ['fails when the sheet fails', undefined, new Error('No Activity found'), /could not be shared: Error: No Activity found/],
    ['fails, offering nothing, when the file cannot be written', new Error('disk full'), undefined, /disk full/],
  ])('%s', async (_what, writeFailure, shareFailure, failure) => {
    Object.assign(bridge, { writeFailure, shareFailure });
    const offering = new ShareSheetFiles().offerText('a.csv', 'x', 'text/csv');
    // A case without a failure pattern must resolve to undefined. The first row is such a case
    // although the plugin rejects: 'Share canceled' is taken as the user's choice, while 'No
    // Activity found' becomes an error with its own wording.
    if (failure) await expect(offering).rejects.toThrow(failure);
    else await expect(offering).resolves.toBeUndefined();
    // Only the plugin method names are compared. A failed write must end the work before the sheet
    // opens, so its list holds 'writeFile' alone.
    expect(bridge.calls.map((call) => (call as string[])[0])).toEqual(writeFailure ? ['writeFile'] : ['writeFile', 'share']);
  });
});
