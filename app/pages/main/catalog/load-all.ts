// Loading All category by category, for providers whose list of all titles is too large at once.
import { nextTask } from "../core/slices";
import { IdSet } from "./id-set";
import type { CatalogItem } from "./item";

export interface Category {
  id: string;
  title: string;
}

export type Done<T> = (error: string | null, value?: T | null) => void;

/** What All category by category brought: the merged titles and the categories that failed. */
export interface MergedAll<T> {
  items: T[];
  failed: Category[];
}

/** Requests in flight at most, whatever the provider allows: a panel's connection limit is seldom higher. */
export const MAX_PARALLEL = 4;

/**
 * Loads All as the union of every category, on top of `start` (titles already loaded), up to
 * `parallel` requests at a time (1 to MAX_PARALLEL), started in side bar order. Answers may
 * arrive in any order; they are merged in side bar order as soon as every category before them
 * has answered, so the first occurrence of an id (in side bar order) wins. `progress` is told
 * before each request starts. A category that fails is noted (in side bar order) and the load goes
 * on; only when nothing at all arrived does the load fail, with the first failure in side bar
 * order. `alive` is asked before each request and after each answer; when it turns false the load
 * ends without calling back. A request's place is free once `loadOne` tells `received` that its
 * answer is off the network (or once it answers): the next request then starts while the answer
 * is still being parsed, and no more than `parallel` are on the network at once.
 */
export function fetchAllByCategory<T extends CatalogItem>(
  categories: readonly Category[],
  loadOne: (category: string, done: Done<T[]>, received: () => void) => void,
  progress: (number: number, count: number) => void,
  alive: () => boolean,
  done: Done<MergedAll<T>>,
  start: readonly T[] = [],
  parallel = 1,
): void {
  const count = categories.length;
  if (count === 0) {
    done("The provider returned no usable categories for loading All.");
    return;
  }
  const limit = Math.max(1, Math.min(MAX_PARALLEL, Math.floor(Number.isFinite(parallel) ? parallel : 1)));
  const answers: Array<{ items: T[] } | { error: string } | null> = new Array(count).fill(null);
  const merged: T[] = [...start];
  const seen = new IdSet();
  for (const item of merged) seen.add(item.id);
  const failed: Category[] = [];
  let firstError = "";
  let started = 0;
  let mergedCount = 0;
  let running = 0;
  let over = false;

  const mergeReady = (): void => {
    while (mergedCount < count) {
      const answer = answers[mergedCount];
      if (!answer) return;
      answers[mergedCount] = null;
      const category = categories[mergedCount] as Category;
      mergedCount += 1;
      if ("error" in answer) {
        if (!firstError) firstError = answer.error;
        failed.push(category);
        continue;
      }
      for (const item of answer.items) {
        if (seen.add(item.id)) merged.push(item);
      }
    }
  };

  // One request starts per task, so that each progress text is shown (and seen) before the next.
  const startMore = (): void => {
    if (over || running >= limit || started >= count) return;
    if (!alive()) {
      over = true;
      return;
    }
    const index = started;
    started += 1;
    running += 1;
    progress(index + 1, count);
    let placeFree = false;
    const free = (): void => {
      if (placeFree) return;
      placeFree = true;
      running -= 1;
    };
    loadOne((categories[index] as Category).id, (error, items) => {
      free();
      if (over) return;
      if (!alive()) {
        over = true;
        return;
      }
      answers[index] = error ? { error } : { items: items ?? [] };
      mergeReady();
      if (mergedCount === count) {
        over = true;
        if (merged.length === 0 && failed.length > 0) done(firstError);
        else done(null, { items: merged, failed });
        return;
      }
      startMore();
    }, () => {
      if (placeFree || over) return;
      free();
      if (!alive()) {
        over = true;
        return;
      }
      startMore();
    });
    if (running < limit && started < count) nextTask(startMore);
  };
  startMore();
}

/** The feedback of an All that lacks the titles of some categories (five names, then how many more). */
export function failedCategoriesText(names: readonly string[]): string {
  const shown = names.slice(0, 5).join(", ") + (names.length > 5 ? ` (+${names.length - 5})` : "");
  return "These categories could not be loaded: " + shown + ". Select Retry.";
}
