/**
 * One value per item of `items`, taken from `prevValues` wherever the same object stands in
 * `prev` at the same place (or one place off, after an item came or went), and made with `make`
 * for the rest. Items are never changed in place, so an object seen before has the value it had.
 *
 * Made for the long derivations of the list (its search texts, its stored JSON) that would
 * otherwise run over every item after an edit: on the phone's interpreter even a loop that only
 * compares costs a few milliseconds at 50,000 items, so it does no more than that.
 */
export function carriedOver<T, V>(
  items: readonly T[],
  prev: readonly T[],
  prevValues: readonly V[],
  make: (item: T) => V,
): V[] {
  const n = items.length;
  if (n === prev.length && prevValues.length === n) {
    // The usual change: items replaced where they stand. A copy is one native step. An item
    // that moved (an ordered list after an edit) shifts the ones between: the walk below.
    const out = prevValues.slice();
    let i = 0;
    for (; i < n; i++) {
      if (items[i] === prev[i]) continue;
      if (items[i + 1] !== prev[i + 1]) break;
      out[i] = make(items[i]);
    }
    if (i === n) return out;
  }
  const out = new Array<V>(n);
  let j = 0;
  for (let i = 0; i < n; i++) {
    const item = items[i];
    if (prev[j] === item) {
      out[i] = prevValues[j++];
    } else if (prev[j + 1] === item) {
      // The item before it in the last list is gone.
      out[i] = prevValues[j + 1];
      j += 2;
    } else {
      out[i] = make(item);
      // An item changed in place moves both lists on; one added moves only this one.
      if (items[i + 1] === prev[j + 1]) j++;
    }
  }
  return out;
}
