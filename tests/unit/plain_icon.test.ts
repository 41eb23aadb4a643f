// The plain icons' pictures: an outline icon keeps its look once its stroke settings are written
// into it, and a filled one keeps its shapes.

import { describe, expect, it } from 'vitest';
import { add, home, removeCircleOutline } from 'ionicons/icons';
import { maskableIcon } from '../../src/custom_widgets/plain_icon';

describe('maskableIcon', () => {
  it.each([
    ['an outline icon', removeCircleOutline, 2],
    ['an outline icon of one part', add, 1],
    ['a filled icon', home, 0],
  ])('writes the stroke settings of %s into the picture', (_name, icon, outlined) => {
    const picture = maskableIcon(icon);
    expect(picture).not.toMatch(/class='ionicon-/);
    expect(picture.match(/fill='none' stroke-width='32'/g) ?? []).toHaveLength(outlined);
    expect(picture.startsWith("data:image/svg+xml;utf8,<svg stroke='black' ")).toBe(true);
    // Nothing else changes: the shapes are the icon's own.
    expect(picture.replace("<svg stroke='black' ", '<svg ').replaceAll("fill='none' stroke-width='32'", "class='ionicon-fill-none ionicon-stroke-width'")).toBe(icon);
  });
});
