// A video of one QR code for Chromium's fake camera: a still 640×480 Y4M picture (C420jpeg),
// drawn from the modules that the `qrcode` package computes for the text.

import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

const width = 640;
const height = 480;
/** Light modules around the symbol, as a reader needs. */
const quietModules = 4;
const frames = 5;

/** The picture's luma plane: black modules on white, centred, as large as whole pixels allow. */
function lumaOf(text: string): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = Math.floor((Math.min(width, height) * 0.8) / (modules.size + 2 * quietModules));
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  const luma = new Uint8Array(width * height).fill(235);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + column * scale;
        luma.fill(16, start, start + scale);
      }
    }
  }
  return luma;
}

/** Writes a Y4M file whose every frame shows `text` as a QR code. */
export function writeQrVideo(path: string, text: string): void {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([
    Buffer.from('FRAME\n'),
    lumaOf(text),
    // No colour: both chroma planes at their middle value.
    Buffer.alloc((width / 2) * (height / 2) * 2, 128),
  ]);
  writeFileSync(path, Buffer.concat([header, ...Array<Buffer>(frames).fill(frame)]));
}
