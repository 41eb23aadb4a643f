// A QR code drawn as black square modules on a transparent ground, with a quiet margin around it.

import { create, type QRCodeErrorCorrectionLevel } from 'qrcode';

/** The dark modules of `text` as [row, column] pairs, and the symbol's size in modules. */
export function qrModules(text: string, errorCorrectionLevel: QRCodeErrorCorrectionLevel): { size: number; dark: [number, number][] } {
  const { modules } = create(text, { errorCorrectionLevel });
  const dark: [number, number][] = [];
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (modules.get(row, column)) dark.push([row, column]);
    }
  }
  return { size: modules.size, dark };
}

export interface QRCodeImageProps {
  text: string;
  /** Accessible name of the picture. */
  label: string;
  /** Width of the whole picture in CSS pixels, margin included. */
  width: number;
  /** Quiet margin in CSS pixels. */
  margin: number;
}

/** Symbol version chosen by the data; error correction L. */
export function QRCodeImage({ text, label, width, margin }: QRCodeImageProps) {
  const { size, dark } = qrModules(text, 'L');
  const path = dark.map(([row, column]) => `M${column} ${row}h1v1h-1z`).join('');
  return (
    <svg
      role="img"
      aria-label={label}
      width={width}
      height={width}
      style={{ padding: margin, boxSizing: 'border-box', background: 'transparent', display: 'block' }}
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
      data-modules={size}
    >
      <path d={path} fill="#000000" />
    </svg>
  );
}
