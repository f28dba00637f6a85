// Pure catalog logic: sorting, filtering, paging numbers, the category-by-category loader,
// related titles and the small number formats used by cards and the detail view.
// Nothing here touches the page, so it runs in Node tests and in benchmarks as it is.

/** The fields of a provider item that the catalog and detail view read. */
export interface CatalogItem {
  id: string;
  kind: string;
  title: string;
  poster?: string;
  rating?: string;
  description?: string;
  extension?: string;
  category?: string;
  added?: number;
  order?: number;
  parentId?: string;
  parentTitle?: string;
  season?: string;
  episode?: number;
  duration?: string;
}

export type SortName = "recent" | "rating" | "az" | "za";
export const SORTS: readonly SortName[] = ["recent", "rating", "az", "za"];

/** Cards on a full draw, cards per extension, and how far before the end the focus trigger lies. */
export const PAGE_FIRST = 36;
export const PAGE_MORE = 18;
export const PAGE_TRIGGER = 12;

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

let sharedCollator: Intl.Collator | null = null;
function collator(): Intl.Collator {
  if (!sharedCollator) sharedCollator = new Intl.Collator();
  return sharedCollator;
}

/**
 * How the default collation orders printable ASCII, read from the collation itself: the primary
 * class of each character (letters of both cases share one), or null when the collation does not
 * behave as plain multi-level comparison over these characters (then every comparison goes to
 * the collation).
 */
interface AsciiCollation {
  /** Primary class + 1 per character code 0x20 to 0x7E. */
  primary: Uint8Array;
}
let asciiCollation: AsciiCollation | null | undefined;

function readAsciiCollation(): AsciiCollation | null {
  const full = collator();
  const base = new Intl.Collator(undefined, { sensitivity: "base" });
  if (full.resolvedOptions().ignorePunctuation) return null;
  const chars: string[] = [];
  for (let code = 0x20; code <= 0x7e; code++) chars.push(String.fromCharCode(code));
  // No character may be ignorable, and a primary class may only join a letter with its capital,
  // the small one first.
  for (const c of chars) if (base.compare(c, "") === 0) return null;
  const sorted = [...chars].sort(base.compare);
  const primary = new Uint8Array(128);
  let cls = 0;
  for (let i = 0; i < sorted.length; i++) {
    const c = sorted[i]!;
    if (i > 0 && base.compare(sorted[i - 1]!, c) !== 0) cls += 1;
    else if (i > 0) {
      const other = sorted[i - 1]!;
      if (other.toLowerCase() !== c.toLowerCase() || !/[a-z]/i.test(c)) return null;
    }
    primary[c.charCodeAt(0)] = cls + 1;
  }
  for (let code = 0x41; code <= 0x5a; code++) {
    const upper = String.fromCharCode(code);
    const lower = upper.toLowerCase();
    if (primary[code] !== primary[lower.charCodeAt(0)] || full.compare(lower, upper) >= 0) return null;
  }
  return { primary };
}

/**
 * Primary classes of the Latin letters with accents whose canonical form is a plain letter
 * followed by combining accents and which the collation holds level with that letter, read
 * from the collation itself (character code to class + 1; 0 when not one of them).
 */
let accentedClasses: Uint8Array | null = null;
const ACCENTED_END = 0x250;

function readAccentedClasses(table: AsciiCollation): Uint8Array {
  const base = new Intl.Collator(undefined, { sensitivity: "base" });
  const out = new Uint8Array(ACCENTED_END);
  for (let code = 0xc0; code < ACCENTED_END; code++) {
    const c = String.fromCharCode(code);
    const d = c.normalize("NFD");
    if (d.length < 2 || !/^[A-Za-z][\u0300-\u036f]+$/.test(d)) continue;
    if (base.compare(c, d[0]!) !== 0) continue;
    out[code] = table.primary[d.charCodeAt(0)]!;
  }
  return out;
}

/**
 * Compares titles by position in the default collation. Each title gets a key of primary
 * classes (read from the collation) for its leading run of printable ASCII and accented Latin
 * letters: the whole title when it has no other character, else the run before the first other
 * character less its last character, so that nothing the other character could join with is in
 * the key. Every character of a key carries exactly one primary weight (an accented letter its
 * plain letter's), so two keys that differ within the shorter one, or two whole-title keys that
 * differ at all, order the titles as the collation does: a primary difference outranks accents
 * and case. Two equal whole-title keys of plain ASCII are decided by the first difference of
 * case, the small letter first. Any other pair asks the collation.
 */
export function titleComparer(titles: readonly string[]): (a: number, b: number) => number {
  return titleKeys(titles).compare;
}

interface TitleKeys {
  /** The keys' units (primary class + 1 each), title by title from `starts`, `lengths` long. */
  units: Uint8Array;
  starts: Uint32Array;
  lengths: Uint16Array;
  /**
   * 1: the key is the whole title, all plain ASCII; 2: the whole title, with accents; 3: a part
   * of the title; 0: no key.
   */
  kind: Uint8Array;
  compare: (a: number, b: number) => number;
}

const KEY_MAX = 256;

function titleKeys(titles: readonly string[]): TitleKeys {
  if (asciiCollation === undefined) asciiCollation = readAsciiCollation();
  const full = collator().compare;
  const table = asciiCollation;
  if (table && !accentedClasses) accentedClasses = readAccentedClasses(table);
  const accented = accentedClasses;
  const n = titles.length;
  const kind = new Uint8Array(n);
  const starts = new Uint32Array(n);
  const lengths = new Uint16Array(n);
  let total = 0;
  if (table) for (let i = 0; i < n; i++) total += Math.min(titles[i]!.length, KEY_MAX);
  const units = new Uint8Array(total);
  if (table && accented) {
    let at = 0;
    for (let i = 0; i < n; i++) {
      const title = titles[i]!;
      const limit = Math.min(title.length, KEY_MAX);
      let plain = true;
      let k = 0;
      for (; k < limit; k++) {
        const code = title.charCodeAt(k);
        let cls = code < 128 ? table.primary[code]! : 0;
        if (cls === 0 && code < ACCENTED_END) {
          cls = accented[code]!;
          plain = false;
        }
        if (cls === 0) break;
        units[at + k] = cls;
      }
      if (k === title.length) kind[i] = plain ? 1 : 2;
      else if (k > 1) {
        kind[i] = 3;
        k -= 1;
      } else k = 0;
      starts[i] = at;
      lengths[i] = k;
      at += k;
    }
  }
  const compare = (a: number, b: number): number => {
    const ta = titles[a]!;
    const tb = titles[b]!;
    if (ta === tb) return 0;
    const wa = kind[a]!;
    const wb = kind[b]!;
    if (wa !== 0 && wb !== 0) {
      const la = lengths[a]!;
      const lb = lengths[b]!;
      const sa = starts[a]!;
      const sb = starts[b]!;
      const m = la < lb ? la : lb;
      for (let k = 0; k < m; k++) {
        const ua = units[sa + k]!;
        const ub = units[sb + k]!;
        if (ua !== ub) return ua < ub ? -1 : 1;
      }
      // Whole keys: the shorter one is the start of the longer.
      if (wa !== 3 && wb !== 3) {
        if (la !== lb) return la < lb ? -1 : 1;
        if (wa === 1 && wb === 1) {
          // Same letters: the first difference of case decides, the small letter first.
          for (let k = 0; k < ta.length; k++) {
            const ca = ta.charCodeAt(k);
            const cb = tb.charCodeAt(k);
            if (ca !== cb) return ca > cb ? -1 : 1;
          }
          return 0;
        }
      }
    }
    return full(ta, tb);
  };
  return { units, starts, lengths, kind, compare };
}

/** The values as whole numbers keeping their order: themselves when they are, else their dense ranks. */
function wholeKeys(values: Float64Array): Float64Array {
  let whole = true;
  for (let i = 0; i < values.length; i++) {
    if (!Number.isInteger(values[i])) {
      whole = false;
      break;
    }
  }
  if (whole) return values;
  const distinct = [...new Set(values)].sort((x, y) => x - y);
  const rank = new Map<number, number>();
  distinct.forEach((value, i) => rank.set(value, i));
  const out = new Float64Array(values.length);
  for (let i = 0; i < values.length; i++) out[i] = rank.get(values[i]!)!;
  return out;
}

/** The distinct values in ascending order, or null when there are more than `limit`. */
function fewDistinct(values: Float64Array, limit: number): number[] | null {
  const seen = new Set<number>();
  for (let i = 0; i < values.length; i++) {
    seen.add(values[i]! + 0);
    if (seen.size > limit) return null;
  }
  return [...seen].sort((x, y) => x - y);
}

/**
 * Row positions ordered by `first` (ascending), then `second` (ascending, optional), then by
 * position. A `first` with few distinct values (ratings) is a stable counting pass over the
 * order by `second`; otherwise one native numeric sort of (first, position) composites does the
 * bulk and only runs of equal `first` are sorted again by `second`. Null when a composite would
 * not be exact.
 */
function orderByKeys(first: Float64Array, second: Float64Array | null, n: number): Uint32Array | null {
  if (second) {
    const distinct = fewDistinct(first, 1024);
    if (distinct) {
      const bySecond = orderByKeys(second, null, n);
      if (!bySecond) return null;
      const rank = new Map<number, number>();
      distinct.forEach((value, i) => rank.set(value, i));
      const starts = new Uint32Array(distinct.length + 1);
      const ranks = new Uint32Array(n);
      for (let i = 0; i < n; i++) {
        const r = rank.get(first[i]! + 0)!;
        ranks[i] = r;
        starts[r + 1]! += 1;
      }
      for (let r = 1; r < starts.length; r++) starts[r]! += starts[r - 1]!;
      const order = new Uint32Array(n);
      for (let k = 0; k < n; k++) {
        const i = bySecond[k]!;
        const r = ranks[i]!;
        order[starts[r]!] = i;
        starts[r]! += 1;
      }
      return order;
    }
  }
  const key = wholeKeys(first);
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < n; i++) {
    const v = key[i]!;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (n > 0 && (max - min + 1) * n > Number.MAX_SAFE_INTEGER) return null;
  const composite = new Float64Array(n);
  for (let i = 0; i < n; i++) composite[i] = (key[i]! - min) * n + i;
  composite.sort();
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = composite[i]! % n;
  if (second) {
    let start = 0;
    for (let i = 1; i <= n; i++) {
      if (i < n && key[order[i]!] === key[order[start]!]) continue;
      if (i - start > 1) {
        const run = Array.from(order.subarray(start, i));
        run.sort((a, b) => (second[a]! - second[b]!) || (a - b));
        order.set(run, start);
      }
      start = i;
    }
  }
  return order;
}

function pick<T>(rows: readonly T[], order: ArrayLike<number>): T[] {
  const out = new Array<T>(order.length);
  for (let i = 0; i < order.length; i++) out[i] = rows[order[i]!] as T;
  return out;
}

/**
 * A stably sorted copy of `rows`. Keys are read once per row, then an index array is sorted
 * with the row position as the last tie-break, so equal rows always keep their list order.
 */
export function sortRows<T extends CatalogItem>(rows: readonly T[], sort: SortName): T[] {
  const n = rows.length;
  const index = new Array<number>(n);
  for (let i = 0; i < n; i++) index[i] = i;
  if (sort === "recent" || sort === "rating") {
    const first = new Float64Array(n);
    const second = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const row = rows[i] as T;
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

/** Number of cards after one extension. */
export function extendedCount(rendered: number, count: number): number {
  return Math.min(count, rendered + PAGE_MORE);
}

/** True when the focus on card number `n` asks for more cards. */
export function focusTriggers(n: number, rendered: number): boolean {
  return n >= rendered - PAGE_TRIGGER;
}

/** True when a scrolled box is within half its visible height of its end. */
export function scrollTriggers(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  return scrollTop + clientHeight >= scrollHeight - clientHeight / 2;
}

/** The number at the end of a generated id such as "row-12", when it has that prefix. */
export function idNumber(id: string, prefix: string): number | null {
  if (!id.startsWith(prefix)) return null;
  const rest = id.slice(prefix.length);
  if (!/^\d+$/.test(rest)) return null;
  return Number(rest);
}

/** The side bar width: widest name + 64, at least 340, at most 29 % of the window width. */
export function sidebarWidth(nameWidths: readonly number[], innerWidth: number): number {
  let widest = 0;
  for (const w of nameWidths) if (w > widest) widest = w;
  return Math.min(Math.max(340, widest + 64), innerWidth * 0.29);
}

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

/** Up to six titles of the queue of the same kind and another id, in queue order. */
export function relatedTitles<T extends CatalogItem>(queue: readonly T[], record: CatalogItem, limit = 6): T[] {
  const out: T[] = [];
  for (const item of queue) {
    if (out.length >= limit) break;
    if (item.kind === record.kind && item.id !== record.id) out.push(item);
  }
  return out;
}

export function identity(item: CatalogItem): string {
  return item.kind + ":" + item.id;
}

/** The play queue: the list reduced to the item's kind, with the item's position in it. */
export function playQueue<T extends CatalogItem>(item: T, queue: readonly T[] | null | undefined): { queue: T[]; index: number } {
  const key = identity(item);
  const same = (queue && queue.length ? queue : [item]).filter((row) => row.kind === item.kind);
  const index = same.findIndex((row) => identity(row) === key);
  if (index < 0) return { queue: [item], index: 0 };
  return { queue: same, index };
}

export interface SeasonLike<E> {
  title: string;
  episodes: E[];
}

/** The episodes of the last season that holds the episode id, or none. */
export function seasonQueueFor<E extends CatalogItem>(seasons: readonly SeasonLike<E>[], episodeId: string): E[] {
  let found: E[] = [];
  for (const season of seasons) {
    if (season.episodes.some((episode) => episode.id === episodeId)) found = season.episodes;
  }
  return found.slice();
}

/** "ts" when the account allows "ts" and not "m3u8", else "m3u8". */
export function liveFormat(formats: readonly string[] | null | undefined): "m3u8" | "ts" {
  const list = formats ?? [];
  return list.includes("ts") && !list.includes("m3u8") ? "ts" : "m3u8";
}

/** Fill of a history entry's progress strip, in per cent. */
export function progressPercent(seconds: number, duration: number): number {
  if (!(duration > 0)) return 0;
  const value = (seconds / duration) * 100;
  if (!Number.isFinite(value) || value < 0) return 0;
  return Math.min(100, value);
}

/** A position as the player shows it: "m:ss", or "h:mm:ss" from one hour on. */
export function clockTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const ss = String(s).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${ss}` : `${m}:${ss}`;
}

/** The loop of a scrolling title, or null when the label fits its container. */
export function scrollingLoop(labelWidth: number, innerWidth: number): { travel: number; cycle: number } | null {
  if (labelWidth <= innerWidth + 1) return null;
  const distance = labelWidth + 48;
  return { travel: -distance, cycle: Math.max(8, distance / 40) };
}

/** True when the keys of rows `a` and `b` are the same. */
function sameKey(keys: TitleKeys, a: number, b: number): boolean {
  const { units, starts, lengths } = keys;
  const l = lengths[a]!;
  if (lengths[b] !== l) return false;
  const sa = starts[a]!;
  const sb = starts[b]!;
  for (let k = 0; k < l; k++) if (units[sa + k] !== units[sb + k]) return false;
  return true;
}

/**
 * Every row position ordered by the title comparer, equal titles in position order, worked
 * out in steps that can stop between runs. Rows with whole-title keys are ordered by their
 * keys (a key that is the start of another first) by a most-significant-first radix sort: each
 * pass packs the next few units of every key of a run into one exact number with the row's
 * place in the run and sorts those numbers natively, and rows still level go to the next pass
 * (units are 1 to 127, 0 standing for the end of a key). Rows level on the whole key are
 * ordered by the comparer; the rows without whole keys by the comparer too, and the two orders
 * are merged by the comparer.
 */
class KeyedOrder {
  private readonly keys: TitleKeys;
  private readonly n: number;
  private byKey: Uint32Array;
  private readonly rest: number[] = [];
  private readonly stack: number[];
  private phase: "radix" | "ties" | "rest" | "done" = "radix";
  private tie = 0;
  order: Uint32Array | null = null;

  constructor(keys: TitleKeys, n: number) {
    this.keys = keys;
    this.n = n;
    const kind = keys.kind;
    let keyed = 0;
    for (let x = 0; x < n; x++) if (kind[x] === 1 || kind[x] === 2) keyed++;
    this.byKey = new Uint32Array(keyed);
    for (let x = 0, k = 0; x < n; x++) {
      if (kind[x] === 1 || kind[x] === 2) this.byKey[k++] = x;
      else this.rest.push(x);
    }
    this.stack = [0, keyed, 0];
  }

  /** Works until `stop()` answers true between steps, or the order is complete; true when it is. */
  run(stop: () => boolean = () => false): boolean {
    const keys = this.keys;
    const { units, starts, lengths, compare } = keys;
    const order = this.byKey;
    const stack = this.stack;
    while (this.phase === "radix") {
      if (stack.length === 0) {
        this.phase = "ties";
        break;
      }
      const depth = stack.pop()!;
      const end = stack.pop()!;
      const start = stack.pop()!;
      const len = end - start;
      if (len < 2) continue;
      // Units per pass: 128^units × len must stay exact in a double.
      let per = 1;
      while (per < 7 && Math.pow(128, per + 1) * len <= Number.MAX_SAFE_INTEGER) per++;
      const composite = new Float64Array(len);
      let uniform = true;
      let firstChunk = -1;
      for (let p = 0; p < len; p++) {
        const x = order[start + p]!;
        const from = starts[x]!;
        const length = lengths[x]!;
        let chunk = 0;
        for (let u = depth; u < depth + per; u++) chunk = chunk * 128 + (u < length ? units[from + u]! : 0);
        if (p === 0) firstChunk = chunk;
        else if (chunk !== firstChunk) uniform = false;
        composite[p] = chunk * len + p;
      }
      if (uniform) {
        // The same units in every key of the run: nothing to sort at this depth.
        if (firstChunk % 128 !== 0) stack.push(start, end, depth + per);
        continue;
      }
      composite.sort();
      const moved = order.slice(start, end);
      const chunks = new Float64Array(len);
      for (let p = 0; p < len; p++) {
        const c = composite[p]!;
        const place = c % len;
        chunks[p] = (c - place) / len;
        order[start + p] = moved[place]!;
      }
      for (let p = 0; p < len; ) {
        let q = p + 1;
        while (q < len && chunks[q] === chunks[p]) q++;
        // A run whose chunk ends before its last unit holds keys that have all ended: equal.
        if (q - p > 1 && chunks[p]! % 128 !== 0) stack.push(start + p, start + q, depth + per);
        p = q;
      }
      if (stop()) return false;
    }
    if (this.phase === "ties") {
      const keyed = order.length;
      let p = this.tie;
      let since = 0;
      while (p < keyed) {
        let q = p + 1;
        while (q < keyed && sameKey(keys, order[p]!, order[q]!)) q++;
        if (q - p > 1) {
          const run = Array.from(order.subarray(p, q));
          run.sort((a, b) => compare(a, b) || a - b);
          order.set(run, p);
          since += q - p;
        }
        since += 1;
        p = q;
        if (since > 2048 && p < keyed) {
          since = 0;
          if (stop()) {
            this.tie = p;
            return false;
          }
        }
      }
      this.phase = "rest";
    }
    if (this.phase === "rest") {
      const rest = this.rest;
      const keyed = order.length;
      if (rest.length === 0) this.order = order;
      else {
        rest.sort((a, b) => compare(a, b) || a - b);
        const out = new Uint32Array(this.n);
        let i = 0;
        let j = 0;
        let k = 0;
        while (i < keyed && j < rest.length) {
          const a = order[i]!;
          const b = rest[j]!;
          if ((compare(a, b) || a - b) <= 0) {
            out[k++] = a;
            i++;
          } else {
            out[k++] = b;
            j++;
          }
        }
        while (i < keyed) out[k++] = order[i++]!;
        while (j < rest.length) out[k++] = rest[j++]!;
        this.order = out;
      }
      this.phase = "done";
    }
    return true;
  }
}

function orderByTitleKeys(keys: TitleKeys, n: number): Uint32Array {
  const order = new KeyedOrder(keys, n);
  order.run();
  return order.order!;
}

/** True when at most a quarter of the titles lack a whole-title key. */
function keyedEnough(keys: TitleKeys): boolean {
  const kind = keys.kind;
  let without = 0;
  for (let x = 0; x < kind.length; x++) if (kind[x] === 0 || kind[x] === 3) without++;
  return without * 4 <= kind.length;
}

/**
 * Groups of collation-equal titles of an A–Z order, reversed for Z–A: the order a stable sort
 * by the reversed comparison gives (equal titles keep their list order).
 */
function reverseGroups(order: Uint32Array, same: (a: number, b: number) => boolean): Uint32Array {
  const n = order.length;
  const out = new Uint32Array(n);
  let end = n;
  let k = 0;
  while (end > 0) {
    let start = end - 1;
    while (start > 0 && same(order[start - 1]!, order[start]!)) start--;
    for (let p = start; p < end; p++) out[k++] = order[p]!;
    end = start;
  }
  return out;
}

/** Row positions in A–Z or Z–A order of their titles, equal titles in position order. */
function titleOrder(keys: TitleKeys, n: number, sort: "az" | "za"): Uint32Array {
  const order = orderByTitleKeys(keys, n);
  if (sort === "az") return order;
  const compare = keys.compare;
  return reverseGroups(order, (a, b) => compare(a, b) === 0);
}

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
