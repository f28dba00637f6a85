// The provider's answers turned into the window's own records, clipped and checked field by field.
import type { Json } from "../../../common/json";
import type { EpisodeItem, ListKind, ProviderItem, Season } from "./types";
import { inSlices } from "../core/slices";
import { MAX_ANSWER, MAX_EPISODES, MAX_SEASONS, MSG_NOT_JSON, MSG_REJECTED, MSG_TOO_LARGE, httpErrorMessage } from "./messages";

// ---------------------------------------------------------------------------------------------
// Value rules

export type JsonObject = { [key: string]: Json };

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Cuts `text` to at most `limit` UTF-16 code units without leaving half of a surrogate pair. */
export function clip(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/** Text rule: none gives "", anything else becomes text cut to the limit. */
export function text(value: unknown, limit = 200): string {
  if (value === undefined || value === null) return "";
  return clip(String(value), limit);
}

/** Id rule: 1 to 30 ASCII digits, else "". */
export function validId(value: unknown): string {
  const id = text(value, 30);
  return /^[0-9]+$/.test(id) ? id : "";
}

/** Address rule: an http(s) address without white space or angle brackets, else "". */
export function address(value: unknown): string {
  const url = text(value, 2048);
  return /^https?:\/\/[^\s<>]*$/i.test(url) ? url : "";
}

/** Extension rule: 2 to 6 ASCII letters or digits in lower case, else "mp4". */
export function extension(value: unknown): string {
  const ext = text(value, 200);
  if (ext === "mp4" || ext === "mkv" || ext === "ts" || ext === "m3u8") return ext;
  return /^[A-Za-z0-9]{2,6}$/.test(ext) ? ext.toLowerCase() : "mp4";
}

/** The first of the values that passes the address rule, or "". */
export function firstAddress(...values: unknown[]): string {
  for (const value of values) {
    const url = address(value);
    if (url !== "") return url;
  }
  return "";
}

/** The first of the values whose text is not empty, as it was given (or undefined). */
export function firstGiven(...values: unknown[]): unknown {
  // Measured whole: a text that begins with a character outside the basic plane (an emoji) is
  // not empty, though its first code unit alone is half of a pair.
  for (const value of values) {
    if (value !== undefined && value !== null && String(value) !== "") return value;
  }
  return undefined;
}

/** A number from a number or numeric text; 0 when it is none of those. */
export function numberOf(value: unknown): number {
  if (typeof value !== "number" && typeof value !== "string") return 0;
  if (typeof value === "string" && value.trim() === "") return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A row that is not an object, or an object without fields, counts as empty. */
export function usableRow(row: unknown): row is JsonObject {
  if (!isObject(row)) return false;
  // The first own field is enough (no list of the keys is made).
  for (const key in row) if (Object.prototype.hasOwnProperty.call(row, key)) return true;
  return false;
}

export function rowRating(row: JsonObject): string {
  const rating = row["rating"];
  const missing = rating === undefined || rating === null || rating === "" || rating === 0;
  if (!missing) return text(rating, 20);
  const five = row["rating_5based"];
  if (five === undefined || five === null || five === "") return "";
  const n = typeof five === "number" || typeof five === "string" ? Number(five) : NaN;
  return Number.isFinite(n) ? text(n * 2, 20) : "";
}

/** Percent-encodes as UTF-8, leaving ASCII letters, digits and - _ . ! ~ * ' ( ). */
export function encode(value: string): string {
  return encodeURIComponent(value);
}

// ---------------------------------------------------------------------------------------------
// Answer checks and mapping

/** A Player API answer: its parsed JSON, or the text of its failure. */
export type Outcome = { error: string; data: null } | { error: null; data: Json };

/**
 * Fetches one answer and checks it. Rejects only on network failure or abort. The body is read
 * as a stream and given up as soon as it passes the size limit, so a huge list is never held whole.
 * `received` is told once the whole body has come (or was given up), before it is parsed.
 */

export async function fetchAnswer(url: string, signal: AbortSignal, limit = MAX_ANSWER, received?: () => void): Promise<Outcome> {
  const response = await fetch(url, { method: "GET", signal, credentials: "omit", cache: "no-store", redirect: "follow" });
  const status = response.status;
  if (status === 401 || status === 403) {
    void response.body?.cancel().catch(() => undefined);
    return { error: MSG_REJECTED, data: null };
  }
  if (status < 200 || status > 299) {
    void response.body?.cancel().catch(() => undefined);
    return { error: httpErrorMessage(status), data: null };
  }
  const body = await readLimited(response, limit);
  // The request is over on the network: what follows is the page's own work.
  received?.();
  if (body === null) return { error: MSG_TOO_LARGE, data: null };
  let data: Json;
  try {
    data = JSON.parse(body) as Json;
  } catch {
    return { error: MSG_NOT_JSON, data: null };
  }
  if (isObject(data) && isObject(data["user_info"]) && text(data["user_info"]["auth"]) !== "1") {
    return { error: MSG_REJECTED, data: null };
  }
  return { error: null, data };
}

/**
 * UTF-16 code units that a piece of UTF-8 decodes to: one per byte that starts a character, and a
 * second one for each four-byte character (a surrogate pair). Four bytes at a time where they are
 * all ASCII.
 */
export function utf16Units(bytes: Uint8Array): number {
  let units = 0;
  let i = 0;
  const end = bytes.length;
  const head = Math.min(end, (4 - (bytes.byteOffset % 4)) % 4);
  for (; i < head; i++) units += unitsOfByte(bytes[i] as number);
  const words = Math.floor((end - i) / 4);
  if (words > 0) {
    const view = new Uint32Array(bytes.buffer, bytes.byteOffset + i, words);
    for (let w = 0; w < words; w++) {
      const word = view[w] as number;
      if ((word & 0x80808080) === 0) {
        units += 4;
        continue;
      }
      const at = i + w * 4;
      units += unitsOfByte(bytes[at] as number) + unitsOfByte(bytes[at + 1] as number) + unitsOfByte(bytes[at + 2] as number) + unitsOfByte(bytes[at + 3] as number);
    }
    i += words * 4;
  }
  for (; i < end; i++) units += unitsOfByte(bytes[i] as number);
  return units;
}

function unitsOfByte(b: number): number {
  return b < 0x80 ? 1 : b < 0xc0 ? 0 : b < 0xf0 ? 1 : 2;
}

/**
 * The answer as text, or null when it is longer than the limit (in UTF-16 code units, as the text
 * is counted). The bytes are gathered as they come and decoded once at the end. A character takes
 * one to three bytes per code unit, so while the bytes stay under the limit nothing is counted;
 * past that point the code units are counted as the bytes come, and with a stated length the
 * rest of the body counts at least a third of its bytes: an answer that must pass the limit is
 * refused as soon as that is certain (at once when its stated length is over three times the
 * limit), before the rest is read.
 */
export async function readLimited(response: Response, limit = MAX_ANSWER): Promise<string | null> {
  if (!response.body) return "";
  const header = response.headers.get("content-length");
  const stated = header !== null && /^\s*\d{1,15}\s*$/.test(header) ? Number(header) : -1;
  // A content coding makes the stated length the length on the wire (the page may not be told of
  // the coding): a compressed body decodes to hardly less than it takes on the wire, which the
  // rest's share, a hundredth short of a third, leaves room for.
  const lengthKnown = stated >= 0 && !response.headers.get("content-encoding");
  const overAtLeast = (units: number, bytes: number): boolean => units + (lengthKnown ? (Math.max(0, stated - bytes) * 0.99) / 3 : 0) > limit;
  if (lengthKnown && overAtLeast(0, 0)) {
    void response.body.cancel().catch(() => undefined);
    return null;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  let units = -1;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value || value.length === 0) continue;
    chunks.push(value);
    bytes += value.length;
    // Counting starts once the answer is half the limit, so that a large one is counted while
    // the rest is still on its way; it can be refused only once what came and what is still to
    // come could pass the limit together.
    if (units < 0 && !overAtLeast(bytes * 2, bytes)) continue;
    units = units < 0 ? chunks.reduce((sum, chunk) => sum + utf16Units(chunk), 0) : units + utf16Units(value);
    if (overAtLeast(units, bytes)) {
      void reader.cancel().catch(() => undefined);
      return null;
    }
  }
  let whole: Uint8Array;
  if (chunks.length === 1) {
    whole = chunks[0] as Uint8Array;
  } else {
    whole = new Uint8Array(bytes);
    let at = 0;
    for (const chunk of chunks) {
      whole.set(chunk, at);
      at += chunk.length;
    }
    chunks.length = 0;
  }
  const text = new TextDecoder("utf-8").decode(whole);
  // Invalid sequences decode to one replacement character each, which the count may not foresee.
  return text.length > limit ? null : text;
}

export function mapList(rows: Json[], kind: ListKind, idField: string): ProviderItem[] {
  const items: ProviderItem[] = [];
  mapRows(rows, 0, rows.length, kind, idField, items);
  return items;
}

/** Lists up to this many rows are mapped at once; longer ones in slices. */
const MAP_AT_ONCE = 4000;

/**
 * The same as `mapList`, in slices that let the page run between them (core/slices.ts): `done`
 * gets the items, after the caller's turn for a long list. Nothing more runs once `cancelled()`.
 */
export function mapListInSlices(rows: Json[], kind: ListKind, idField: string, cancelled: () => boolean, done: (items: ProviderItem[]) => void): void {
  if (rows.length <= MAP_AT_ONCE) {
    done(mapList(rows, kind, idField));
    return;
  }
  const items: ProviderItem[] = [];
  let at = 0;
  inSlices((until) => {
    while (at < rows.length) {
      const end = Math.min(rows.length, at + 512);
      mapRows(rows, at, end, kind, idField, items);
      at = end;
      if (performance.now() > until) break;
    }
    return at >= rows.length;
  }, () => done(items), cancelled);
}

function mapRows(rows: Json[], from: number, to: number, kind: ListKind, idField: string, items: ProviderItem[]): void {
  const live = kind === "live";
  for (let i = from; i < to; i++) {
    const row = rows[i];
    if (!usableRow(row)) continue;
    const id = rowId(row[idField]);
    if (id === "") continue;
    const title = text(row["name"], 160);
    const icon = address(row["stream_icon"]);
    const added = row["added"];
    // One object shape for every title; a live channel adds its archive when it has one.
    const item: ProviderItem = {
      id,
      kind,
      title: title !== "" ? title : "Untitled",
      poster: icon !== "" ? icon : address(row["cover"]),
      rating: rowRating(row),
      description: text(row["plot"], 3000),
      extension: extension(row["container_extension"]),
      category: text(row["category_id"], 30),
      added: numberOf(added !== undefined && added !== null && String(added) !== "" ? added : row["last_modified"]),
      order: items.length,
    };
    if (live) {
      const archive = archiveOf(row).archive;
      if (archive !== undefined) item.archive = archive;
    }
    items.push(item);
  }
}

/** `validId` with a quick answer for the usual whole number. */
function rowId(value: Json | undefined): string {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? String(value) : validId(value);
}

/** A live row's archive: `tv_archive` 1 with a `tv_archive_duration` of whole days. */
export function archiveOf(row: JsonObject): { archive?: number } {
  if (text(row["tv_archive"]) !== "1") return {};
  const days = numberOf(row["tv_archive_duration"]);
  return Number.isInteger(days) && days >= 1 ? { archive: Math.min(days, 365) } : {};
}

export function seasonKeyValue(key: string): number {
  const n = key.trim() === "" ? NaN : Number(key);
  return Number.isFinite(n) ? n : Infinity;
}

export function mapSeasons(episodes: JsonObject, series: ProviderItem, seriesPoster: string): Season[] {
  const keys = Object.keys(episodes)
    .map((key, index) => ({ key, index, value: seasonKeyValue(key) }))
    .sort((a, b) => (a.value === b.value ? a.index - b.index : a.value < b.value ? -1 : 1))
    .slice(0, MAX_SEASONS)
    .map((entry) => entry.key);
  const seasons: Season[] = [];
  for (const key of keys) {
    const rows = episodes[key];
    if (!Array.isArray(rows)) continue;
    const seasonKey = text(key, 20);
    const list: EpisodeItem[] = [];
    for (const row of rows) {
      if (list.length >= MAX_EPISODES) break;
      if (!usableRow(row)) continue;
      const id = validId(row["id"]);
      if (id === "") continue;
      const info = isObject(row["info"]) ? row["info"] : {};
      const title = text(row["title"], 160);
      list.push({
        id,
        kind: "episode",
        title: title !== "" ? title : clip("Episode " + text(row["episode_num"]), 160),
        poster: firstAddress(info["movie_image"], seriesPoster),
        rating: "",
        description: text(info["plot"], 3000),
        extension: extension(row["container_extension"]),
        category: series.category,
        added: 0,
        order: list.length,
        parentId: series.id,
        parentTitle: series.title,
        season: seasonKey,
        episode: numberOf(row["episode_num"]),
        duration: text(info["duration"], 100),
      });
    }
    seasons.push({ title: clip("Season " + key, 20), episodes: list });
  }
  return seasons;
}
