// Loading All category by category, for providers whose list of all titles is too large at once.
import type { CatalogItem } from "./item";

export interface Category {
  id: string;
  title: string;
}

export type Done<T> = (error: string | null, value?: T | null) => void;

/**
 * Loads All as the union of every category, one request at a time in side bar order. The
 * first occurrence of an id wins. `alive` is asked before each step and after each answer;
 * when it turns false the load ends without calling back.
 */
export function fetchAllByCategory<T extends CatalogItem>(
  categories: readonly Category[],
  loadOne: (category: string, done: Done<T[]>) => void,
  progress: (number: number, count: number) => void,
  alive: () => boolean,
  done: Done<T[]>,
): void {
  if (categories.length === 0) {
    done("The provider returned no usable categories for loading All.");
    return;
  }
  const seen = new Set<string>();
  const merged: T[] = [];
  let next = 0;
  const step = (): void => {
    if (!alive()) return;
    if (next >= categories.length) {
      done(null, merged);
      return;
    }
    const category = categories[next] as Category;
    next += 1;
    progress(next, categories.length);
    loadOne(category.id, (error, items) => {
      if (!alive()) return;
      if (error) {
        done(error);
        return;
      }
      for (const item of items ?? []) {
        if (seen.has(item.id)) continue;
        seen.add(item.id);
        merged.push(item);
      }
      step();
    });
  };
  step();
}
