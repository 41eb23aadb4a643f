// The maker's location picker, framed by the registration screen as
// "locationPicker.html?a=4&lat=…&lon=…": a street map with a blue pin to drag to the sensor's place.

import { locationPickerScript } from './location_picker_script';

/**
 * The tip of the drop is at (22, 51) in a 44 by 52 box, and the page's #pin margins of -52px and
 * -22px shift the button so that this tip marks the place. Moved by the script to (100, 200), the
 * button covers x 78 to 122 and y 148 to 200, with the tip at (100, 199). A new size needs new
 * margins too, or the pin points beside its coordinates.
 */
const PIN = `<svg viewBox="0 0 44 52" width="44" height="52" aria-hidden="true" focusable="false">
  <path d="M22 51 C18 40 5 33 5 19 A17 17 0 1 1 39 19 C39 33 26 40 22 51 Z" fill="#1e6fd9" stroke="#ffffff" stroke-width="2.5"/>
  <circle cx="22" cy="19" r="6.5" fill="#ffffff"/>
</svg>`;

/**
 * The script runs as soon as it is parsed and looks its elements up by id, so it must stay below
 * them and the ids must match. It reads lat and lon from the address in the browser, which lets
 * one fixed string serve every sensor. With touch-action none the browser does not turn a drag
 * into scrolling, which would cancel the pointer events.
 */
export const locationPickerPage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sensor location</title>
<style>
  html, body { margin: 0; height: 100%; overflow: hidden; font-family: system-ui, sans-serif; }
  #map { position: relative; width: 100%; height: 100%; overflow: hidden; background: #f2efe9;
    touch-action: none; user-select: none; -webkit-user-select: none; cursor: grab; }
  #picture { position: absolute; left: 0; top: 0; pointer-events: none; }
  #pin { position: absolute; left: 0; top: 0; width: 44px; height: 52px; margin: -52px 0 0 -22px; padding: 0;
    border: 0; background: none; cursor: grab; touch-action: none; filter: drop-shadow(0 2px 2px rgba(0,0,0,0.35)); }
  #pin.dragging { cursor: grabbing; filter: drop-shadow(0 6px 4px rgba(0,0,0,0.35)); }
  #pin:focus-visible { outline: 3px solid #1d1d1f; outline-offset: 2px; border-radius: 6px; }
  .zoom { position: absolute; right: 10px; top: 10px; display: flex; flex-direction: column; gap: 6px; }
  .zoom button { width: 40px; height: 40px; font-size: 22px; line-height: 1; border: 1px solid #bbb;
    border-radius: 6px; background: #fff; color: #1d1d1f; }
  .zoom button:disabled { color: #aaa; }
  #status { position: absolute; left: 8px; bottom: 8px; margin: 0; padding: 2px 8px; font-size: 12px;
    background: rgba(255,255,255,0.85); border-radius: 4px; }
  .hint { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
</style>
</head>
<body>
<div id="map" role="region" aria-label="Map of the sensor's place" aria-describedby="hint">
  <img id="picture" alt="">
  <button id="pin" type="button" aria-label="Sensor location pin" aria-describedby="hint">${PIN}</button>
  <div class="zoom">
    <button id="zoom-in" type="button" aria-label="Zoom in">+</button>
    <button id="zoom-out" type="button" aria-label="Zoom out">&minus;</button>
  </div>
  <p id="status" aria-live="polite"></p>
  <p id="hint" class="hint">Drag the blue pin to your sensor's place, or tap the map there. With the pin
  focused, the arrow keys move it (with Shift, farther); + and - zoom.</p>
</div>
<script>${locationPickerScript}</script>
</body>
</html>
`;
