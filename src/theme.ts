// The app's light theme: the primary swatch carried into Ionic's colour variables.

import { cssColor } from './config';
import { shadeKeys, type Swatch } from './material_swatches';

function channels(argb: number): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** Whether black text reads better than white on the colour (the estimate Material tooling uses). */
function isLight(argb: number): boolean {
  const [r, g, b] = channels(argb).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return (luminance + 0.05) ** 2 > 0.15;
}

/** CSS custom properties for a swatch: Ionic's primary colour set and one property per shade. */
export function themeVariables(swatch: Swatch): Record<string, string> {
  const primary = swatch.shades[500];
  const contrast = isLight(primary) ? 0xff000000 : 0xffffffff;
  const variables: Record<string, string> = {
    '--ion-color-primary': cssColor(primary),
    '--ion-color-primary-rgb': channels(primary).join(', '),
    '--ion-color-primary-contrast': cssColor(contrast),
    '--ion-color-primary-contrast-rgb': channels(contrast).join(', '),
    // The swatch's own neighbours serve as the pressed and hovered tones.
    '--ion-color-primary-shade': cssColor(swatch.shades[600]),
    '--ion-color-primary-tint': cssColor(swatch.shades[400]),
  };
  for (const shade of shadeKeys) variables[`--vantelo-primary-${shade}`] = cssColor(swatch.shades[shade]);
  return variables;
}

export function applyTheme(swatch: Swatch, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeVariables(swatch))) root.style.setProperty(name, value);
}
