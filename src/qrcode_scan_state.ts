// The QR code scan's logic: which payloads count, the 2-second result and the typed code.

import { Analytics } from './analytics';
import { platform } from './platform';
import type { CameraRefusal, QrScannerController } from './platform/qr';
import { StateObject } from './state_object';

/** What the scan returns to its opener. */
export interface QRCodeScanResult {
  /** The device identifier. */
  code: string;
  /** The payload was another user's share code. */
  isShareCode: boolean;
}

const sensorPrefix = 'VANTELO_';
const sharePrefix = 'PRIVATE_';
/** From a valid code seen to the screen closing with it. */
const resultDelayMillis = 2000;

export const invalidTypedCodeMessage = 'This is not a Vantelo code. Type it as printed, beginning with VANTELO_.';

/** The result a payload stands for, or undefined for a payload the app ignores. */
export function parseQrPayload(text: string): QRCodeScanResult | undefined {
  const isShareCode = text.startsWith(sharePrefix);
  if (!isShareCode && !text.startsWith(sensorPrefix)) return undefined;
  // The identifier runs from the first "_" to the next one, or to the end.
  const code = text.slice(text.indexOf('_') + 1).split('_')[0];
  // A "/" would make the identifier address another document in the store; an empty one names nothing.
  if (code === '' || code.includes('/')) return undefined;
  return { code, isShareCode };
}

/** 'starting' until the camera answers; 'on' while its picture shows. */
export type CameraState = 'starting' | 'on' | CameraRefusal;

export class QRCodeScanPageState extends StateObject {
  /** A valid code was seen; switches the texts. */
  detected = false;
  /** The screen returns at most one result. */
  resultsReturned = 0;
  scannerController: QrScannerController | undefined = undefined;
  camera: CameraState = 'starting';
  /** The field for typing the printed code is shown. */
  typing = false;
  typedCode = '';
  typedCodeError: string | undefined = undefined;

  private stopListening: (() => void) | undefined;

  /** `close` closes the screen, handing the result to its opener. */
  constructor(private readonly close: (result: QRCodeScanResult) => void) {
    super();
  }

  /** Starts the camera into the scanner view. */
  async attachCamera(view: HTMLElement): Promise<void> {
    let outcome: QrScannerController | CameraRefusal;
    try {
      outcome = await platform.qr.open(view);
    } catch (error) {
      platform.log.line(`Camera failed: ${error instanceof Error ? error.message : String(error)}`);
      outcome = 'unavailable';
    }
    if (typeof outcome === 'string') {
      this.redraw(() => {
        this.camera = outcome;
        this.typing = true;
      });
    } else if (!this.mounted) {
      // The user left while the camera was starting.
      void outcome.release();
    } else {
      this.onQRViewCreated(outcome);
    }
  }

  onQRViewCreated(controller: QrScannerController): void {
    this.scannerController = controller;
    void Analytics.logEvent('qr_scanner_created');
    this.stopListening = controller.onCode((text) => void this.handleCode(text));
    this.redraw(() => (this.camera = 'on'));
  }

  /** One code seen by the camera or typed by the user; foreign codes are ignored. */
  async handleCode(text: string): Promise<void> {
    const result = parseQrPayload(text);
    if (!result) return;
    await this.scannerController?.pause();
    this.redraw(() => (this.detected = true));
    await new Promise((resolve) => setTimeout(resolve, resultDelayMillis));
    platform.log.line(result.code);
    // A screen the user already left must not close the one beneath it.
    if (this.resultsReturned !== 0 || !this.mounted) return;
    void Analytics.logEvent('scanned_a_qr_code');
    if (result.isShareCode) void Analytics.logEvent('scanned_shared_code');
    this.close(result);
    this.resultsReturned += 1;
  }

  showCodeField(): void {
    this.redraw(() => (this.typing = true));
  }

  setTypedCode(text: string): void {
    this.redraw(() => {
      this.typedCode = text;
      this.typedCodeError = undefined;
    });
  }

  /** The typed code takes the scanned code's way; the user hears why a foreign one does nothing. */
  submitTypedCode(): void {
    if (this.detected) return;
    const text = this.typedCode.trim();
    if (!parseQrPayload(text)) {
      this.redraw(() => (this.typedCodeError = invalidTypedCodeMessage));
      return;
    }
    void this.handleCode(text);
  }

  override dispose(): void {
    super.dispose();
    this.stopListening?.();
    void this.scannerController?.release();
    this.scannerController = undefined;
  }
}
