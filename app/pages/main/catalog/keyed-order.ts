// The A–Z order of titles by their collation keys, worked out in steps that can stop between runs.
import { sameKey, type TitleKeys } from "./collation";
import { reverseGroups } from "./key-order";

/**
 * Every row position ordered by the title comparer, equal titles in position order, worked
 * out in steps that can stop between runs. Rows with whole-title keys are ordered by their
 * keys (a key that is the start of another first) by a most-significant-first radix sort: each
 * pass packs the next few units of every key of a run into one exact number with the row's
 * place in the run and sorts those numbers natively, and rows still level go to the next pass
 * (units are 1 to 127, 0 standing for the end of a key). Rows level on the whole key are
 * ordered by the comparer; the rows without whole keys by the comparer too, and the two orders
 * are merged by the comparer.
 */
export class KeyedOrder {
  private readonly keys: TitleKeys;
  private readonly n: number;
  private byKey: Uint32Array;
  private readonly rest: number[] = [];
  private readonly stack: number[];
  private phase: "radix" | "ties" | "rest" | "done" = "radix";
  private tie = 0;
  order: Uint32Array | null = null;

  constructor(keys: TitleKeys, n: number) {
    this.keys = keys;
    this.n = n;
    const kind = keys.kind;
    let keyed = 0;
    for (let x = 0; x < n; x++) if (kind[x] === 1 || kind[x] === 2) keyed++;
    this.byKey = new Uint32Array(keyed);
    for (let x = 0, k = 0; x < n; x++) {
      if (kind[x] === 1 || kind[x] === 2) this.byKey[k++] = x;
      else this.rest.push(x);
    }
    this.stack = [0, keyed, 0];
  }

  /** Works until `stop()` answers true between steps, or the order is complete; true when it is. */
  run(stop: () => boolean = () => false): boolean {
    const keys = this.keys;
    const { units, starts, lengths, compare } = keys;
    const order = this.byKey;
    const stack = this.stack;
    while (this.phase === "radix") {
      if (stack.length === 0) {
        this.phase = "ties";
        break;
      }
      const depth = stack.pop()!;
      const end = stack.pop()!;
      const start = stack.pop()!;
      const len = end - start;
      if (len < 2) continue;
      // Units per pass: 128^units × len must stay exact in a double.
      let per = 1;
      while (per < 7 && Math.pow(128, per + 1) * len <= Number.MAX_SAFE_INTEGER) per++;
      const composite = new Float64Array(len);
      let uniform = true;
      let firstChunk = -1;
      for (let p = 0; p < len; p++) {
        const x = order[start + p]!;
        const from = starts[x]!;
        const length = lengths[x]!;
        let chunk = 0;
        for (let u = depth; u < depth + per; u++) chunk = chunk * 128 + (u < length ? units[from + u]! : 0);
        if (p === 0) firstChunk = chunk;
        else if (chunk !== firstChunk) uniform = false;
        composite[p] = chunk * len + p;
      }
      if (uniform) {
        // The same units in every key of the run: nothing to sort at this depth.
        if (firstChunk % 128 !== 0) stack.push(start, end, depth + per);
        continue;
      }
      composite.sort();
      const moved = order.slice(start, end);
      const chunks = new Float64Array(len);
      for (let p = 0; p < len; p++) {
        const c = composite[p]!;
        const place = c % len;
        chunks[p] = (c - place) / len;
        order[start + p] = moved[place]!;
      }
      for (let p = 0; p < len; ) {
        let q = p + 1;
        while (q < len && chunks[q] === chunks[p]) q++;
        // A run whose chunk ends before its last unit holds keys that have all ended: equal.
        if (q - p > 1 && chunks[p]! % 128 !== 0) stack.push(start + p, start + q, depth + per);
        p = q;
      }
      if (stop()) return false;
    }
    if (this.phase === "ties") {
      const keyed = order.length;
      let p = this.tie;
      let since = 0;
      while (p < keyed) {
        let q = p + 1;
        while (q < keyed && sameKey(keys, order[p]!, order[q]!)) q++;
        if (q - p > 1) {
          const run = Array.from(order.subarray(p, q));
          run.sort((a, b) => compare(a, b) || a - b);
          order.set(run, p);
          since += q - p;
        }
        since += 1;
        p = q;
        if (since > 2048 && p < keyed) {
          since = 0;
          if (stop()) {
            this.tie = p;
            return false;
          }
        }
      }
      this.phase = "rest";
    }
    if (this.phase === "rest") {
      const rest = this.rest;
      const keyed = order.length;
      if (rest.length === 0) this.order = order;
      else {
        rest.sort((a, b) => compare(a, b) || a - b);
        const out = new Uint32Array(this.n);
        let i = 0;
        let j = 0;
        let k = 0;
        while (i < keyed && j < rest.length) {
          const a = order[i]!;
          const b = rest[j]!;
          if ((compare(a, b) || a - b) <= 0) {
            out[k++] = a;
            i++;
          } else {
            out[k++] = b;
            j++;
          }
        }
        while (i < keyed) out[k++] = order[i++]!;
        while (j < rest.length) out[k++] = rest[j++]!;
        this.order = out;
      }
      this.phase = "done";
    }
    return true;
  }
}

export function orderByTitleKeys(keys: TitleKeys, n: number): Uint32Array {
  const order = new KeyedOrder(keys, n);
  order.run();
  return order.order!;
}

/** Row positions in A–Z or Z–A order of their titles, equal titles in position order. */
export function titleOrder(keys: TitleKeys, n: number, sort: "az" | "za"): Uint32Array {
  const order = orderByTitleKeys(keys, n);
  if (sort === "az") return order;
  const compare = keys.compare;
  return reverseGroups(order, (a, b) => compare(a, b) === 0);
}
