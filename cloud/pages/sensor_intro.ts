// The page the sensors screen shows to a user without sensors, and the questions page it links to.
// Links to this host stay in the app's web view; the outside link opens in the browser.

import { renderPage } from './layout';

/**
 * Drawn inline, so the page needs no image request. The picture class in STYLE sets only the
 * width, 10rem, and the 160 by 120 viewBox then gives a height of 7.5rem. The label stands in for
 * the drawing in screen readers.
 */
const SENSOR_PICTURE = `<svg class="picture" viewBox="0 0 160 120" role="img" aria-label="A Vantelo sensor with its QR code">
  <rect x="30" y="10" width="100" height="100" rx="18" fill="#ffffff" stroke="#3fa4f2" stroke-width="4"/>
  <circle cx="80" cy="42" r="16" fill="none" stroke="#9ec9ea" stroke-width="3"/>
  <circle cx="80" cy="42" r="6" fill="#3fa4f2"/>
  <rect x="62" y="70" width="36" height="28" rx="3" fill="#1d1d1f"/>
  <rect x="66" y="74" width="10" height="10" fill="#ffffff"/>
  <rect x="84" y="74" width="10" height="10" fill="#ffffff"/>
  <rect x="66" y="86" width="10" height="8" fill="#ffffff"/>
  <rect x="80" y="88" width="6" height="6" fill="#ffffff"/>
</svg>`;

/**
 * Carries its own style tags because both pages put it at the start of their body. The style
 * parameter of renderPage takes bare CSS that lands inside an existing style element, so this
 * string would not work there as it is.
 */
const STYLE = `<style>
  .picture { display: block; width: 10rem; margin: 0 auto 1rem; }
  ol { padding-left: 1.25rem; }
  li { margin-bottom: 0.5rem; }
  .more { margin-bottom: 5rem; }
  a { color: #1b75bb; }
</style>`;

/**
 * The body is inserted unescaped, which lets the picture, the style and the links work as markup.
 * The link to the questions page starts with a slash and so stays on whichever host served this
 * page, while the health link names its host in full.
 */
export const sensorIntroPage = renderPage(
  'Your air, measured at home',
  `${STYLE}
${SENSOR_PICTURE}
<p>A Vantelo sensor measures the fine particles (PM2.5) and the pollen in the air where you live,
and reports them to this app every minute. You see how clean your air is now, and how it changed
over the last day, week and month.</p>

<h2>Add your sensor</h2>
<ol>
  <li>Tap the <b>+</b> button and scan the QR code printed on the sensor (or type the code under it).</li>
  <li>Give the sensor a name, such as "Balcony" or "Bedroom".</li>
  <li>Check its place on the map and move the blue pin if needed.</li>
  <li>A Vantelo 3.0 sensor then joins your Wi-Fi: the app sets it up over Bluetooth.</li>
</ol>

<h2>Share it with your family</h2>
<p>Once registered, the sensor's <b>SHARE</b> button shows a code that family members scan with
their own account to see the same readings.</p>

<p class="more"><a href="/monitor-faq.html">Questions about placing and reading your sensor</a><br>
<a href="https://www.who.int/news-room/fact-sheets/detail/ambient-(outdoor)-air-quality-and-health">What fine particles do to health (World Health Organization)</a></p>`,
);

/**
 * The particle limits 15, 25 and 75 are typed here by hand and match SIMPLE_LEVELS, whose upper
 * bounds are inclusive: levelOf gives Moderate for 25 and High for 25.1. A change to that table
 * needs the same change in this text. The finer DETAILED_LEVELS scale uses other words, such as
 * Fair for a value of 10 that this page calls good.
 */
export const sensorFaqPage = renderPage(
  'Sensor questions',
  `${STYLE}
<h2>Where should the sensor go?</h2>
<p>Outside a window, on a balcony or in a garden, sheltered from rain and direct sun, at least a
metre from the ground. Keep it away from kitchen vents and chimneys, which would show as short
peaks of fine particles.</p>

<h2>What do the levels mean?</h2>
<p>Fine particles up to 15 μg/m³ are good, up to 25 moderate, up to 75 high, and above that very
high. For pollen the steps are 40, 65 and 100 grains per cubic metre. Outside the pollen season the
app shows the pollen tile as "Outside season".</p>

<h2>My sensor shows as offline</h2>
<p>A Vantelo 3.0 sensor needs your Wi-Fi: open the menu, choose "Sensors" and give it the network
again. Check that the sensor has power and is within reach of the router.</p>

<h2>Who sees my sensor?</h2>
<p>Only you and the people you share it with. Removing a share takes the sensor off their list.</p>

<p class="more"><a href="/monitor-intro-esp.html?q=4">Back to the introduction</a></p>`,
);
