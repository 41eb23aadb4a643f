// The QR code scanner on the camera.
//
// Browser limits: the camera needs a secure (https or loopback) origin and the user's consent; the
// back camera is asked for as preferred, so a laptop's only camera serves too. Codes are read from
// the picture by a WebAssembly decoder that the app serves itself, a few frames a second.
// Phones: the camera picture lies behind the web view, which turns transparent while it runs.

/** Why no camera picture can be had: the user refused it, or there is no camera (or no decoder). */
export type CameraRefusal = 'denied' | 'unavailable';

/** The running scanner of one screen. */
export interface QrScannerController {
  /** Calls `listener` with the text of each code seen from now on; returns the unsubscribe. */
  onCode(listener: (text: string) => void): () => void;
  /** Stops the picture and the reading; completes once both have stopped. */
  pause(): Promise<void>;
  /** Gives the camera back; the controller is dead afterwards. */
  release(): Promise<void>;
}

export interface QrScanner {
  /**
   * Starts the back camera, restricted to QR codes, its picture filling `view` (on phones the
   * picture shows through the page around `view`). Asks for the camera permission when needed.
   */
  open(view: HTMLElement): Promise<QrScannerController | CameraRefusal>;
}
