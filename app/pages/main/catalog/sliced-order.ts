// An order of row positions by a comparison, worked out in slices: the first few positions at
// once, the whole order by a stable merge sort that can stop between steps.

/**
 * The `count` first positions of 0…n−1 by `compare` (a total order), in that order: one pass
 * that keeps the best ones seen so far.
 */
export function firstPositions(n: number, count: number, compare: (a: number, b: number) => number): number[] {
  const best: number[] = [];
  if (count <= 0) return best;
  for (let x = 0; x < n; x++) {
    if (best.length === count && compare(x, best[count - 1]!) >= 0) continue;
    let lo = 0;
    let hi = best.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compare(best[mid]!, x) <= 0) lo = mid + 1;
      else hi = mid;
    }
    best.splice(lo, 0, x);
    if (best.length > count) best.pop();
  }
  return best;
}

/** Runs sorted by insertion before the merges. */
const RUN = 32;

/**
 * Every position of 0…n−1 ordered by `compare`, stably (equal positions keep their order), by a
 * bottom-up merge sort whose steps `run` works through until told to stop.
 */
export class SlicedOrder {
  private src: Uint32Array;
  private dst: Uint32Array;
  private width = RUN;
  private lo = 0;
  private runsSorted = 0;
  private done = false;

  constructor(private readonly n: number, private readonly compare: (a: number, b: number) => number) {
    this.src = new Uint32Array(n);
    for (let x = 0; x < n; x++) this.src[x] = x;
    this.dst = new Uint32Array(n);
    if (n <= 1) this.done = true;
  }

  /** The order, once `run` has answered true. */
  get order(): Uint32Array | null {
    return this.done ? this.src : null;
  }

  /** Works until `stop()` answers true between steps, or the order is complete; true when it is. */
  run(stop: () => boolean = () => false): boolean {
    const n = this.n;
    const compare = this.compare;
    while (!this.done && this.runsSorted < n) {
      const src = this.src;
      const start = this.runsSorted;
      const end = Math.min(n, start + RUN);
      for (let i = start + 1; i < end; i++) {
        const x = src[i]!;
        let j = i - 1;
        while (j >= start && compare(src[j]!, x) > 0) {
          src[j + 1] = src[j]!;
          j--;
        }
        src[j + 1] = x;
      }
      this.runsSorted = end;
      if ((end / RUN) % 64 === 0 && stop()) return false;
    }
    while (!this.done) {
      if (this.width >= n) {
        this.done = true;
        break;
      }
      const src = this.src;
      const dst = this.dst;
      const lo = this.lo;
      const mid = Math.min(lo + this.width, n);
      const hi = Math.min(lo + 2 * this.width, n);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) dst[k++] = compare(src[i]!, src[j]!) <= 0 ? src[i++]! : src[j++]!;
      while (i < mid) dst[k++] = src[i++]!;
      while (j < hi) dst[k++] = src[j++]!;
      this.lo = hi;
      if (this.lo >= n) {
        this.src = dst;
        this.dst = src;
        this.width *= 2;
        this.lo = 0;
      }
      if (this.width < n && stop()) return false;
    }
    return true;
  }
}
