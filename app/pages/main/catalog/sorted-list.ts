// A sorted list and its filter by type and search text.
import type { CatalogItem } from "./item";

/** The type filter of the collections: "series" keeps series and episodes. */
export function typeMatches(item: CatalogItem, mediaType: string): boolean {
  if (!mediaType) return true;
  if (mediaType === "series") return item.kind === "series" || item.kind === "episode";
  return item.kind === mediaType;
}

/**
 * The lower-cased titles of a list as one text, each title followed by a line break, with where
 * each title ends. A search is then a run of `indexOf` over one string, which skips the titles
 * without the query at the speed of a memory scan instead of asking each title in turn.
 */
interface Haystack {
  text: string;
  /** `ends[i]`: the offset just past title `i` (where its line break is). */
  ends: Int32Array;
}

/** Titles lowered per slice of work before the time limit is asked again. */
const LOWER_STEP = 2048;

/**
 * A sorted list with its lower-cased titles prepared once (`lower`), in slices while the page is
 * idle or at once on the first search, so that every search keystroke only scans them.
 */
export class SortedList<T extends CatalogItem> {
  readonly rows: T[];
  private haystack: Haystack | null = null;
  /** Titles lowered so far while the haystack is being made. */
  private loweredSoFar: string[] | null = null;
  constructor(rows: T[]) {
    this.rows = rows;
  }
  /** True once the lower-cased titles are known. */
  lowered(): boolean {
    return this.haystack !== null;
  }
  /**
   * Lowers the titles until `stop()` answers true (asked every few thousand titles) or all are
   * done; true when they are.
   */
  lower(stop: () => boolean = () => false): boolean {
    if (this.haystack) return true;
    const rows = this.rows;
    const parts = (this.loweredSoFar ??= []);
    while (parts.length < rows.length) {
      const until = Math.min(rows.length, parts.length + LOWER_STEP);
      // Each title on its own: lower-casing may change a title's length ("İ"), so the ends are
      // those of the lowered titles.
      for (let i = parts.length; i < until; i++) parts.push(String((rows[i] as T).title ?? "").toLowerCase());
      if (parts.length < rows.length && stop()) return false;
    }
    const ends = new Int32Array(rows.length);
    let at = 0;
    for (let i = 0; i < parts.length; i++) {
      at += parts[i]!.length;
      ends[i] = at;
      at += 1;
    }
    this.haystack = { text: parts.length ? parts.join("\n") + "\n" : "", ends };
    this.loweredSoFar = null;
    return true;
  }
  /** Rows of the given type whose lower-cased title contains the query as typed, lower-cased. */
  filter(mediaType: string, query: string): T[] {
    if (!mediaType && !query) return this.rows.slice();
    const rows = this.rows;
    const out: T[] = [];
    if (!query) {
      for (let i = 0; i < rows.length; i++) if (typeMatches(rows[i] as T, mediaType)) out.push(rows[i] as T);
      return out;
    }
    const needle = query.toLowerCase();
    this.lower();
    const { text, ends } = this.haystack!;
    const length = needle.length;
    let row = 0;
    let from = 0;
    for (;;) {
      const at = text.indexOf(needle, from);
      if (at < 0) break;
      while (ends[row]! < at) row++;
      if (at + length > ends[row]!) {
        // Across a title's end (a query with a line break): not a match of either title.
        from = at + 1;
        continue;
      }
      const item = rows[row] as T;
      if (!mediaType || typeMatches(item, mediaType)) out.push(item);
      // The next title starts after this one's line break.
      from = ends[row]! + 1;
      row++;
    }
    return out;
  }
}
