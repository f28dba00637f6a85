// The four sorts of the catalog: Most Recent, Top Rated, A–Z and Z–A, all stable.
import { keyedEnough, titleKeys } from "./collation";
import type { CatalogItem } from "./item";
import { orderByKeys, pick } from "./key-order";
import { titleOrder } from "./keyed-order";

export type SortName = "recent" | "rating" | "az" | "za";
export const SORTS: readonly SortName[] = ["recent", "rating", "az", "za"];

export function isSort(value: unknown): value is SortName {
  return typeof value === "string" && (SORTS as readonly string[]).includes(value);
}

function numberOr0(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** A rating read as a number; empty or unreadable counts as 0. */
export function ratingValue(rating: unknown): number {
  return numberOr0(rating);
}

/**
 * A stably sorted copy of `rows`. Keys are read once per row, then an index array is sorted
 * with the row position as the last tie-break, so equal rows always keep their list order.
 */
/**
 * The keys of the numeric sorts, read once per row: rows ascend by `first`, then by `second`,
 * then by their position.
 */
export function numericKeys(rows: readonly CatalogItem[], sort: "recent" | "rating"): { first: Float64Array; second: Float64Array } {
  const n = rows.length;
  const first = new Float64Array(n);
  const second = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const row = rows[i] as CatalogItem;
    const added = numberOr0(row.added);
    if (sort === "recent") {
      // larger added first, then smaller order first
      first[i] = -added;
      second[i] = numberOr0(row.order);
    } else {
      // larger rating first, then larger added first
      first[i] = -ratingValue(row.rating);
      second[i] = -added;
    }
  }
  return { first, second };
}

export function sortRows<T extends CatalogItem>(rows: readonly T[], sort: SortName): T[] {
  const n = rows.length;
  const index = new Array<number>(n);
  for (let i = 0; i < n; i++) index[i] = i;
  if (sort === "recent" || sort === "rating") {
    const { first, second } = numericKeys(rows, sort);
    const order = orderByKeys(first, second, n);
    if (order) return pick(rows, order);
    index.sort((a, b) => (first[a]! - first[b]!) || (second[a]! - second[b]!) || (a - b));
  } else {
    const titles = new Array<string>(n);
    for (let i = 0; i < n; i++) titles[i] = String((rows[i] as T).title ?? "");
    const keys = titleKeys(titles);
    if (keyedEnough(keys)) return pick(rows, titleOrder(keys, n, sort));
    const compare = keys.compare;
    if (sort === "az") index.sort((a, b) => compare(a, b) || (a - b));
    else index.sort((a, b) => compare(b, a) || (a - b));
  }
  const out = new Array<T>(n);
  for (let i = 0; i < n; i++) out[i] = rows[index[i]!] as T;
  return out;
}

/**
 * A stable A–Z or Z–A sort by precomputed collation ranks; null when a row has no rank (it
 * is not part of the ranked list), so that the caller sorts by titles instead.
 */
export function sortByRank<T extends CatalogItem>(rows: readonly T[], ranks: Map<T, number>, sort: "az" | "za"): T[] | null {
  const n = rows.length;
  const key = new Float64Array(n);
  for (let x = 0; x < n; x++) {
    const rank = ranks.get(rows[x] as T);
    if (rank === undefined) return null;
    key[x] = sort === "az" ? rank : -rank;
  }
  const order = orderByKeys(key, null, n);
  if (order) return pick(rows, order);
  const index = new Array<number>(n);
  for (let x = 0; x < n; x++) index[x] = x;
  index.sort((a, b) => (key[a]! - key[b]!) || (a - b));
  return pick(rows, index);
}
