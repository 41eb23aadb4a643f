// The app's light theme: the primary swatch carried into Ionic's colour variables.
//
// The swatch's primary shade (500) colours surfaces with large text (the title bar, the sign-in
// screen's band). Ionic's "primary" colour, which also colours small text and the small text on
// filled controls, is the first of the swatch's darker shades that keeps 4.5:1 against white, the
// contrast that small text needs; a swatch too light for that even at 900 is darkened further.

import { cssColor } from './config';
import { shadeKeys, type Swatch } from './material_swatches';

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const SMALL_TEXT_CONTRAST = 4.5;
const LARGE_TEXT_CONTRAST = 3;

function channels(argb: number): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

function luminance(argb: number): number {
  const [r, g, b] = channels(argb).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours, as WCAG defines it (1 to 21). */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Black or white text on the colour: the estimate Material tooling uses, unless that leaves large
 * text under 3:1 (white on green), when the other one reads better.
 */
function textOn(argb: number): number {
  const estimate = (luminance(argb) + 0.05) ** 2 > 0.15 ? BLACK : WHITE;
  if (contrastRatio(argb, estimate) >= LARGE_TEXT_CONTRAST) return estimate;
  return estimate === WHITE ? BLACK : WHITE;
}

function darker(argb: number): number {
  const [r, g, b] = channels(argb).map((c) => Math.floor(c * 0.9));
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

/** The first shade from 500 on that small text on white (and white text on it) reads at 4.5:1. */
export function strongShade(swatch: Swatch): number {
  const fromPrimary = shadeKeys.filter((key) => key >= 500).map((key) => swatch.shades[key]);
  let colour = fromPrimary.find((shade) => contrastRatio(shade, WHITE) >= SMALL_TEXT_CONTRAST) ?? swatch.shades[900];
  while (contrastRatio(colour, WHITE) < SMALL_TEXT_CONTRAST) colour = darker(colour);
  return colour;
}

/** CSS custom properties for a swatch: Ionic's primary colour set and one property per shade. */
export function themeVariables(swatch: Swatch): Record<string, string> {
  const surface = swatch.shades[500];
  const strong = strongShade(swatch);
  const strongIndex = shadeKeys.findIndex((key) => swatch.shades[key] === strong);
  const variables: Record<string, string> = {
    '--ion-color-primary': cssColor(strong),
    '--ion-color-primary-rgb': channels(strong).join(', '),
    '--ion-color-primary-contrast': cssColor(WHITE),
    '--ion-color-primary-contrast-rgb': channels(WHITE).join(', '),
    // The next darker shade serves as the pressed tone, the primary shade as the hovered one.
    '--ion-color-primary-shade': cssColor(strongIndex >= 0 && strongIndex < shadeKeys.length - 1 ? swatch.shades[shadeKeys[strongIndex + 1]] : darker(strong)),
    '--ion-color-primary-tint': cssColor(surface),
    '--vantelo-primary-surface': cssColor(surface),
    '--vantelo-primary-surface-contrast': cssColor(textOn(surface)),
  };
  for (const shade of shadeKeys) variables[`--vantelo-primary-${shade}`] = cssColor(swatch.shades[shade]);
  return variables;
}

export function applyTheme(swatch: Swatch, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeVariables(swatch))) root.style.setProperty(name, value);
}
