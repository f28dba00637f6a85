// Loading All category by category, for providers whose list of all titles is too large at once.
import { nextTask } from "../core/slices";
import type { CatalogItem } from "./item";

export interface Category {
  id: string;
  title: string;
}

export type Done<T> = (error: string | null, value?: T | null) => void;

/** Requests in flight at most, whatever the provider allows: a panel's connection limit is seldom higher. */
export const MAX_PARALLEL = 4;

/**
 * Loads All as the union of every category, up to `parallel` requests at a time (1 to
 * MAX_PARALLEL), started in side bar order. Answers may arrive in any order; they are merged in
 * side bar order as soon as every category before them has arrived, so the first occurrence of
 * an id (in side bar order) wins. `progress` is told before each request starts. `alive` is asked
 * before each request and after each answer; when it turns false the load ends without calling
 * back. The first failure ends the load with that failure; answers still in flight are dropped.
 */
export function fetchAllByCategory<T extends CatalogItem>(
  categories: readonly Category[],
  loadOne: (category: string, done: Done<T[]>) => void,
  progress: (number: number, count: number) => void,
  alive: () => boolean,
  done: Done<T[]>,
  parallel = 1,
): void {
  const count = categories.length;
  if (count === 0) {
    done("The provider returned no usable categories for loading All.");
    return;
  }
  const limit = Math.max(1, Math.min(MAX_PARALLEL, Math.floor(Number.isFinite(parallel) ? parallel : 1)));
  const arrived: Array<T[] | null> = new Array<T[] | null>(count).fill(null);
  const seen = new Set<string>();
  const merged: T[] = [];
  let started = 0;
  let mergedCount = 0;
  let running = 0;
  let over = false;

  const mergeReady = (): void => {
    while (mergedCount < count) {
      const items = arrived[mergedCount];
      if (!items) return;
      arrived[mergedCount] = null;
      mergedCount += 1;
      for (const item of items) {
        if (seen.has(item.id)) continue;
        seen.add(item.id);
        merged.push(item);
      }
    }
  };

  // One request starts per task, so that each progress text is shown (and seen) before the next.
  const startMore = (): void => {
    if (!over && running < limit && started < count) {
      if (!alive()) {
        over = true;
        return;
      }
      const index = started;
      started += 1;
      running += 1;
      progress(index + 1, count);
      loadOne((categories[index] as Category).id, (error, items) => {
        running -= 1;
        if (over) return;
        if (!alive()) {
          over = true;
          return;
        }
        if (error) {
          over = true;
          done(error);
          return;
        }
        arrived[index] = items ?? [];
        mergeReady();
        if (mergedCount === count) {
          over = true;
          done(null, merged);
          return;
        }
        startMore();
      });
      if (running < limit && started < count) nextTask(startMore);
    }
  };
  startMore();
}
