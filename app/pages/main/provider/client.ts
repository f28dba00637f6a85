// The provider client: signs in to the user's IPTV provider over its Player API, lists categories
// and titles, fetches details with seasons and episodes, and builds stream addresses. Every answer
// is turned into the window's own records (records.ts), clipped and checked field by field.
import type { Json } from "../../../common/json";
import type {
  AccountRecord,
  ListKind,
  ProviderCallback,
  ProviderCategory,
  ProviderItem,
  TitleDetails,
} from "./types";
import {
  MSG_BAD_CATEGORIES, MSG_BAD_DETAILS, MSG_BAD_EPISODES, MSG_BAD_LIST, MSG_BAD_STREAM, MSG_CANNOT_START, MSG_CREDENTIALS,
  MAX_PARALLEL, MSG_NOT_ACTIVE, MSG_NOT_PLAYER_API, MSG_SERVER_EXTRA, MSG_SERVER_FORMAT, MSG_TIMEOUT, MSG_UNREACHABLE, REQUEST_TIMEOUT_MS,
  MAX_ANSWER,
} from "./messages";
import { knownZone, wallFields } from "../guide/zone";
import {
  clip, encode, extension, fetchAnswer, firstAddress, firstGiven, isObject, mapListInSlices, mapSeasons, text, usableRow, validId,
  type Outcome,
} from "./records";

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


export class Client {
  readonly server: string;
  readonly username: string;
  readonly password: string;
  pending: PendingRequest | null = null;
  sequence = 0;
  formats: string[] = [];
  /**
   * Requests that may run at once for one load (All category by category): the account's
   * connection limit after sign-in, at most MAX_PARALLEL (also when the account states none).
   */
  parallel = 1;
  /** Requests started beside `pending` (`categoryItems`); `cancel()` stops them too. */
  readonly #alongside = new Set<PendingRequest>();
  /** The server's time zone as the sign-in answer gave it, checked by `timezone` on first use. */
  #givenZone: unknown = undefined;
  #zone: string | null = "";

  constructor(config: ClientConfig) {
    const record: Partial<ClientConfig> = isObject(config) ? config : {};
    this.server = normalizeServer(record.server);
    this.username = record.username === undefined || record.username === null ? "" : String(record.username).trim();
    this.password = record.password === undefined || record.password === null ? "" : String(record.password);
    if (this.username === "" || this.password === "") throw new Error(MSG_CREDENTIALS);
  }

  /**
   * The server's time zone from the sign-in answer, when the browser knows it; "" until then or
   * otherwise. Checked when first asked for (the guide, catch-up), not at sign-in: the check makes
   * a date formatter, and the first one makes the browser gather its language data, which home
   * does not need.
   */
  get timezone(): string {
    if (this.#zone === null) this.#zone = knownZone(this.#givenZone);
    return this.#zone;
  }

  /** Stops the request in flight; its callback never runs. */
  cancel(): void {
    this.sequence += 1;
    const pending = this.pending;
    this.pending = null;
    for (const request of [...(pending ? [pending] : []), ...this.#alongside]) {
      if (request.timer !== null) clearTimeout(request.timer);
      request.controller.abort();
    }
    this.#alongside.clear();
  }

  /**
   * One Player API request; `callback(error, parsed answer)`. `limit` is the longest answer, in
   * UTF-16 code units, that is read at all (lists may be large; other answers are kept smaller).
   */
  api(action: string, params: ApiParams | null | undefined, callback: ProviderCallback<Json>, limit = MAX_ANSWER): void {
    this.cancel();
    this.send(action, params, false, callback, limit);
  }

  /**
   * Sends one request. The main one (`alongside` false) is `pending`; others run beside it until
   * they answer or `cancel()` stops them all.
   */
  private send(action: string, params: ApiParams | null | undefined, alongside: boolean, callback: ProviderCallback<Json>, limit = MAX_ANSWER, received?: () => void): void {
    const sequence = this.sequence;
    let pending: PendingRequest | null = null;
    const finish = (outcome: Outcome): void => {
      if (sequence !== this.sequence) return;
      if (pending) {
        if (pending.timer !== null) clearTimeout(pending.timer);
        if (this.pending === pending) this.pending = null;
        this.#alongside.delete(pending);
      }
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
    const request: PendingRequest = { action, controller, timer: null };
    pending = request;
    if (alongside) this.#alongside.add(request);
    else this.pending = request;
    let timedOut = false;
    request.timer = setTimeout(() => {
      timedOut = true;
      request.timer = null;
      controller.abort();
    }, REQUEST_TIMEOUT_MS);

    const arrived = received ? (): void => {
      if (sequence === this.sequence) received();
    } : undefined;
    fetchAnswer(url, controller.signal, limit, arrived).then(finish, () => {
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
      this.#givenZone = isObject(serverInfo) ? serverInfo["timezone"] : undefined;
      this.#zone = null;
      const exp = info["exp_date"];
      const expNumber = exp === undefined || exp === null || exp === "" ? NaN : Number(exp);
      const name = text(info["username"], 160);
      const limit = Number(text(info["max_connections"], 20));
      this.parallel = Number.isInteger(limit) && limit > 0 ? Math.min(limit, MAX_PARALLEL) : MAX_PARALLEL;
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
    this.list(kind, category, false, callback);
  }

  /**
   * The titles of one category, as one of several requests of a load that run at once (up to
   * `parallel`): unlike `items` it leaves the requests in flight running. `cancel()` stops them all.
   * `received` is told when the answer has come off the network, before it is parsed and mapped
   * (never after `cancel()`); a failure before that calls `callback` alone.
   */
  categoryItems(kind: ListKind, category: string, callback: ProviderCallback<{ items: ProviderItem[] }>, received?: () => void): void {
    this.list(kind, category, true, callback, received);
  }

  /** A list answer mapped to items (a long one in slices that let the page run between them). */
  private list(kind: ListKind, category: string, alongside: boolean, callback: ProviderCallback<{ items: ProviderItem[] }>, received?: () => void): void {
    const known = listKind(kind);
    if (!known) return this.later(() => callback(MSG_BAD_LIST, null));
    const actions = KIND_ACTIONS[known];
    const wanted = category === undefined || category === null ? "" : String(category);
    const params: ApiParams = wanted !== "" ? [["category_id", wanted]] : [];
    const answer: ProviderCallback<Json> = (error, data) => {
      if (error !== null) return callback(error, null);
      if (!Array.isArray(data)) return callback(MSG_BAD_LIST, null);
      const sequence = this.sequence;
      mapListInSlices(data, known, actions.idField, () => sequence !== this.sequence, (items) => callback(null, { items }));
    };
    if (alongside) this.send(actions.list, params, true, answer, MAX_ANSWER, received);
    else this.api(actions.list, params, answer);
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

  /**
   * The catch-up address of a live item with an archive: `minutes` of the past from `start` (ms),
   * written in the server's time zone as the provider's timeshift path wants it. Throws like
   * `stream` when there is none.
   */
  timeshift(item: ProviderItem, start: number, minutes: number, format?: string): string {
    const id = validId(item.id);
    const ext = format === "m3u8" || format === "ts" ? format : "";
    const length = Math.ceil(minutes);
    if (item.kind !== "live" || id === "" || ext === "" || !Number.isFinite(start) || !(length >= 1)) throw new Error(MSG_BAD_STREAM);
    const at = wallFields(this.timezone, Math.floor(start / 60000) * 60000);
    const two = (n: number): string => String(n).padStart(2, "0");
    const when = `${at.year}-${two(at.month)}-${two(at.day)}:${two(at.hour)}-${two(at.minute)}`;
    return this.server + "/timeshift/" + encode(this.username) + "/" + encode(this.password) + "/" + length + "/" + when + "/" + id + "." + ext;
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

