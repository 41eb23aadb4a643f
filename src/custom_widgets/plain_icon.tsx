// An Ionicons picture drawn as plain inline SVG in the text colour: for icons of screens that must
// draw quickly. An ion-icon is a component of its own that reads, checks and inserts its picture on
// the main thread as it first shows; the same picture as a CSS image (a mask) costs the browser a
// separate SVG document per picture, set up inside the first style pass that meets it.

import './plain_icon.css';

// An ion-icon's style sheet strokes the outline icons' parts by class; the shapes here carry no
// such class, so the same settings go into them as attributes.
const strokeClasses: [RegExp, string][] = [
  [/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke-width='32'"],
  [/class='ionicon-fill-none'/g, "fill='none'"],
  [/class='ionicon-stroke-width'/g, "stroke-width='32'"],
];

export interface InlineIcon {
  viewBox: string;
  /** The picture's shapes, as SVG markup. */
  shapes: string;
}

const iconShape = /^data:image\/svg\+xml;utf8,<svg [^>]*viewBox='([^']+)'[^>]*>(.*)<\/svg>$/s;

/** The viewBox and shapes of an Ionicons data address, with its outline settings written into the shapes. */
export function inlineIcon(icon: string): InlineIcon {
  const match = iconShape.exec(icon);
  if (!match) throw new Error('Not an Ionicons picture');
  return { viewBox: match[1], shapes: strokeClasses.reduce((text, [pattern, replacement]) => text.replace(pattern, replacement), match[2]) };
}

const pictures = new Map<string, InlineIcon & { html: { __html: string } }>();

function pictureOf(icon: string) {
  let picture = pictures.get(icon);
  if (!picture) {
    const inline = inlineIcon(icon);
    picture = { ...inline, html: { __html: inline.shapes } };
    pictures.set(icon, picture);
  }
  return picture;
}

/** A decorative icon (hidden from assistive technology), one em square in the text colour. */
export function PlainIcon({ icon, className }: { icon: string; className?: string }) {
  const picture = pictureOf(icon);
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      className={className ? `vantelo-icon ${className}` : 'vantelo-icon'}
      viewBox={picture.viewBox}
      fill="currentColor"
      stroke="currentColor"
      // The shapes are Ionicons' own, from the package, never outside input.
      dangerouslySetInnerHTML={picture.html}
    />
  );
}
