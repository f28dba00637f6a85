// The provider client: signs in to the user's IPTV provider over its Player API, lists categories
// and titles, fetches details with seasons and episodes, and builds stream addresses. Every answer
// is turned into the window's own records here, clipped and checked field by field.
import type { Json } from "../../common/json";
import type {
  AccountRecord,
  EpisodeItem,
  ListKind,
  ProviderCallback,
  ProviderCategory,
  ProviderItem,
  Season,
  TitleDetails,
} from "./lib/provider-types";
import { knownZone } from "./guide/zone";

export type {
  AccountRecord,
  EpisodeItem,
  ListKind,
  ProviderCallback,
  ProviderCategory,
  ProviderItem,
  ProviderKind,
  Season,
  TitleDetails,
} from "./lib/provider-types";

// ---------------------------------------------------------------------------------------------
// Messages (each is also its own translation key)

const MSG_SERVER_FORMAT = "Enter the full server URL, including http:// or https:// and its port if provided.";
const MSG_SERVER_EXTRA = "Use the server address only, without a playlist, credentials or query parameters.";
const MSG_CREDENTIALS = "Enter your IPTV username and password.";
const MSG_REJECTED = "The service rejected this login. Check your account details.";
const MSG_TOO_LARGE = "This category is too large for the current PC client. Try a smaller category.";
const MSG_NOT_JSON = "This server did not return a compatible Player API response. Check the server address.";
const MSG_UNREACHABLE = "Cannot reach the service. Check the URL, internet connection, certificate and provider access for PC apps (CORS).";
const MSG_TIMEOUT = "The service did not respond within 20 seconds. Select Retry.";
const MSG_CANNOT_START = "Cannot start the connection. Check the server address.";
const MSG_NOT_PLAYER_API = "The service rejected this login or does not use a compatible Player API.";
const MSG_NOT_ACTIVE = "Your IPTV account is not active. Contact your provider.";
const MSG_BAD_CATEGORIES = "The service returned an unsupported category list.";
const MSG_BAD_LIST = "The service returned an unsupported catalog list.";
const MSG_BAD_DETAILS = "The service returned unsupported title details.";
const MSG_BAD_EPISODES = "The service returned no usable episode list.";
const MSG_BAD_STREAM = "This stream has an unsupported address.";

function httpErrorMessage(status: number): string {
  return "The service returned an error (HTTP " + status + "). Try again.";
}

/** Answers longer than this many UTF-16 code units are refused before parsing. */
const MAX_ANSWER = 16 * 1024 * 1024;
const REQUEST_TIMEOUT_MS = 20000;
const MAX_SEASONS = 100;
const MAX_EPISODES = 1000;

// ---------------------------------------------------------------------------------------------
// Value rules

type JsonObject = { [key: string]: Json };

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Cuts `text` to at most `limit` UTF-16 code units without leaving half of a surrogate pair. */
function clip(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/** Text rule: none gives "", anything else becomes text cut to the limit. */
function text(value: unknown, limit = 200): string {
  if (value === undefined || value === null) return "";
  return clip(String(value), limit);
}

/** Id rule: 1 to 30 ASCII digits, else "". */
function validId(value: unknown): string {
  const id = text(value, 30);
  return /^[0-9]+$/.test(id) ? id : "";
}

/** Address rule: an http(s) address without white space or angle brackets, else "". */
function address(value: unknown): string {
  const url = text(value, 2048);
  return /^https?:\/\//i.test(url) && !/[\s<>]/.test(url) ? url : "";
}

/** Extension rule: 2 to 6 ASCII letters or digits in lower case, else "mp4". */
function extension(value: unknown): string {
  const ext = text(value, 200);
  return /^[A-Za-z0-9]{2,6}$/.test(ext) ? ext.toLowerCase() : "mp4";
}

/** The first of the values that passes the address rule, or "". */
function firstAddress(...values: unknown[]): string {
  for (const value of values) {
    const url = address(value);
    if (url !== "") return url;
  }
  return "";
}

/** The first of the values whose text is not empty, as it was given (or undefined). */
function firstGiven(...values: unknown[]): unknown {
  for (const value of values) {
    if (text(value, 1) !== "") return value;
  }
  return undefined;
}

/** A number from a number or numeric text; 0 when it is none of those. */
function numberOf(value: unknown): number {
  if (typeof value !== "number" && typeof value !== "string") return 0;
  if (typeof value === "string" && value.trim() === "") return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A row that is not an object, or an object without fields, counts as empty. */
function usableRow(row: unknown): row is JsonObject {
  return isObject(row) && Object.keys(row).length > 0;
}

function rowRating(row: JsonObject): string {
  const rating = row["rating"];
  const missing = rating === undefined || rating === null || rating === "" || rating === 0;
  if (!missing) return text(rating, 20);
  const five = row["rating_5based"];
  if (five === undefined || five === null || five === "") return "";
  const n = typeof five === "number" || typeof five === "string" ? Number(five) : NaN;
  return Number.isFinite(n) ? text(n * 2, 20) : "";
}

/** Percent-encodes as UTF-8, leaving ASCII letters, digits and - _ . ! ~ * ' ( ). */
function encode(value: string): string {
  return encodeURIComponent(value);
}

// ---------------------------------------------------------------------------------------------
// Server address

/** Returns the server address to use, or throws an error carrying the user's message. */
export function normalizeServer(value: unknown): string {
  let server = value === undefined || value === null ? "" : String(value);
  server = server.trim().replace(/\/+$/, "");
  if (!/^https?:\/\/\S+$/i.test(server)) throw new Error(MSG_SERVER_FORMAT);
  let parsed: URL;
  try {
    parsed = new URL(server);
  } catch {
    throw new Error(MSG_SERVER_FORMAT);
  }
  if (!parsed.hostname || parsed.username || parsed.password || server.includes("@") || server.includes("?") || server.includes("#")) {
    throw new Error(MSG_SERVER_EXTRA);
  }
  const rest = server.replace(/\/player_api\.php$/i, "");
  if (!/^https?:\/\/\S+$/i.test(rest)) throw new Error(MSG_SERVER_FORMAT);
  return rest;
}

// ---------------------------------------------------------------------------------------------
// Client

export interface ClientConfig {
  server: unknown;
  username: unknown;
  password: unknown;
}

/** Query parameters in the order they are sent (an object's own order, or a list of pairs). */
export type ApiParams = Readonly<Record<string, string | number>> | ReadonlyArray<readonly [string, string | number]>;

/** The request in flight. */
export interface PendingRequest {
  readonly action: string;
  readonly controller: AbortController;
  timer: ReturnType<typeof setTimeout> | null;
}

const KIND_ACTIONS: Record<ListKind, { categories: string; list: string; idField: string }> = {
  movie: { categories: "get_vod_categories", list: "get_vod_streams", idField: "stream_id" },
  series: { categories: "get_series_categories", list: "get_series", idField: "series_id" },
  live: { categories: "get_live_categories", list: "get_live_streams", idField: "stream_id" },
};

function listKind(kind: unknown): ListKind | null {
  return kind === "movie" || kind === "series" || kind === "live" ? kind : null;
}

type Outcome = { error: string; data: null } | { error: null; data: Json };

export class Client {
  readonly server: string;
  readonly username: string;
  readonly password: string;
  pending: PendingRequest | null = null;
  sequence = 0;
  formats: string[] = [];
  /** The server's time zone from the sign-in answer, when the browser knows it; "" until then or otherwise. */
  timezone = "";

  constructor(config: ClientConfig) {
    const record: Partial<ClientConfig> = isObject(config) ? config : {};
    this.server = normalizeServer(record.server);
    this.username = record.username === undefined || record.username === null ? "" : String(record.username).trim();
    this.password = record.password === undefined || record.password === null ? "" : String(record.password);
    if (this.username === "" || this.password === "") throw new Error(MSG_CREDENTIALS);
  }

  /** Stops the request in flight; its callback never runs. */
  cancel(): void {
    this.sequence += 1;
    const pending = this.pending;
    this.pending = null;
    if (pending) {
      if (pending.timer !== null) clearTimeout(pending.timer);
      pending.controller.abort();
    }
  }

  /**
   * One Player API request; `callback(error, parsed answer)`. `limit` is the longest answer, in
   * UTF-16 code units, that is read at all (lists may be large; other answers are kept smaller).
   */
  api(action: string, params: ApiParams | null | undefined, callback: ProviderCallback<Json>, limit = MAX_ANSWER): void {
    this.cancel();
    const sequence = this.sequence;
    const finish = (outcome: Outcome): void => {
      if (sequence !== this.sequence) return;
      if (this.pending && this.pending.timer !== null) clearTimeout(this.pending.timer);
      this.pending = null;
      try {
        callback(outcome.error, outcome.data);
      } catch (err) {
        reportError(err);
      }
    };

    let url: string;
    try {
      url = this.server + "/player_api.php?" + this.query(action, params);
      new URL(url);
    } catch {
      Promise.resolve().then(() => finish({ error: MSG_CANNOT_START, data: null }));
      return;
    }

    const controller = new AbortController();
    const pending: PendingRequest = { action, controller, timer: null };
    this.pending = pending;
    let timedOut = false;
    pending.timer = setTimeout(() => {
      timedOut = true;
      pending.timer = null;
      controller.abort();
    }, REQUEST_TIMEOUT_MS);

    fetchAnswer(url, controller.signal, limit).then(finish, () => {
      finish({ error: timedOut ? MSG_TIMEOUT : MSG_UNREACHABLE, data: null });
    });
  }

  /** Signs in; on success `formats` holds the account's allowed output formats. */
  login(callback: ProviderCallback<AccountRecord>): void {
    this.api("", null, (error, data) => {
      if (error !== null) return callback(error, null);
      const info = isObject(data) ? data["user_info"] : undefined;
      if (!isObject(info) || text(info["auth"]) !== "1") return callback(MSG_NOT_PLAYER_API, null);
      if (text(info["status"]).toLowerCase() !== "active") return callback(MSG_NOT_ACTIVE, null);
      const formats = info["allowed_output_formats"];
      this.formats = Array.isArray(formats) ? formats.map((f) => text(f, 20)) : [];
      const serverInfo = isObject(data) ? data["server_info"] : undefined;
      this.timezone = isObject(serverInfo) ? knownZone(serverInfo["timezone"]) : "";
      const exp = info["exp_date"];
      const expNumber = exp === undefined || exp === null || exp === "" ? NaN : Number(exp);
      const name = text(info["username"], 160);
      callback(null, {
        status: "Active",
        name: name !== "" ? name : clip(this.username, 160),
        expires: Number.isFinite(expNumber) ? expNumber : null,
        activeConnections: text(info["active_cons"], 20),
        maxConnections: text(info["max_connections"], 20),
        trial: text(info["is_trial"]) === "1",
      });
    });
  }

  /** The categories of a kind, in provider order. */
  categories(kind: ListKind, callback: ProviderCallback<ProviderCategory[]>): void {
    const known = listKind(kind);
    if (!known) return this.later(() => callback(MSG_BAD_CATEGORIES, null));
    this.api(KIND_ACTIONS[known].categories, null, (error, data) => {
      if (error !== null) return callback(error, null);
      if (!Array.isArray(data)) return callback(MSG_BAD_CATEGORIES, null);
      const list: ProviderCategory[] = [];
      for (const row of data) {
        if (!usableRow(row)) continue;
        const id = validId(row["category_id"]);
        if (id === "") continue;
        const title = text(row["category_name"], 160);
        list.push({ id, title: title !== "" ? title : "Untitled category" });
      }
      callback(null, list);
    });
  }

  /** The titles of a kind, of one category or ("") of all. */
  items(kind: ListKind, category: string, callback: ProviderCallback<{ items: ProviderItem[] }>): void {
    const known = listKind(kind);
    if (!known) return this.later(() => callback(MSG_BAD_LIST, null));
    const actions = KIND_ACTIONS[known];
    const wanted = category === undefined || category === null ? "" : String(category);
    const params: ApiParams = wanted !== "" ? [["category_id", wanted]] : [];
    this.api(actions.list, params, (error, data) => {
      if (error !== null) return callback(error, null);
      if (!Array.isArray(data)) return callback(MSG_BAD_LIST, null);
      callback(null, { items: mapList(data, known, actions.idField) });
    });
  }

  /** The details of a title, with seasons and episodes for a series. */
  details(item: ProviderItem, callback: ProviderCallback<TitleDetails>): void {
    if (item.kind === "live") {
      const own: TitleDetails = {
        ...item,
        director: "",
        cast: "",
        genre: "",
        release: "",
        duration: item.duration ?? "",
        seasons: [],
      };
      return this.later(() => callback(null, own));
    }
    const series = item.kind === "series";
    const action = series ? "get_series_info" : "get_vod_info";
    const params: ApiParams = [[series ? "series_id" : "vod_id", item.id]];
    this.api(action, params, (error, data) => {
      if (error !== null) return callback(error, null);
      if (!isObject(data) || !isObject(data["info"])) return callback(MSG_BAD_DETAILS, null);
      const info = data["info"];
      const movieData = isObject(data["movie_data"]) ? data["movie_data"] : {};
      const poster = firstAddress(info["cover_big"], info["cover"], item.poster);
      const details: TitleDetails = {
        id: item.id,
        kind: item.kind,
        title: text(firstGiven(info["name"], item.title), 160),
        description: text(firstGiven(info["plot"], info["description"], item.description), 3000),
        poster,
        rating: text(firstGiven(info["rating"], item.rating), 20),
        extension: extension(firstGiven(movieData["container_extension"], item.extension)),
        category: item.category,
        added: item.added,
        director: text(info["director"], 300),
        cast: text(firstGiven(info["cast"], info["actors"]), 600),
        genre: text(info["genre"], 200),
        release: text(firstGiven(info["releasedate"], info["release_date"], info["releaseDate"]), 100),
        duration: text(info["duration"], 100),
        seasons: [],
      };
      if (series) {
        const episodes = data["episodes"];
        if (!isObject(episodes)) return callback(MSG_BAD_EPISODES, null);
        details.seasons = mapSeasons(episodes, item, poster);
      }
      callback(null, details);
    });
  }

  /** The stream address of a movie, episode or live item; throws when there is none. */
  stream(item: ProviderItem, format?: string): string {
    let word: string;
    let ext: string;
    if (item.kind === "movie" || item.kind === "episode") {
      word = item.kind === "movie" ? "movie" : "series";
      ext = extension(item.extension);
    } else if (item.kind === "live") {
      word = "live";
      ext = format === "m3u8" || format === "ts" ? format : "";
    } else {
      // A series has no stream of its own: its episodes do.
      throw new Error(MSG_BAD_STREAM);
    }
    const id = validId(item.id);
    if (id === "" || ext === "") throw new Error(MSG_BAD_STREAM);
    try {
      return this.server + "/" + word + "/" + encode(this.username) + "/" + encode(this.password) + "/" + id + "." + ext;
    } catch {
      throw new Error(MSG_BAD_STREAM);
    }
  }

  /** Answers without a request, after the caller's turn, unless the client was cancelled meanwhile. */
  private later(answer: () => void): void {
    const sequence = this.sequence;
    Promise.resolve().then(() => {
      if (sequence === this.sequence) answer();
    });
  }

  private query(action: string, params: ApiParams | null | undefined): string {
    const parts = ["username=" + encode(this.username), "password=" + encode(this.password)];
    if (action) parts.push("action=" + encode(action));
    const pairs: ReadonlyArray<readonly [string, string | number]> = !params
      ? []
      : Array.isArray(params)
        ? (params as ReadonlyArray<readonly [string, string | number]>)
        : Object.entries(params as Readonly<Record<string, string | number>>);
    for (const [name, value] of pairs) parts.push(encode(String(name)) + "=" + encode(String(value)));
    return parts.join("&");
  }
}

// ---------------------------------------------------------------------------------------------
// Answer checks and mapping

/**
 * Fetches one answer and checks it. Rejects only on network failure or abort. The body is read
 * as a stream and given up as soon as it passes the size limit, so a huge list is never held whole.
 */
async function fetchAnswer(url: string, signal: AbortSignal, limit: number): Promise<Outcome> {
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
async function readLimited(response: Response, limit: number): Promise<string | null> {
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

function mapList(rows: Json[], kind: ListKind, idField: string): ProviderItem[] {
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
    });
  }
  return items;
}

function seasonKeyValue(key: string): number {
  const n = key.trim() === "" ? NaN : Number(key);
  return Number.isFinite(n) ? n : Infinity;
}

function mapSeasons(episodes: JsonObject, series: ProviderItem, seriesPoster: string): Season[] {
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

// ---------------------------------------------------------------------------------------------
// Publication

export interface IPTVProviderApi {
  Client: typeof Client;
  normalizeServer: typeof normalizeServer;
}

declare global {
  interface Window {
    IPTVProvider: IPTVProviderApi;
  }
}

window.IPTVProvider = Object.freeze({ Client, normalizeServer });
