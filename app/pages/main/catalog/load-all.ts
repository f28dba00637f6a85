// Loading All category by category, for providers whose list of all titles is too large at once.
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

/**
 * Loads All as the union of every category, one request at a time in side bar order, on top of
 * `start` (titles already loaded). The first occurrence of an id wins. A category that fails is
 * noted and the load goes on; only when nothing at all arrived does the load fail, with the first
 * failure. `alive` is asked before each step and after each answer; when it turns false the load
 * ends without calling back.
 */
export function fetchAllByCategory<T extends CatalogItem>(
  categories: readonly Category[],
  loadOne: (category: string, done: Done<T[]>) => void,
  progress: (number: number, count: number) => void,
  alive: () => boolean,
  done: Done<MergedAll<T>>,
  start: readonly T[] = [],
): void {
  if (categories.length === 0) {
    done("The provider returned no usable categories for loading All.");
    return;
  }
  const merged: T[] = [...start];
  const seen = new Set<string>(merged.map((item) => item.id));
  const failed: Category[] = [];
  let firstError = "";
  let next = 0;
  const step = (): void => {
    if (!alive()) return;
    if (next >= categories.length) {
      if (merged.length === 0 && failed.length > 0) done(firstError);
      else done(null, { items: merged, failed });
      return;
    }
    const category = categories[next] as Category;
    next += 1;
    progress(next, categories.length);
    loadOne(category.id, (error, items) => {
      if (!alive()) return;
      if (error) {
        if (!firstError) firstError = error;
        failed.push(category);
      } else {
        for (const item of items ?? []) {
          if (seen.has(item.id)) continue;
          seen.add(item.id);
          merged.push(item);
        }
      }
      step();
    });
  };
  step();
}

/** The feedback of an All that lacks the titles of some categories (five names, then how many more). */
export function failedCategoriesText(names: readonly string[]): string {
  const shown = names.slice(0, 5).join(", ") + (names.length > 5 ? ` (+${names.length - 5})` : "");
  return "These categories could not be loaded: " + shown + ". Select Retry.";
}
