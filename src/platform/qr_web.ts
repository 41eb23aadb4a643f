// QR codes in a browser: the camera through getUserMedia, read by the barcode-detector ponyfill
// (ZXing in WebAssembly). The decoder and its .wasm file load on the first scan only, and the
// .wasm comes from the app's own build, never from the ponyfill's default CDN.

import zxingReaderUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CameraRefusal, QrScanner, QrScannerController } from './qr';

/** Pause between two frames read, so that reading leaves the page responsive. */
const frameIntervalMillis = 120;

// One function for every call, so the decoder keeps its module instead of loading it again.
const locateFile = (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderUrl : prefix + path);

type Detector = { detect(video: HTMLVideoElement): Promise<{ rawValue: string }[]> };

async function loadDetector(): Promise<Detector> {
  const { BarcodeDetector, prepareZXingModule, purgeZXingModule } = await import('barcode-detector/ponyfill');
  try {
    await prepareZXingModule({ overrides: { locateFile }, fireImmediately: true });
  } catch (error) {
    // Forget the failed load, so that the next scan tries again.
    purgeZXingModule();
    throw error;
  }
  return new BarcodeDetector({ formats: ['qr_code'] });
}

function refusalOf(error: unknown): CameraRefusal {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable';
}

class WebQrController implements QrScannerController {
  private readonly listeners = new Set<(text: string) => void>();
  private running = true;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private reading: Promise<void> = Promise.resolve();

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly stream: MediaStream,
    private readonly detector: Detector,
  ) {
    this.schedule();
  }

  private schedule(): void {
    this.timer = setTimeout(() => {
      this.reading = this.readFrame().finally(() => {
        if (this.running) this.schedule();
      });
    }, frameIntervalMillis);
  }

  private async readFrame(): Promise<void> {
    if (this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    let codes: { rawValue: string }[];
    try {
      codes = await this.detector.detect(this.video);
    } catch {
      // A frame that cannot be read is skipped like a frame without a code.
      return;
    }
    for (const code of codes) {
      if (!this.running) return;
      for (const listener of [...this.listeners]) listener(code.rawValue);
    }
  }

  onCode(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async pause(): Promise<void> {
    this.running = false;
    clearTimeout(this.timer);
    await this.reading;
    this.video.pause();
  }

  async release(): Promise<void> {
    await this.pause();
    this.listeners.clear();
    for (const track of this.stream.getTracks()) track.stop();
    this.video.srcObject = null;
    this.video.remove();
  }
}

async function openCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('No camera access here', 'NotSupportedError');
  // Preferred, not required: a laptop's only camera faces the user and must serve all the same.
  return navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
}

export class WebQrScanner implements QrScanner {
  async open(view: HTMLElement): Promise<QrScannerController | CameraRefusal> {
    const [camera, detector] = await Promise.allSettled([openCamera(), loadDetector()]);
    if (camera.status === 'rejected') return refusalOf(camera.reason);
    const stream = camera.value;
    if (detector.status === 'rejected') {
      for (const track of stream.getTracks()) track.stop();
      console.error('The QR code reader did not load:', detector.reason);
      return 'unavailable';
    }
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    video.className = 'vantelo-camera-picture';
    video.srcObject = stream;
    view.append(video);
    const controller = new WebQrController(video, stream, detector.value);
    try {
      await video.play();
    } catch (error) {
      await controller.release();
      throw error;
    }
    return controller;
  }
}
