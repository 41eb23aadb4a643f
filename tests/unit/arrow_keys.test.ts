/*
 * Checks which entry a key press moves to in a list of three, along either axis, with wrapping at
 * both ends.
 */
import { expect, it } from 'vitest';
import { arrowKeyTarget, type Axis } from '../../src/custom_widgets/arrow_keys';

// Index -1 means no current entry: down then enters at 0 and up at 2, where plain modulo
// arithmetic would give 1.
it.each<[string, number, Axis, number | undefined]>([
  ['ArrowRight', 0, 'horizontal', 1],
  ['ArrowRight', 2, 'horizontal', 0],
  ['ArrowLeft', 0, 'horizontal', 2],
  ['ArrowDown', 1, 'horizontal', undefined],
  ['ArrowDown', 2, 'vertical', 0],
  ['ArrowUp', 1, 'vertical', 0],
  ['ArrowRight', 1, 'vertical', undefined],
  ['ArrowDown', -1, 'vertical', 0],
  ['ArrowUp', -1, 'vertical', 2],
  ['Home', 2, 'vertical', 0],
  ['End', 0, 'horizontal', 2],
  ['Enter', 1, 'vertical', undefined],
])('%s from entry %s (%s) of three goes to %s', (key, index, axis, expected) => {
  expect(arrowKeyTarget(key, index, 3, axis)).toBe(expected);
});

it('moves nowhere in an empty list', () => {
  expect(arrowKeyTarget('Home', -1, 0, 'vertical')).toBeUndefined();
});
