// A sorted list and its filter by type and search text.
import type { CatalogItem } from "./item";

/** The type filter of the collections: "series" keeps series and episodes. */
export function typeMatches(item: CatalogItem, mediaType: string): boolean {
  if (!mediaType) return true;
  if (mediaType === "series") return item.kind === "series" || item.kind === "episode";
  return item.kind === mediaType;
}

/**
 * A sorted list with its lower-cased titles computed on first use, so that every search
 * keystroke only runs `includes` over the list.
 */
export class SortedList<T extends CatalogItem> {
  readonly rows: T[];
  private lowerTitles: string[] | null = null;
  constructor(rows: T[]) {
    this.rows = rows;
  }
  /** True once the lower-cased titles are known. */
  lowered(): boolean {
    return this.lowerTitles !== null;
  }
  lower(): string[] {
    if (!this.lowerTitles) {
      const rows = this.rows;
      const out = new Array<string>(rows.length);
      for (let i = 0; i < rows.length; i++) out[i] = String((rows[i] as T).title ?? "").toLowerCase();
      this.lowerTitles = out;
    }
    return this.lowerTitles;
  }
  /** Rows of the given type whose lower-cased title contains the query as typed, lower-cased. */
  filter(mediaType: string, query: string): T[] {
    if (!mediaType && !query) return this.rows.slice();
    const needle = query.toLowerCase();
    const lower = needle ? this.lower() : null;
    const out: T[] = [];
    const rows = this.rows;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i] as T;
      if (mediaType && !typeMatches(row, mediaType)) continue;
      if (lower && !lower[i]!.includes(needle)) continue;
      out.push(row);
    }
    return out;
  }
}
