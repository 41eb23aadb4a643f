// QR codes on phones: ML Kit's barcode scanner. Its camera picture lies behind the web view, so
// while it runs the page's backgrounds turn transparent (the class below) and the screen's overlay
// is what shows on top. The plugin has no pause: pausing stops the scan.

import type { CameraRefusal, QrScanner, QrScannerController } from './qr';

/** Set on the root element while the camera picture shows behind the page. */
export const cameraBehindClass = 'vantelo-camera-behind';

type Plugin = typeof import('@capacitor-mlkit/barcode-scanning');

function granted(state: string): boolean {
  return state === 'granted' || state === 'limited';
}

class MlkitQrController implements QrScannerController {
  private readonly listeners = new Set<(text: string) => void>();
  private scanning = true;
  private released = false;
  /** The plugin's subscription that feeds this controller. */
  subscription: { remove(): Promise<void> } | undefined;

  constructor(private readonly plugin: Plugin) {}

  emit(texts: string[]): void {
    if (!this.scanning) return;
    for (const text of texts) for (const listener of [...this.listeners]) listener(text);
  }

  onCode(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async pause(): Promise<void> {
    if (!this.scanning) return;
    this.scanning = false;
    await this.plugin.BarcodeScanner.stopScan();
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
    await this.pause();
    await this.subscription?.remove();
    document.documentElement.classList.remove(cameraBehindClass);
  }
}

export class MlkitQrScanner implements QrScanner {
  async open(_view: HTMLElement): Promise<QrScannerController | CameraRefusal> {
    const plugin = await import('@capacitor-mlkit/barcode-scanning');
    const { BarcodeScanner, BarcodeFormat, LensFacing } = plugin;
    if (!(await BarcodeScanner.isSupported()).supported) return 'unavailable';
    let { camera } = await BarcodeScanner.checkPermissions();
    if (!granted(camera)) camera = (await BarcodeScanner.requestPermissions()).camera;
    if (!granted(camera)) return 'denied';

    const controller = new MlkitQrController(plugin);
    controller.subscription = await BarcodeScanner.addListener('barcodesScanned', (event) =>
      controller.emit(event.barcodes.map((barcode) => barcode.rawValue)),
    );
    document.documentElement.classList.add(cameraBehindClass);
    try {
      await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back });
    } catch (error) {
      await controller.release();
      throw error;
    }
    return controller;
  }
}
