// Orders of row positions by numeric keys, with exact native sorts where they are exact.

/** The values as whole numbers keeping their order: themselves when they are, else their dense ranks. */
function wholeKeys(values: Float64Array): Float64Array {
  let whole = true;
  for (let i = 0; i < values.length; i++) {
    if (!Number.isInteger(values[i])) {
      whole = false;
      break;
    }
  }
  if (whole) return values;
  const distinct = [...new Set(values)].sort((x, y) => x - y);
  const rank = new Map<number, number>();
  distinct.forEach((value, i) => rank.set(value, i));
  const out = new Float64Array(values.length);
  for (let i = 0; i < values.length; i++) out[i] = rank.get(values[i]!)!;
  return out;
}

/** The distinct values in ascending order, or null when there are more than `limit`. */
function fewDistinct(values: Float64Array, limit: number): number[] | null {
  const seen = new Set<number>();
  for (let i = 0; i < values.length; i++) {
    seen.add(values[i]! + 0);
    if (seen.size > limit) return null;
  }
  return [...seen].sort((x, y) => x - y);
}

/**
 * Row positions ordered by `first` (ascending), then `second` (ascending, optional), then by
 * position. A `first` with few distinct values (ratings) is a stable counting pass over the
 * order by `second`; otherwise one native numeric sort of (first, position) composites does the
 * bulk and only runs of equal `first` are sorted again by `second`. Null when a composite would
 * not be exact.
 */
export function orderByKeys(first: Float64Array, second: Float64Array | null, n: number): Uint32Array | null {
  if (second) {
    const distinct = fewDistinct(first, 1024);
    if (distinct) {
      const bySecond = orderByKeys(second, null, n);
      if (!bySecond) return null;
      const rank = new Map<number, number>();
      distinct.forEach((value, i) => rank.set(value, i));
      const starts = new Uint32Array(distinct.length + 1);
      const ranks = new Uint32Array(n);
      for (let i = 0; i < n; i++) {
        const r = rank.get(first[i]! + 0)!;
        ranks[i] = r;
        starts[r + 1]! += 1;
      }
      for (let r = 1; r < starts.length; r++) starts[r]! += starts[r - 1]!;
      const order = new Uint32Array(n);
      for (let k = 0; k < n; k++) {
        const i = bySecond[k]!;
        const r = ranks[i]!;
        order[starts[r]!] = i;
        starts[r]! += 1;
      }
      return order;
    }
  }
  const key = wholeKeys(first);
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < n; i++) {
    const v = key[i]!;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (n > 0 && (max - min + 1) * n > Number.MAX_SAFE_INTEGER) return null;
  const composite = new Float64Array(n);
  for (let i = 0; i < n; i++) composite[i] = (key[i]! - min) * n + i;
  composite.sort();
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = composite[i]! % n;
  if (second) {
    let start = 0;
    for (let i = 1; i <= n; i++) {
      if (i < n && key[order[i]!] === key[order[start]!]) continue;
      if (i - start > 1) {
        const run = Array.from(order.subarray(start, i));
        run.sort((a, b) => (second[a]! - second[b]!) || (a - b));
        order.set(run, start);
      }
      start = i;
    }
  }
  return order;
}

export function pick<T>(rows: readonly T[], order: ArrayLike<number>): T[] {
  const out = new Array<T>(order.length);
  for (let i = 0; i < order.length; i++) out[i] = rows[order[i]!] as T;
  return out;
}

/**
 * Groups of collation-equal titles of an A–Z order, reversed for Z–A: the order a stable sort
 * by the reversed comparison gives (equal titles keep their list order).
 */
export function reverseGroups(order: Uint32Array, same: (a: number, b: number) => boolean): Uint32Array {
  const n = order.length;
  const out = new Uint32Array(n);
  let end = n;
  let k = 0;
  while (end > 0) {
    let start = end - 1;
    while (start > 0 && same(order[start - 1]!, order[start]!)) start--;
    for (let p = start; p < end; p++) out[k++] = order[p]!;
    end = start;
  }
  return out;
}
