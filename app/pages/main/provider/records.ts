// The provider's answers turned into the window's own records, clipped and checked field by field.
import type { Json } from "../../../common/json";
import type { EpisodeItem, ListKind, ProviderItem, Season } from "./types";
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
  return /^https?:\/\//i.test(url) && !/[\s<>]/.test(url) ? url : "";
}

/** Extension rule: 2 to 6 ASCII letters or digits in lower case, else "mp4". */
export function extension(value: unknown): string {
  const ext = text(value, 200);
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
  return isObject(row) && Object.keys(row).length > 0;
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

/**
 * Fetches one answer and checks it. Rejects only on network failure or abort. The body is read
 * as a stream and given up as soon as it passes the size limit, so a huge list is never held whole.
 */
/** A Player API answer: its parsed JSON, or the text of its failure. */
export type Outcome = { error: string; data: null } | { error: null; data: Json };

export async function fetchAnswer(url: string, signal: AbortSignal, limit = MAX_ANSWER): Promise<Outcome> {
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

/** The answer as text, or null when it is longer than the limit. */
export async function readLimited(response: Response, limit = MAX_ANSWER): Promise<string | null> {
  if (!response.body) return "";
  const reader = response.body.getReader();
  const decoder = new TextDecoder("utf-8");
  const chunks: string[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    const chunk = done ? decoder.decode() : decoder.decode(value, { stream: true });
    if (chunk) {
      length += chunk.length;
      if (length > limit) {
        void reader.cancel().catch(() => undefined);
        return null;
      }
      chunks.push(chunk);
    }
    if (done) break;
  }
  return chunks.length === 1 ? (chunks[0] as string) : chunks.join("");
}

export function mapList(rows: Json[], kind: ListKind, idField: string): ProviderItem[] {
  const items: ProviderItem[] = [];
  for (const row of rows) {
    if (!usableRow(row)) continue;
    const id = validId(row[idField]);
    if (id === "") continue;
    const title = text(row["name"], 160);
    items.push({
      id,
      kind,
      title: title !== "" ? title : "Untitled",
      poster: firstAddress(row["stream_icon"], row["cover"]),
      rating: rowRating(row),
      description: text(row["plot"], 3000),
      extension: extension(row["container_extension"]),
      category: text(row["category_id"], 30),
      added: numberOf(firstGiven(row["added"], row["last_modified"])),
      order: items.length,
      ...(kind === "live" ? archiveOf(row) : {}),
    });
  }
  return items;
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
