// The sorted lists of the browse view. A large list of All (from PREPARE_FROM titles on) is
// prepared while the page is idle: the lower-cased titles of the order shown, its collation ranks
// (for A–Z and Z–A) and every sorted order, so that a sort change or the first search keystroke
// finds its work done. The result is the same as sorting at once. A list of All shown in a
// numeric sort (Most Recent, Top Rated) for the first time gets its first cards picked out before
// the whole sort, which then goes on in slices.
import { inSlices, nextTask } from "../core/slices";
import { pick } from "./key-order";
import { firstPositions, SlicedOrder } from "./sliced-order";
import { SortedList } from "./sorted-list";
import { numericKeys, sortByRank, sortRows, type SortName } from "./sorting";
import { TitleRanker } from "./title-ranker";
import type { BrowseFrame, Item } from "./types";

/** Lists of All from this size on are prepared for other sorts and search in the background. */
const PREPARE_FROM = 5000;

export interface PreparedSorts {
  /** Starts preparing the frame's list of All while the page is idle, when it is large. */
  prepareInBackground(frame: BrowseFrame): void;
  /** The frame's rows in its sort, made once per frame and sort. */
  sortedList(frame: BrowseFrame): SortedList<Item>;
  /**
   * For a large list of All in Most Recent or Top Rated that is not sorted yet: the list with its
   * first `count` rows in their final order (the rest in list order), while the whole sort goes on
   * in slices; null otherwise. `settled(list)` is told when the sort is done, unless it was
   * needed at once meanwhile (`sortedList`).
   */
  firstRows(frame: BrowseFrame, count: number, settled: (list: SortedList<Item>) => void): Item[] | null;
  /** Finishes at once a sort that `firstRows` left going; true when there was one. */
  settle(frame: BrowseFrame): boolean;
}

/** A sort going on in slices after its first rows were picked out. */
interface SortUnderWay {
  all: Item[];
  sort: SortName;
  order: SlicedOrder;
  settled: (list: SortedList<Item>) => void;
}

/** First rows are picked out for at most this many cards; beyond, the list is sorted at once. */
const FIRST_AT_MOST = 360;

/** `current` is the browse frame on screen, or null. */
export function createPreparedSorts(current: () => BrowseFrame | null): PreparedSorts {
  const rankers = new WeakMap<Item[], TitleRanker<Item>>();
  const sortCache = new WeakMap<Item[], Map<SortName, SortedList<Item>>>();
  let prepareTimer = 0;
  let underWay: SortUnderWay | null = null;

  /** Runs `work` when the page is idle (after the frames the user is waiting for). */
  function whenIdle(work: (until: number) => void): number {
    if (typeof window.requestIdleCallback === "function") {
      return window.requestIdleCallback((deadline) => work(performance.now() + Math.max(4, deadline.timeRemaining())));
    }
    return window.setTimeout(() => work(performance.now() + 8), 50);
  }

  function sortAll(all: Item[], sort: SortName, finishRanking: boolean): SortedList<Item> | null {
    let cached = sortCache.get(all);
    if (!cached) {
      cached = new Map();
      sortCache.set(all, cached);
    }
    const known = cached.get(sort);
    if (known) return known;
    let rows: Item[] | null = null;
    if (sort === "az" || sort === "za") {
      const ranker = rankers.get(all);
      if (ranker && (ranker.done || finishRanking)) rows = ranker.sorted(sort);
      else if (!finishRanking) return null;
    }
    const list = new SortedList(rows ?? sortRows(all, sort));
    cached.set(sort, list);
    return list;
  }

  function prepareInBackground(frame: BrowseFrame): void {
    const all = frame.allRows;
    if (!all || all.length < PREPARE_FROM || prepareTimer) return;
    const step = (until: number): void => {
      prepareTimer = 0;
      const now = current();
      if (!now || now.allRows !== all) return;
      // The titles of the list on screen first (a search is the likeliest next step, and they
      // are quickly done), then the collation ranks (the costliest to make at once), then the
      // other orders.
      let ranker = rankers.get(all);
      if (now.sorted && now.rows === all && !now.sorted.lowered()) {
        now.sorted.lower(() => performance.now() > until);
      } else if (!ranker || !ranker.done) {
        if (!ranker) {
          ranker = new TitleRanker(all);
          rankers.set(all, ranker);
        }
        ranker.run(() => performance.now() > until);
      } else {
        const missing = (["recent", "rating", "az", "za"] as const)
          .find((sort) => !sortCache.get(all)?.has(sort) && !(underWay && underWay.all === all && underWay.sort === sort));
        if (!missing) return;
        sortAll(all, missing, false);
      }
      prepareTimer = whenIdle(step);
    };
    prepareTimer = whenIdle(step);
  }

  /** The sort under way of `all` in `sort`, finished now; null when there is none. */
  function finishUnderWay(all: Item[], sort: SortName): SortedList<Item> | null {
    const job = underWay;
    if (!job || job.all !== all || job.sort !== sort) return null;
    underWay = null;
    job.order.run();
    const list = new SortedList(pick(all, job.order.order!));
    let cached = sortCache.get(all);
    if (!cached) {
      cached = new Map();
      sortCache.set(all, cached);
    }
    cached.set(sort, list);
    return list;
  }

  function firstRows(frame: BrowseFrame, count: number, settled: (list: SortedList<Item>) => void): Item[] | null {
    const sort = frame.sort;
    const all = frame.allRows;
    if (frame.sorted || !all || frame.rows !== all || all.length < PREPARE_FROM || count > FIRST_AT_MOST) return null;
    if (sort !== "recent" && sort !== "rating") return null;
    if (sortCache.get(all)?.has(sort)) return null;
    if (underWay && underWay.all === all && underWay.sort === sort) return null;
    const { first, second } = numericKeys(all, sort);
    // The sort's own order: by the first key, then the second, then the list position.
    const compare = (a: number, b: number): number => (first[a]! - first[b]!) || (second[a]! - second[b]!) || (a - b);
    const head = firstPositions(all.length, count, compare);
    const taken = new Uint8Array(all.length);
    const rows: Item[] = new Array<Item>(all.length);
    let k = 0;
    for (const x of head) {
      taken[x] = 1;
      rows[k++] = all[x] as Item;
    }
    for (let x = 0; x < all.length; x++) if (!taken[x]) rows[k++] = all[x] as Item;
    const job: SortUnderWay = { all, sort, order: new SlicedOrder(all.length, compare), settled };
    underWay = job;
    // After the task that draws the first cards.
    nextTask(() => inSlices((until) => underWay !== job || job.order.run(() => performance.now() > until), () => {
      if (underWay !== job) return;
      const list = finishUnderWay(all, sort);
      if (list) job.settled(list);
    }));
    return rows;
  }

  function settle(frame: BrowseFrame): boolean {
    const all = frame.allRows;
    if (frame.sorted || !all || !underWay || underWay.all !== all || underWay.sort !== frame.sort) return false;
    const job = underWay;
    const list = finishUnderWay(all, frame.sort);
    if (!list) return false;
    job.settled(list);
    return true;
  }

  function sortedList(frame: BrowseFrame): SortedList<Item> {
    if (frame.sorted) return frame.sorted;
    const sort = frame.sort;
    const all = frame.allRows;
    if (all && frame.rows === all && all.length >= PREPARE_FROM) {
      frame.sorted = finishUnderWay(all, sort) ?? sortAll(all, sort, true)!;
      return frame.sorted;
    }
    let rows: Item[] | null = null;
    if ((sort === "az" || sort === "za") && all && all.length >= PREPARE_FROM) {
      const ranker = rankers.get(all);
      // A category of a ranked list sorts by the same ranks.
      if (ranker && ranker.done) rows = sortByRank(frame.rows, ranker.ranks(), sort);
    }
    frame.sorted = new SortedList(rows ?? sortRows(frame.rows, sort));
    return frame.sorted;
  }

  return { prepareInBackground, sortedList, firstRows, settle };
}
