/**
 * The first position whose value passes the test, in values where it fails
 * up to some point and holds from there on, as a test against an ascending
 * list does; the length when none passes. Found by halving.
 */
export function firstIndexOf(values: ArrayLike<number>, passes: (value: number) => boolean): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (passes(values[middle])) {
      high = middle;
    } else {
      low = middle + 1;
    }
  }
  return low;
}
