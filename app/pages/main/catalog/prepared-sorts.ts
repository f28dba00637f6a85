// The sorted lists of the browse view. A large list of All (from PREPARE_FROM titles on) is
// prepared while the page is idle: its collation ranks (for A–Z and Z–A), every sorted order and
// the lower-cased titles of the one shown, so that a sort change or the first search keystroke
// finds its work done. The result is the same as sorting at once.
import { SortedList } from "./sorted-list";
import { sortByRank, sortRows, type SortName } from "./sorting";
import { TitleRanker } from "./title-ranker";
import type { BrowseFrame, Item } from "./types";

/** Lists of All from this size on are prepared for other sorts and search in the background. */
const PREPARE_FROM = 5000;

export interface PreparedSorts {
  /** Starts preparing the frame's list of All while the page is idle, when it is large. */
  prepareInBackground(frame: BrowseFrame): void;
  /** The frame's rows in its sort, made once per frame and sort. */
  sortedList(frame: BrowseFrame): SortedList<Item>;
}

/** `current` is the browse frame on screen, or null. */
export function createPreparedSorts(current: () => BrowseFrame | null): PreparedSorts {
  const rankers = new WeakMap<Item[], TitleRanker<Item>>();
  const sortCache = new WeakMap<Item[], Map<SortName, SortedList<Item>>>();
  let prepareTimer = 0;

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
      // The collation ranks first (the costliest to make at once), then the titles of the list
      // on screen, then the other orders.
      let ranker = rankers.get(all);
      if (!ranker) {
        ranker = new TitleRanker(all);
        rankers.set(all, ranker);
      }
      if (!ranker.done) {
        ranker.run(() => performance.now() > until);
      } else if (now.sorted && now.rows === all && !now.sorted.lowered()) {
        now.sorted.lower();
      } else {
        const missing = (["recent", "rating", "az", "za"] as const).find((sort) => !sortCache.get(all)?.has(sort));
        if (!missing) return;
        sortAll(all, missing, false);
      }
      prepareTimer = whenIdle(step);
    };
    prepareTimer = whenIdle(step);
  }

  function sortedList(frame: BrowseFrame): SortedList<Item> {
    if (frame.sorted) return frame.sorted;
    const sort = frame.sort;
    const all = frame.allRows;
    if (all && frame.rows === all && all.length >= PREPARE_FROM) {
      frame.sorted = sortAll(all, sort, true)!;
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

  return { prepareInBackground, sortedList };
}
