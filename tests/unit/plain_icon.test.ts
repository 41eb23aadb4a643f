// The plain icons' pictures: an outline icon keeps its look once its stroke settings are written
// into its shapes, and a filled one keeps its shapes.

import { describe, expect, it } from 'vitest';
import { add, home, removeCircleOutline } from 'ionicons/icons';
import { inlineIcon } from '../../src/custom_widgets/plain_icon';

describe('inlineIcon', () => {
  it.each([
    ['an outline icon', removeCircleOutline, 2],
    ['an outline icon of one part', add, 1],
    ['a filled icon', home, 0],
  ])('writes the stroke settings of %s into its shapes', (_name, icon, outlined) => {
    const { viewBox, shapes } = inlineIcon(icon);
    expect(viewBox).toBe('0 0 512 512');
    expect(shapes).not.toMatch(/class='ionicon-|<\/?svg/);
    expect(shapes.match(/fill='none' stroke-width='32'/g) ?? []).toHaveLength(outlined);
    // Nothing else changes: the shapes are the icon's own.
    const restored = shapes.replaceAll("fill='none' stroke-width='32'", "class='ionicon-fill-none ionicon-stroke-width'");
    expect(icon).toBe(`data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${restored}</svg>`);
  });

  it('refuses what is not an Ionicons picture', () => {
    expect(() => inlineIcon('data:image/png;base64,AAAA')).toThrow('Not an Ionicons picture');
  });
});
