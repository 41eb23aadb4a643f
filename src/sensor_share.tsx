// The share page of an own sensor: how family members add it, and the code they scan.

import type { CSSProperties } from 'react';
import { IonContent } from '@ionic/react';
import { Config, cssColor } from './config';
import { QRCodeImage } from './custom_widgets/qr_code_image';
import { VanteloAppBar } from './vantelo_app_bar';

export const shareInstructions =
  'Your family members can view your sensor\'s data by scanning this QR code. Ensure that they:\n\n' +
  '1. Download the latest version of the Vantelo app on their phone\n' +
  '2. Sign in using their own e-mail address\n' +
  '3. Go to "Home" and press the + button\n' +
  '4. Scan this code.';

/** What another user's scanner turns back into this sensor with the share flag set. */
export function shareCodeOf(deviceID: string): string {
  return `PRIVATE_${deviceID}`;
}

const background = { '--background': cssColor(Config.bgColor) } as CSSProperties;
const column: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 16, gap: 16 };
const instructionsBox: CSSProperties = {
  margin: 0,
  padding: 16,
  borderRadius: 8,
  background: cssColor(0x332196f3),
  fontSize: 15,
  whiteSpace: 'pre-line',
};

const codeText: CSSProperties = { margin: 0, fontFamily: 'monospace', fontSize: 15, userSelect: 'all', overflowWrap: 'anywhere' };

export function SensorSharePage({ deviceID }: { deviceID: string }) {
  return (
    <>
      {VanteloAppBar.get({ title: deviceID })}
      <IonContent style={background}>
        <div style={column}>
          <p style={instructionsBox}>{shareInstructions}</p>
          <QRCodeImage text={shareCodeOf(deviceID)} label={`Share code of ${deviceID}`} width={280} margin={10} />
          {/* The same code as text, for a phone without a camera, where the scan screen asks to type it. */}
          <p style={codeText}>{shareCodeOf(deviceID)}</p>
        </div>
      </IonContent>
    </>
  );
}
