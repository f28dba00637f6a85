// Collation ranks of a large list, worked out in slices while the page is idle.
import { keyedEnough, sameKey, titleKeys, type TitleKeys } from "./collation";
import type { CatalogItem } from "./item";
import { pick, reverseGroups } from "./key-order";
import { KeyedOrder } from "./keyed-order";

/**
 * Ranks titles by the default collation in slices of work, so that a large list can be ranked
 * while the page is idle: a bottom-up merge sort (stable, since each left run holds the earlier
 * rows) followed by a pass that gives collation-equal titles the same rank. Sorting A–Z or Z–A
 * is then a cheap sort by rank.
 */
export class TitleRanker<T extends CatalogItem> {
  readonly rows: readonly T[];
  private readonly titles: string[];
  private readonly compare: (a: number, b: number) => number;
  private readonly keys: TitleKeys;
  private keyedOrder: KeyedOrder | null = null;
  private src: Uint32Array;
  private dst: Uint32Array;
  private width = 1;
  private lo = 0;
  private mid = 0;
  private hi = 0;
  private i = 0;
  private j = 0;
  private k = 0;
  private merging = false;
  private phase: "sort" | "rank" | "done" = "sort";
  private rankPos = 0;
  private rank = 0;
  private readonly rankOf: Uint32Array;
  private byItem: Map<T, number> | null = null;

  /** `keyed` false always ranks in slices (by comparisons), however many titles have keys. */
  constructor(rows: readonly T[], private readonly keyed = true) {
    this.rows = rows;
    const n = rows.length;
    this.titles = new Array<string>(n);
    for (let x = 0; x < n; x++) this.titles[x] = String((rows[x] as T).title ?? "");
    this.keys = titleKeys(this.titles);
    this.compare = this.keys.compare;
    this.src = new Uint32Array(n);
    for (let x = 0; x < n; x++) this.src[x] = x;
    this.dst = new Uint32Array(n);
    this.rankOf = new Uint32Array(n);
    if (n <= 1) this.phase = "rank";
  }

  get done(): boolean {
    return this.phase === "done";
  }

  /** The rows in A–Z or Z–A order (the order sortRows gives), once ranked. */
  sorted(sort: "az" | "za"): T[] {
    // The order is known once the sorting is; the ranks are not needed for it.
    if (this.phase === "sort") this.run(() => this.phase !== "sort");
    if (sort === "az") return pick(this.rows, this.src);
    if (this.phase === "done") {
      const rankOf = this.rankOf;
      return pick(this.rows, reverseGroups(this.src, (a, b) => rankOf[a] === rankOf[b]));
    }
    return pick(this.rows, reverseGroups(this.src, (a, b) => this.same(a, b)));
  }

  /** True when rows `a` and `b` have collation-equal titles. */
  private same(a: number, b: number): boolean {
    const keys = this.keys;
    const ka = keys.kind[a]!;
    const kb = keys.kind[b]!;
    // Different whole-title keys: different primary weights.
    if ((ka === 1 || ka === 2) && (kb === 1 || kb === 2) && !sameKey(keys, a, b)) return false;
    return this.compare(a, b) === 0;
  }

  /** Works until `stop()` answers true (asked every 512 steps) or the ranking is complete. */
  run(stop: () => boolean = () => false): boolean {
    const titles = this.titles;
    const compare = this.compare;
    const n = titles.length;
    let ops = 0;
    if (this.phase === "sort" && this.width === 1 && this.lo === 0 && !this.merging && this.keyed && keyedEnough(this.keys)) {
      // Mostly keyed titles: native sorts of the keys beat comparing.
      this.keyedOrder ??= new KeyedOrder(this.keys, n);
      if (!this.keyedOrder.run(stop)) return false;
      this.src = this.keyedOrder.order!;
      this.keyedOrder = null;
      this.phase = "rank";
      if (stop()) return false;
    }
    while (this.phase === "sort") {
      if (!this.merging) {
        if (this.lo >= n) {
          const t = this.src;
          this.src = this.dst;
          this.dst = t;
          this.width *= 2;
          this.lo = 0;
          if (this.width >= n) {
            this.phase = "rank";
            break;
          }
          continue;
        }
        this.mid = Math.min(this.lo + this.width, n);
        this.hi = Math.min(this.lo + 2 * this.width, n);
        this.i = this.lo;
        this.j = this.mid;
        this.k = this.lo;
        this.merging = true;
      }
      const src = this.src;
      const dst = this.dst;
      const mid = this.mid;
      const hi = this.hi;
      let i = this.i;
      let j = this.j;
      let k = this.k;
      while (k < hi) {
        if (i < mid && (j >= hi || compare(src[i]!, src[j]!) <= 0)) dst[k++] = src[i++]!;
        else dst[k++] = src[j++]!;
        if ((++ops & 511) === 0 && stop()) {
          this.i = i;
          this.j = j;
          this.k = k;
          return false;
        }
      }
      this.merging = false;
      this.lo = hi;
    }
    if (this.phase === "rank") {
      const order = this.src;
      for (let p = this.rankPos; p < n; p++) {
        const at = order[p]!;
        if (p > 0 && !this.same(order[p - 1]!, at)) this.rank += 1;
        this.rankOf[at] = this.rank;
        if ((++ops & 511) === 0 && stop()) {
          this.rankPos = p + 1;
          return false;
        }
      }
      this.rankPos = n;
      this.phase = "done";
    }
    return true;
  }

  /** The rank of each row object, complete once `done`. */
  ranks(): Map<T, number> {
    this.run();
    if (!this.byItem) {
      const map = new Map<T, number>();
      for (let x = 0; x < this.rows.length; x++) map.set(this.rows[x] as T, this.rankOf[x]!);
      this.byItem = map;
    }
    return this.byItem;
  }
}
