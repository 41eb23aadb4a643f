// An Ionicons picture drawn by CSS alone, as a mask over the text colour: for icons of screens that
// must draw quickly. An ion-icon is a component of its own that reads, checks and inserts its
// picture on the main thread as it first shows, which a list or tab bar pays once per icon.

import type { CSSProperties } from 'react';
import './plain_icon.css';

// An ion-icon's style sheet strokes the outline icons' parts by class; a picture used as a mask
// has no style sheet, so the same settings go into it as attributes.
const strokeClasses: [RegExp, string][] = [
  [/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke-width='32'"],
  [/class='ionicon-fill-none'/g, "fill='none'"],
  [/class='ionicon-stroke-width'/g, "stroke-width='32'"],
  [/<svg /, "<svg stroke='black' "],
];

/** The icon's data address with its outline settings written into the picture. */
export function maskableIcon(icon: string): string {
  return strokeClasses.reduce((text, [pattern, replacement]) => text.replace(pattern, replacement), icon);
}

const styles = new Map<string, CSSProperties>();

function styleOf(icon: string): CSSProperties {
  let style = styles.get(icon);
  if (!style) {
    style = { '--vantelo-icon': `url("${maskableIcon(icon)}")` } as CSSProperties;
    styles.set(icon, style);
  }
  return style;
}

/** A decorative icon (hidden from assistive technology), one em square in the text colour. */
export function PlainIcon({ icon, className }: { icon: string; className?: string }) {
  return <span aria-hidden="true" className={className ? `vantelo-icon ${className}` : 'vantelo-icon'} style={styleOf(icon)} />;
}
