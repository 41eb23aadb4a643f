// Moving between the entries of a tab list or a menu by keyboard: arrows step (wrapping round),
// Home and End jump to the ends.

export type Axis = 'horizontal' | 'vertical';

const steps: Record<Axis, Record<string, number>> = {
  horizontal: { ArrowRight: 1, ArrowLeft: -1 },
  vertical: { ArrowDown: 1, ArrowUp: -1 },
};

/** The index the key moves to from `index` among `count` entries; undefined for any other key. */
export function arrowKeyTarget(key: string, index: number, count: number, axis: Axis): number | undefined {
  if (count <= 0) return undefined;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  const step = steps[axis][key];
  if (step === undefined) return undefined;
  // From outside the list (focus still on the menu itself) the first step lands on an end.
  if (!(index >= 0 && index < count)) return step > 0 ? 0 : count - 1;
  return (((index + step) % count) + count) % count;
}
