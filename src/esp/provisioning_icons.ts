// The icons only the provisioning screens show. Taken from the icon set's own SVG files, so they
// travel with these screens instead of joining the set's shared module in the start-up bundle.

import alertCircleOutlineSvg from '../../node_modules/ionicons/dist/svg/alert-circle-outline.svg?raw';
import checkmarkCircleSvg from '../../node_modules/ionicons/dist/svg/checkmark-circle.svg?raw';
import eyeOffSvg from '../../node_modules/ionicons/dist/svg/eye-off.svg?raw';
import eyeSvg from '../../node_modules/ionicons/dist/svg/eye.svg?raw';
import informationCircleSvg from '../../node_modules/ionicons/dist/svg/information-circle.svg?raw';
import wifiSharpSvg from '../../node_modules/ionicons/dist/svg/wifi-sharp.svg?raw';
import wifiSvg from '../../node_modules/ionicons/dist/svg/wifi.svg?raw';

/** The form IonIcon takes inline: it parses the markup after the comma. */
const icon = (svg: string) => `data:image/svg+xml;utf8,${svg}`;

export const alertCircleOutline = icon(alertCircleOutlineSvg);
export const checkmarkCircle = icon(checkmarkCircleSvg);
export const eye = icon(eyeSvg);
export const eyeOff = icon(eyeOffSvg);
export const informationCircle = icon(informationCircleSvg);
export const wifi = icon(wifiSvg);
export const wifiSharp = icon(wifiSharpSvg);
