/*
 * Drives the QR scanner adapter from opening to release against a fake plugin that logs its
 * commands in order. Opening checks for support and permission first and gives either a refusal
 * word or a controller. The controller passes scanned texts on until it is paused, and releasing
 * it stops the camera, removes the listener and takes the page class off again. The fakes share
 * one state object, which is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Only the plugin bridge is replaced; the adapter's mapping runs as on a phone.
const bridge = vi.hoisted(() => ({
  supported: true,
  permission: 'granted' as string,
  afterRequest: 'granted' as string,
  scanned: undefined as ((event: { barcodes: { rawValue: string }[] }) => void) | undefined,
  calls: [] as string[],
}));

vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeFormat: { QrCode: 'QR_CODE' },
  LensFacing: { Back: 'BACK' },
  BarcodeScanner: {
    isSupported: async () => ({ supported: bridge.supported }),
    checkPermissions: async () => ({ camera: bridge.permission }),
    requestPermissions: async () => {
      bridge.calls.push('requestPermissions');
      return { camera: bridge.afterRequest };
    },
    addListener: async (_name: string, listener: typeof bridge.scanned) => {
      // Keeps the adapter's listener so that a test can deliver scan events itself.
      bridge.scanned = listener;
      return { remove: async () => void bridge.calls.push('remove listener') };
    },
    // The options are logged as JSON text, which keeps the log a flat list of strings. The
    // expectation below therefore depends on the key order too: formats before lensFacing.
    startScan: async (options: unknown) => void bridge.calls.push(`startScan ${JSON.stringify(options)}`),
    stopScan: async () => void bridge.calls.push('stopScan'),
  },
}));

const { MlkitQrScanner, cameraBehindClass } = await import('../../src/platform/qr_mlkit');

const classes = new Set<string>();
const view = {} as HTMLElement;

beforeEach(() => {
  Object.assign(bridge, { supported: true, permission: 'granted', afterRequest: 'granted', scanned: undefined, calls: [] });
  classes.clear();
  // The set behind this fake classList lets a test see whether the page class is on or off.
  vi.stubGlobal('document', {
    documentElement: { classList: { add: (name: string) => classes.add(name), remove: (name: string) => classes.delete(name) } },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('ML Kit QR scanner adapter', () => {
  // The second row starts at 'prompt', so the adapter has to ask, and the answer to that request,
  // not the first check, decides the result.
  it.each([
    ['no scanner on the phone', { supported: false }, 'unavailable'],
    ['the permission refused when asked', { permission: 'prompt', afterRequest: 'denied' }, 'denied'],
  ])('%s gives %s without starting the camera', async (_name, setting, expected) => {
    Object.assign(bridge, setting);
    expect(await new MlkitQrScanner().open(view)).toBe(expected);
    expect(bridge.calls.some((call) => call.startsWith('startScan'))).toBe(false);
  });

  it('scans QR codes on the back camera behind the page and stops on release', async () => {
    Object.assign(bridge, { permission: 'prompt', afterRequest: 'granted' });
    const controller = await new MlkitQrScanner().open(view);
    // A string is a refusal. Throwing here names it in the test output and narrows the type to the
    // controller for the lines below.
    if (typeof controller === 'string') throw new Error(`refused: ${controller}`);
    expect(bridge.calls).toEqual(['requestPermissions', 'startScan {"formats":["QR_CODE"],"lensFacing":"BACK"}']);
    expect(classes.has(cameraBehindClass)).toBe(true);

    const seen: string[] = [];
    controller.onCode((text) => seen.push(text));
    // One event may carry several barcodes; each one is passed on, in order.
    bridge.scanned!({ barcodes: [{ rawValue: 'VANTELO_a' }, { rawValue: 'x' }] });
    await controller.pause();
    // The plugin still delivers this event, but after pause the adapter must drop it, so VANTELO_b
    // is missing from seen.
    bridge.scanned!({ barcodes: [{ rawValue: 'VANTELO_b' }] });
    expect(seen).toEqual(['VANTELO_a', 'x']);

    await controller.release();
    // The first two entries are the permission request and startScan. Since only the two release
    // steps follow, pause sent no command to the plugin.
    expect(bridge.calls.slice(2)).toEqual(['stopScan', 'remove listener']);
    expect(classes.has(cameraBehindClass)).toBe(false);
  });
});
