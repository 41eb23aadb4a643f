// `/local/sensors`: the sensors a newcomer can enrol, the same that `npm run cloud -- qr` prints.
// JSON for scripts, a page with each code as a QR image for a browser (a phone or a webcam scans it).

import type { FastifyPluginAsync } from 'fastify';
import QRCode from 'qrcode';
import type { CloudContext } from '../context';
import { escapeHtml, renderPage, wantsHtml } from '../pages/layout';
import { printedCode, type SimulatedSensor } from './sensor_catalogue';

/**
 * The `wifi` key is left out, not sent as null, for a sensor without a network, so a script can
 * test for its presence.
 */
function describe(sensor: SimulatedSensor) {
  return { code: printedCode(sensor.deviceId), deviceID: sensor.deviceId, type: sensor.type, ...(sensor.wifi ? { wifi: sensor.wifi } : {}) };
}

async function sensorCard(sensor: SimulatedSensor): Promise<string> {
  const code = printedCode(sensor.deviceId);
  // The longest code, for type 3.0, is 8 + 8 + 16 = 32 characters, exactly what a QR code of 25
  // modules a side holds at level L. With 4 modules of margin on both sides and 8 pixels per
  // module the image is (25 + 8) * 8 = 264 pixels wide, the size the markup gives it, so no module
  // is rescaled. A longer prefix or identifier would break that match.
  const image = await QRCode.toDataURL(code, { errorCorrectionLevel: 'L', margin: 4, scale: 8 });
  const wifi = sensor.wifi
    ? `<p>Wi-Fi network <b>${escapeHtml(sensor.wifi.ssid)}</b>, password: <code>${escapeHtml(sensor.wifi.password)}</code></p>`
    : '<p>Reports over its own link: online as soon as it is registered.</p>';
  return `<section class="sensor">
<h2>Type ${sensor.type}</h2>
<img src="${image}" width="264" height="264" alt="QR code of ${escapeHtml(code)}">
<p><code>${escapeHtml(code)}</code></p>
${wifi}
</section>`;
}

async function sensorsPage(sensors: SimulatedSensor[]): Promise<string> {
  // The cards are drawn concurrently but keep the order of `sensors`; one failed image fails the
  // whole page.
  const cards = await Promise.all(sensors.map(sensorCard));
  return renderPage(
    'Sensors to enrol',
    `<style>
  .sensor { border-top: 1px solid #ddd; padding: 0.5rem 0 1rem; }
  .sensor img { image-rendering: pixelated; background: #fff; }
  code { word-break: break-all; }
</style>
<p>Each of these simulated sensors is still free. In the app, tap + and scan a code (or type the
text under it). A type 3.0 sensor comes online once it is given its Wi-Fi network over Bluetooth.
Registered sensors leave this list; new ones are made when it runs short.</p>
${cards.join('\n')}`,
  );
}

export const sensorSimulation: FastifyPluginAsync<CloudContext> = async (app) => {
  app.get('/local/sensors', async (request, reply) => {
    const sensors = app.simulation.sensorsForNewcomers();
    if (wantsHtml(request.headers)) {
      return reply.type('text/html; charset=utf-8').send(await sensorsPage(sensors));
    }
    return sensors.map(describe);
  });
};
