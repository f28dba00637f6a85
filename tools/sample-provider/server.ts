// A real Xtream-compatible Player API server on 127.0.0.1 with a generated catalog and media made
// by ffmpeg. It never sends CORS headers: a page that reads its answers needs the app's own header
// rewrite. Switches can be flipped while it runs, to make it fail in the ways real panels fail.
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { Json } from "../../app/common/json";
import { buildCatalog, posterSvg, type JsonObject, type MovieMedia, type SampleCatalog } from "./catalog";
import { dayTableAnswer, shortGuideAnswer, SERVER_TIMEZONE } from "./guide";
import { MAX_TIMESHIFT_MINUTES, parseTimeshiftStart, streamTimeshiftTs, timeshiftPlaylist, timeshiftWindow } from "./timeshift";
import { contentType, hlsMaster, liveHead, livePlaylist, prepareSampleMedia, segmentFile, serveFile, serveWhole, streamEndlessTs, type SampleMedia } from "./media";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { SAMPLE_AGENT, sampleGuide, samplePlaylist } from "./playlist";
import { sampleIds } from "./catalog";
import { tsSegmentSeconds, tsTitle } from "../media-fixtures";

export { sampleIds, largeCatalogSize, manyChannelsCount } from "./catalog";
export { programmes, programmeAt, localText, SERVER_TIMEZONE } from "./guide";
export { prepareSampleMedia } from "./media";

/**
 * The handlers read these values while they answer, from one shared object, so a flip takes effect
 * without a restart. A request still in its `delayMs` wait sees the values in force when the wait
 * ends, because the status and login checks come after it.
 */
export interface SampleSwitches {
  /** About 70 000 extra movies: the list of all movies passes 16 MiB, each category stays small. */
  largeCatalog: boolean;
  /** Extra categories with malformed and extreme rows, a stalled movie and a stalled channel. */
  quirks: boolean;
  /** Every Player API answer says `auth` 0, as for wrong credentials. */
  rejectLogin: boolean;
  /** The sign-in answer has no `user_info`. */
  noUserInfo: boolean;
  /** `user_info.status`: "Active", "Expired", "Banned", … */
  status: string;
  /** When not 0, every Player API request is answered with this HTTP status (401, 403, 500, …). */
  httpStatus: number;
  /** Stream addresses answer 404. */
  missingStreams: boolean;
  /** Player API answers wait this many milliseconds. */
  delayMs: number;
  /** Player API answers are an HTML page. */
  nonJson: boolean;
  /** Concurrent stream connections allowed (0: no limit); one more is refused with 403. */
  connectionLimit: number;
  /**
   * Player API requests served at the same time (0: no limit): one that comes while that many
   * are being prepared (their `delayMs` wait) is refused with 403, as panels that count every
   * connection of an account do. The account's `max_connections` says the limit.
   */
  apiConnectionLimit: number;
  /** `user_info.allowed_output_formats`. */
  formats: string[];
  /** The guide the playlist names in its header: XMLTV as plain text, gzipped, or none. */
  playlistGuide: "plain" | "gzip" | "none";
  /**
   * The channel `sampleIds.agentChannel`, the movie `sampleIds.agentMovie` and the episodes of
   * `sampleIds.agentSeries` play only for the user agent and referrer their playlist entries name
   * (`#EXTVLCOPT`); anything else gets 403.
   */
  requireAgent: boolean;
  /** When not 0, guide requests (get_short_epg, get_simple_data_table) are answered with this HTTP status. */
  guideStatus: number;
  /** Guide requests wait this many milliseconds. */
  guideDelayMs: number;
}

export interface SampleProviderOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /**
   * "sample" when not given; requests must name it exactly.
   */
  user?: string;
  /** A random password when not given. */
  password?: string;
  /**
   * Laid over the defaults, so a test names just the switches it wants to differ.
   */
  switches?: Partial<SampleSwitches>;
  /** Milliseconds for the live clock (tests pass a faster one). */
  now?: () => number;
}

export interface SampleProvider {
  /** "http://127.0.0.1:PORT": the server address to type into the app. */
  readonly origin: string;
  readonly user: string;
  /**
   * The password in force, including a generated one, which cannot be learned any other way than
   * from here or from a generated address.
   */
  readonly password: string;
  /** The switches in force (read only; change them with `set`). */
  readonly switches: Readonly<SampleSwitches>;
  /** Flips switches at run time. */
  set(changes: Partial<SampleSwitches>): void;
  /** Answers a Player API action ("" for sign-in) with this text instead of the catalog; null restores it. */
  setAnswer(action: string, body: string | null): void;
  /** Request targets received (path and query), newest last; cleared by `clearRequests`. */
  readonly requests: readonly string[];
  /**
   * Empties both logs and starts the guide peak again from the number of guide requests running at
   * that moment.
   */
  clearRequests(): void;
  /** Stream requests received with their User-Agent and Referer headers, newest last (cleared by `clearRequests`). */
  readonly streamHeaders: ReadonlyArray<{ target: string; userAgent: string; referer: string }>;
  /** Stream connections open now. */
  activeConnections(): number;
  /** Guide requests being answered now, and the most at one time since the last `clearRequests`. */
  guideRequests(): { running: number; peak: number };
  /**
   * Resolves once the server has stopped and its connections are gone. Open streams are cut, not
   * waited for.
   */
  close(): Promise<void>;
}

/**
 * Every start shares this object and its `formats` array, so a provider must copy both before it
 * changes anything.
 */
const DEFAULT_SWITCHES: SampleSwitches = {
  largeCatalog: false,
  quirks: false,
  rejectLogin: false,
  noUserInfo: false,
  status: "Active",
  httpStatus: 0,
  missingStreams: false,
  delayMs: 0,
  nonJson: false,
  connectionLimit: 0,
  apiConnectionLimit: 0,
  formats: ["m3u8", "ts"],
  playlistGuide: "plain",
  requireAgent: false,
  guideStatus: 0,
  guideDelayMs: 0,
};

/**
 * Sent with status 200 for `nonJson` and for categories marked "html", so a client can tell it
 * from a real answer just by its type or body.
 */
const HTML_PAGE = "<!DOCTYPE html><html><head><title>Welcome</title></head><body><h1>It works!</h1></body></html>";
/**
 * The cap for each of the two request logs. When one is full its oldest entry goes, so a long run
 * cannot grow them without end.
 */
const MAX_LOGGED_REQUESTS = 2000;
/** An HLS viewer counts as connected this long after its last request. */
const HLS_LINGER_MS = 10000;

/**
 * Keeps its whole state in this closure, so several providers can run side by side in one process.
 * The order matters: the state is set up first, then the server listens, then `origin` is known,
 * and the catalog is built on the first request that needs it because its addresses contain
 * `origin`.
 */
export async function startSampleProvider(options: SampleProviderOptions = {}): Promise<SampleProvider> {
  const user = options.user ?? "sample";
  // Six random bytes give 12 hex digits, which need no escaping in a path or query.
  const password = options.password ?? randomBytes(6).toString("hex");
  // Drives the live window, the guides and the catch-up limits. The sign-in times, the connection
  // linger and the delays stay on the real clock, so a faster `now` does not shorten them.
  const now = options.now ?? Date.now;
  // `formats` is copied apart because the spread copies just the reference; a later change to it
  // would otherwise reach the defaults or the caller's array.
  const switches: SampleSwitches = { ...DEFAULT_SWITCHES, ...options.switches, formats: [...(options.switches?.formats ?? DEFAULT_SWITCHES.formats)] };
  // Zero of the live clock: live segment numbers count from here, not from when a viewer joins.
  const startedAt = now();
  // Texts set by `setAnswer`, by action name, with "" for sign-in.
  const overrides = new Map<string, string>();
  const requests: string[] = [];
  const streamHeaders: Array<{ target: string; userAgent: string; referer: string }> = [];
  // Kept so that `close` can cut connections that would otherwise stay open, such as endless
  // streams and idle keep-alive ones.
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // One entry for each title or channel, with a key such as "movie/12": `open` counts the requests
  // being served and `until` is the time, in real milliseconds, up to which it still counts after
  // the last one ended.
  const connections = new Map<string, { open: number; until: number }>();
  // Read by the endless streams between segments through their `stopped` callback.
  let closing = false;
  let origin = "";
  let catalog: SampleCatalog | null = null;
  let catalogKey = "";
  // Answer texts made from the current catalog. They must be dropped together with it.
  let answers = new Map<string, string>();
  let guideRunning = 0;
  let guidePeak = 0;

  // Builds the catalog when first asked and again when a switch that shapes it has changed. With
  // `quirks` alone on, the key is "false/true"; other switches leave the key as it is, so flipping
  // them costs no rebuild.
  const currentCatalog = (): SampleCatalog => {
    const key = `${switches.largeCatalog}/${switches.quirks}`;
    if (!catalog || key !== catalogKey) {
      catalog = buildCatalog(origin, { large: switches.largeCatalog, quirks: switches.quirks });
      catalogKey = key;
      // Without this, lists made from the former catalog would still be served after the flip.
      answers = new Map();
    }
    return catalog;
  };

  // Call `currentCatalog()` before this in the same handler: that call replaces `answers` when the
  // catalog changes, and a lookup made first could return a text of the former catalog.
  const cached = (key: string, make: () => string): string => {
    let text = answers.get(key);
    // Compared with undefined so that an empty text also counts as cached.
    if (text === undefined) {
      text = make();
      answers.set(key, text);
    }
    return text;
  };

  // Counts titles and channels, not sockets: ten requests for parts of one HLS title are one
  // connection. Entries that have run out are removed on the way, which a Map allows during
  // iteration.
  const activeConnections = (): number => {
    const t = Date.now();
    let count = 0;
    for (const [key, c] of connections) {
      // The comparison is strict, so an entry with a linger of 0 stops counting as soon as its
      // last request ends.
      if (c.open > 0 || c.until > t) count += 1;
      else connections.delete(key);
    }
    return count;
  };

  // The length is counted in UTF-8 bytes, since titles in Arabic or with emoji have more bytes
  // than characters and a short length would cut the body. HEAD gets the same headers, that length
  // included, with no body.
  const send = (res: ServerResponse, status: number, type: string, body: string, cache = "no-store"): void => {
    res.writeHead(status, { "Content-Type": type, "Content-Length": String(Buffer.byteLength(body)), "Server": "nginx", "Cache-Control": cache });
    res.end(res.req.method === "HEAD" ? undefined : body);
  };

  const sendJson = (res: ServerResponse, body: string): void => send(res, 200, "application/json; charset=utf-8", body);

  // Resolves to true when the time has passed and the response is still open, and to false when
  // the client has gone. Callers must return on false without writing.
  const delay = (ms: number, res: ServerResponse): Promise<boolean> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve(!res.destroyed);
      }, ms);
      timers.add(timer);
      // Also fires after a normal answer, long after the wait; clearing a spent timer and
      // resolving a second time then do nothing.
      res.on("close", () => {
        clearTimeout(timer);
        timers.delete(timer);
        resolve(false);
      });
    });

  const signInAnswer = (): string => {
    const t = Math.floor(Date.now() / 1000);
    // The port is the text after the last colon of `origin`. `time_now` is UTC cut to 19
    // characters, so "2024-01-02T03:04:05.000Z" becomes "2024-01-02 03:04:05".
    const server_info: JsonObject = {
      url: "127.0.0.1",
      port: origin.split(":").pop() ?? "",
      https_port: "",
      server_protocol: "http",
      rtmp_port: "",
      timezone: SERVER_TIMEZONE,
      timestamp_now: t,
      time_now: new Date(t * 1000).toISOString().replace("T", " ").slice(0, 19),
      process: true,
    };
    if (switches.noUserInfo) return JSON.stringify({ server_info });
    // The expiry lies one day back for "Expired" in any letter case and 30 days ahead for other
    // statuses. `max_connections` takes the stream limit, else the API limit, else 2, so with both
    // limits off the account still reports "2".
    const user_info: JsonObject = {
      username: user,
      password,
      message: "Welcome to the Zuv sample provider",
      auth: 1,
      status: switches.status,
      exp_date: switches.status.toLowerCase() === "expired" ? String(t - 86400) : String(t + 86400 * 30),
      is_trial: "0",
      active_cons: String(activeConnections()),
      created_at: String(t - 86400 * 200),
      max_connections: String(switches.connectionLimit || switches.apiConnectionLimit || 2),
      allowed_output_formats: [...switches.formats],
    };
    return JSON.stringify({ user_info, server_info });
  };

  // A null category means no filter. Ids are compared as text, so a row with the number 12 matches
  // "12", and a row with no `category_id` matches "". Rows that are not objects appear in the full
  // list but in no category.
  const listAnswer = (rows: Json[], category: string | null): string => {
    if (category === null) return JSON.stringify(rows);
    return JSON.stringify(rows.filter((row) => typeof row === "object" && row !== null && !Array.isArray(row) && String(row["category_id"] ?? "") === category));
  };

  // Requests inside their `delayMs` wait. With a delay of 0 the count goes up and down without a
  // pause between, so the limit refuses nothing unless a delay is set too.
  let apiRequests = 0;
  /** get_short_epg and get_simple_data_table, with their own switches; counted while they run. */
  const guideApi = async (url: URL, res: ServerResponse, action: string): Promise<void> => {
    guideRunning += 1;
    // Taken before the first wait, so the peak includes requests that are only waiting.
    guidePeak = Math.max(guidePeak, guideRunning);
    let counted = true;
    // A response emits "finish" and then "close", while an aborted one emits "close" alone.
    // Listening to both covers each case, and `counted` keeps the count from going down twice.
    const done = (): void => {
      if (counted) guideRunning -= 1;
      counted = false;
    };
    res.on("close", done);
    res.on("finish", done);
    if (switches.guideDelayMs > 0 && !(await delay(switches.guideDelayMs, res))) return;
    if (switches.guideStatus) {
      const headers: Record<string, string> = { "Content-Type": "text/html; charset=utf-8", "Server": "nginx", "Cache-Control": "no-store" };
      // Tells the client to wait 30 seconds before it asks again; the other statuses carry no such
      // header.
      if (switches.guideStatus === 429) headers["Retry-After"] = "30";
      res.writeHead(switches.guideStatus, headers);
      res.end(`<html><body><h1>${switches.guideStatus}</h1></body></html>`);
      return;
    }
    const q = url.searchParams;
    const channel = q.get("stream_id") ?? "";
    const guide = currentCatalog().liveGuides.get(channel);
    // An unknown channel, or one without a guide, gets an empty list with status 200, not an
    // error.
    if (!guide) return sendJson(res, JSON.stringify({ epg_listings: [] }));
    const t = now();
    // A missing `limit` means 4 entries.
    if (action === "get_short_epg") return sendJson(res, shortGuideAnswer(channel, guide.epgId, guide, t, Number(q.get("limit") ?? "4")));
    return sendJson(res, dayTableAnswer(channel, guide.epgId, guide, t));
  };

  const playerApi = async (url: URL, res: ServerResponse): Promise<void> => {
    // Nothing is awaited between this check and the increment, so two requests cannot both take
    // the last place.
    if (switches.apiConnectionLimit > 0 && apiRequests >= switches.apiConnectionLimit) {
      return send(res, 403, "text/plain; charset=utf-8", "Maximum connections reached");
    }
    apiRequests += 1;
    const waited = switches.delayMs > 0 ? await delay(switches.delayMs, res) : true;
    apiRequests -= 1;
    if (!waited) return;
    // The failures are tried in a fixed order: HTTP status, HTML page, login, then the answer
    // itself. With `httpStatus` and `nonJson` both set, the status wins.
    if (switches.httpStatus) return send(res, switches.httpStatus, "text/html; charset=utf-8", `<html><body><h1>${switches.httpStatus}</h1></body></html>`);
    if (switches.nonJson) return send(res, 200, "text/html; charset=utf-8", HTML_PAGE);
    const q = url.searchParams;
    // Wrong credentials get status 200 with `auth` 0, so a client has to read the body. The
    // playlist and stream addresses answer 401 instead.
    if (switches.rejectLogin || q.get("username") !== user || q.get("password") !== password) {
      return sendJson(res, JSON.stringify({ user_info: { auth: 0 } }));
    }
    const action = q.get("action") ?? "";
    const override = overrides.get(action);
    // Comes after the login check, so wrong credentials never see the override, and before the
    // guide actions, so an overridden guide answer skips `guideStatus` and `guideDelayMs`.
    if (override !== undefined) return sendJson(res, override);
    if (action === "get_short_epg" || action === "get_simple_data_table") return guideApi(url, res, action);
    const cat = currentCatalog();
    // An absent `category_id` asks for the whole list, while an empty one asks for the rows
    // without a category; null and "" must stay apart.
    const category = q.has("category_id") ? (q.get("category_id") ?? "") : null;
    switch (action) {
      case "":
        return sendJson(res, signInAnswer());
      case "get_vod_categories":
        return sendJson(res, cached(action, () => JSON.stringify(cat.vodCategories)));
      case "get_series_categories":
        return sendJson(res, cached(action, () => JSON.stringify(cat.seriesCategories)));
      case "get_live_categories":
        return sendJson(res, cached(action, () => JSON.stringify(cat.liveCategories)));
      case "get_vod_streams": {
        // Looked up just for a single category: the full list still answers normally, so a client
        // that loads by category meets failures that one loading everything does not.
        const broken = category === null ? undefined : cat.brokenLists.get(category);
        if (broken === "html") return send(res, 200, "text/html; charset=utf-8", HTML_PAGE);
        if (broken === 500) return send(res, 500, "text/html; charset=utf-8", "<html><body><h1>500 Internal Server Error</h1></body></html>");
        // The category is part of the key, as in "get_vod_streams/12", so each filtered list is
        // made once for each catalog.
        return sendJson(res, cached(`${action}/${category}`, () => listAnswer(cat.vodRows, category)));
      }
      case "get_series":
        return sendJson(res, cached(`${action}/${category}`, () => listAnswer(cat.seriesRows, category)));
      case "get_live_streams":
        return sendJson(res, cached(`${action}/${category}`, () => listAnswer(cat.liveRows, category)));
      case "get_vod_info": {
        const info = cat.vodInfo.get(q.get("vod_id") ?? "");
        // An unknown movie is answered with empty arrays where a known one has objects, still with
        // status 200.
        return sendJson(res, info ? JSON.stringify(info) : JSON.stringify({ info: [], movie_data: [] }));
      }
      case "get_series_info":
        // `seriesInfo` holds finished JSON text, which is sent as it stands; calling
        // `JSON.stringify` on it would turn it into one quoted string.
        return sendJson(res, cat.seriesInfo.get(q.get("series_id") ?? "") ?? JSON.stringify({ seasons: [], info: [], episodes: [] }));
      default:
        // An unknown action looks like an empty list, not an error.
        return sendJson(res, "[]");
    }
  };

  /** get.php?username=&password=&type=m3u_plus[&output=ts] and /playlist.m3u: the catalog as M3U. */
  const playlistAnswer = async (url: URL, res: ServerResponse): Promise<void> => {
    // A false result means the client left during the wait, so there is nobody to answer.
    if (switches.delayMs > 0 && !(await delay(switches.delayMs, res))) return;
    if (switches.httpStatus) return send(res, switches.httpStatus, "text/html; charset=utf-8", `<html><body><h1>${switches.httpStatus}</h1></body></html>`);
    if (switches.nonJson) return send(res, 200, "text/html; charset=utf-8", HTML_PAGE);
    const q = url.searchParams;
    if (switches.rejectLogin || q.get("username") !== user || q.get("password") !== password) return send(res, 401, "text/plain", "Unauthorized");
    const output = q.get("output") === "ts" ? "ts" : "m3u8";
    const agent = switches.requireAgent ? { id: sampleIds.agentChannel, movieId: sampleIds.agentMovie, seriesId: sampleIds.agentSeries, ...SAMPLE_AGENT } : null;
    // Channel id to days of archive, for channels that have any. The `currentCatalog()` call here
    // also makes sure that `cached` below works on the current catalog's answers.
    const archives = new Map([...currentCatalog().liveGuides].filter(([, g]) => g.archiveDays > 0).map(([id, g]) => [id, g.archiveDays] as [string, number]));
    // The key holds what changes the entries: the output form and whether agent lines are written.
    // `playlistGuide` is left out because it alters just the header, which is rewritten below on a
    // copy.
    let text = cached(`playlist/${output}/${switches.requireAgent}`, () => samplePlaylist(currentCatalog(), { origin, user, password, output, agent, archives }));
    if (switches.playlistGuide !== "plain") {
      // The header is the first line without its line break. The rest is cut at the same length,
      // so it still begins with the break and the new header joins on cleanly. The replacement is
      // global because the guide address stands in the header twice.
      const header = text.slice(0, text.indexOf("\r\n"));
      const guide = switches.playlistGuide === "gzip" ? header.replace(/\/xmltv\.php\?/g, "/xmltv.xml.gz?") : "#EXTM3U";
      text = guide + text.slice(header.length);
    }
    return send(res, 200, "audio/x-mpegurl; charset=utf-8", text);
  };

  /** xmltv.php and xmltv.xml.gz (a gzip file, not a gzip transfer): the guide of the live channels. */
  const guideAnswer = async (url: URL, res: ServerResponse, gzip: boolean): Promise<void> => {
    if (switches.delayMs > 0 && !(await delay(switches.delayMs, res))) return;
    const q = url.searchParams;
    if (q.get("username") !== user || q.get("password") !== password) return send(res, 401, "text/plain", "Unauthorized");
    // Made anew for each request, since the programmes move on with the hour.
    const text = sampleGuide(currentCatalog(), Math.floor(now() / 1000));
    if (!gzip) return send(res, 200, "application/xml; charset=utf-8", text);
    const body = gzipSync(text);
    // The type names a gzip file and there is no Content-Encoding, so an HTTP client hands over
    // the packed bytes and the reader must unpack them. The length is that of the packed body.
    res.writeHead(200, { "Content-Type": "application/gzip", "Content-Length": String(body.byteLength), "Server": "nginx", "Cache-Control": "no-store" });
    res.end(res.req.method === "HEAD" ? undefined : body);
  };

  /** Runs `serve` as one stream connection, or refuses it when the limit is reached. */
  const asConnection = async (key: string, linger: number, res: ServerResponse, serve: () => Promise<void>): Promise<void> => {
    // Read before `activeConnections()`, which may remove this very entry if its linger has run
    // out.
    const known = connections.get(key);
    const active = activeConnections();
    // A title that already counts may open more requests at the limit. With a limit of 1 and
    // "movie/5" playing over HLS, its next segment is served while "movie/6" gets 403.
    const already = known !== undefined && (known.open > 0 || known.until > Date.now());
    if (switches.connectionLimit > 0 && !already && active >= switches.connectionLimit) {
      return send(res, 403, "text/plain; charset=utf-8", "Maximum connections reached");
    }
    const entry = known ?? { open: 0, until: 0 };
    // Puts the entry back in case the count above has just removed it; otherwise this viewer would
    // not be counted.
    connections.set(key, entry);
    entry.open += 1;
    try {
      await serve();
    } finally {
      // In `finally`, so a failed read or a dropped client also gives its place back.
      entry.open -= 1;
      // The later time wins: a request with no linger, such as a raw TS stream of a channel, must
      // not cut short the linger left by an HLS request for the same key.
      entry.until = Math.max(entry.until, Date.now() + linger);
    }
  };

  // Sends the headers and then nothing until the client leaves. The promise stays open that long,
  // so the request keeps its place among the connections.
  const stall = (res: ServerResponse, type: string): Promise<void> =>
    new Promise((resolve) => {
      res.writeHead(200, { "Content-Type": type, "Server": "nginx" });
      // Node holds the headers back until the first body bytes, which never come here, so without
      // this the client would see no answer at all.
      res.flushHeaders();
      res.on("close", () => resolve());
    });

  // What is sent depends on the title's `media`, not on the extension asked for: a "mkv" title is
  // sent as Matroska even under ".mp4". The extension matters for HLS, where the title itself must
  // be asked for as .m3u8, and for the type of a stalled stream.
  const serveVod = async (req: IncomingMessage, res: ServerResponse, media: MovieMedia, id: string, rest: string[], ext: string): Promise<void> => {
    const files: SampleMedia = await prepareSampleMedia();
    if (media === "stalled") return stall(res, contentType(ext));
    if (media === "hls") {
      if (rest.length === 0) {
        if (ext !== "m3u8") return send(res, 404, "text/plain", "Not found");
        return send(res, 200, contentType("m3u8"), await hlsMaster(files, id));
      }
      const [variant, file] = rest;
      // The parts have been percent-decoded and may contain slashes or dots, so just these exact
      // names are joined to a path: v0 to v2, with index.m3u8 or seg and three digits.
      if (rest.length !== 2 || !variant || !file || !/^v[0-2]$/.test(variant) || !/^(index\.m3u8|seg\d{3}\.ts)$/.test(file)) {
        return send(res, 404, "text/plain", "Not found");
      }
      const full = join(files.hlsDir, variant, file);
      // A well-formed name with no file behind it fails before any header is written, so it can
      // still become a 404.
      return serveFile(req, res, full, contentType(file.endsWith(".ts") ? "ts" : "m3u8")).catch(() => send(res, 404, "text/plain", "Not found"));
    }
    if (rest.length !== 0) return send(res, 404, "text/plain", "Not found");
    if (media === "ts") return serveFile(req, res, join(await tsTitle(), "title.ts"), contentType("ts"));
    const file = media === "long" ? files.longFile : media === "mkv" ? files.mkvFile : files.mp4File;
    if (media === "whole") return serveWhole(res, file, contentType("mp4"));
    return serveFile(req, res, file, media === "mkv" ? contentType("mkv") : contentType("mp4"));
  };

  // With no `rest` it serves the channel itself, as a playlist or an endless stream; otherwise
  // `rest` must be one segment name from that playlist.
  const serveLive = async (req: IncomingMessage, res: ServerResponse, id: string, media: string, rest: string[], ext: string): Promise<void> => {
    const files = await prepareSampleMedia();
    if (media === "stalled") return stall(res, contentType(ext));
    const elapsed = now() - startedAt;
    if (rest.length === 0) {
      if (ext === "m3u8") {
        return send(res, 200, contentType("m3u8"), livePlaylist(id, elapsed));
      }
      if (ext === "ts") return streamEndlessTs(res, files, now, () => closing);
      return send(res, 404, "text/plain", "Not found");
    }
    const m = rest.length === 1 ? /^(\d{1,9})\.ts$/.exec(rest[0] ?? "") : null;
    const n = m ? Number(m[1]) : -1;
    // Segments that have left the window are still served, but not ones that do not exist yet.
    // Right after the start the newest is 4, so "5.ts" gets 404 until one segment's time has
    // passed.
    if (n < 0 || n > liveHead(elapsed)) return send(res, 404, "text/plain", "Not found");
    return serveFile(req, res, segmentFile(files, n), contentType("ts"));
  };

  // Both headers must match exactly; a right user agent with no referrer is not enough.
  const agentSent = (req: IncomingMessage): boolean => req.headers["user-agent"] === SAMPLE_AGENT.userAgent && req.headers["referer"] === SAMPLE_AGENT.referrer;
  /** The episode ids of the series that needs the playlist's user agent and referrer. */
  const agentEpisodes = (): Set<string> => {
    // Episode addresses carry just the episode id, so the series they belong to has to be found
    // through its stored JSON.
    const text = currentCatalog().seriesInfo.get(sampleIds.agentSeries);
    const ids = new Set<string>();
    if (text === undefined) return ids;
    const episodes = (JSON.parse(text) as { episodes: Record<string, Array<{ id: unknown }>> }).episodes;
    for (const rows of Object.values(episodes)) for (const row of rows) ids.add(String(row.id));
    return ids;
  };

  // Checks the shape of the path, then the login, then the switches, then the id. Wrong
  // credentials therefore give 401 even for a title that does not exist.
  const streams = async (req: IncomingMessage, res: ServerResponse, segments: string[]): Promise<void> => {
    const [word, u, p, last, ...more] = segments;
    if (!word || u === undefined || p === undefined || !last) return send(res, 404, "text/plain", "Not found");
    if (u !== user || p !== password) return send(res, 401, "text/plain", "Unauthorized");
    if (switches.missingStreams) return send(res, 404, "text/plain", "Not found");
    // Either "<id>.<ext>" or "<id>/<file…>" for the parts of an HLS title.
    const whole = more.length === 0 ? /^(\d{1,30})\.([A-Za-z0-9]{1,8})$/.exec(last) : null;
    // "12.mkv" gives id "12" and extension "mkv"; "12/v0/index.m3u8" gives id "12", an empty
    // extension and the rest in `more`.
    const id = whole ? (whole[1] ?? "") : /^\d{1,30}$/.test(last) ? last : "";
    const ext = whole ? (whole[2] ?? "").toLowerCase() : "";
    if (!id) return send(res, 404, "text/plain", "Not found");
    const cat = currentCatalog();
    if (word === "movie" || word === "series") {
      if (switches.requireAgent && (word === "movie" ? id === sampleIds.agentMovie : agentEpisodes().has(id)) && !agentSent(req)) {
        return send(res, 403, "text/plain", "Forbidden");
      }
      const media = (word === "movie" ? cat.movieStreams : cat.episodeStreams).get(id);
      if (!media) return send(res, 404, "text/plain", "Not found");
      // HLS is many short requests with gaps between them. Without the linger a viewer would lose
      // the place between two segments and another could take it.
      const linger = media === "hls" ? HLS_LINGER_MS : 0;
      return asConnection(`${word}/${id}`, linger, res, () => serveVod(req, res, media, id, whole ? [] : more, ext));
    }
    if (word === "live") {
      if (switches.requireAgent && id === sampleIds.agentChannel && !agentSent(req)) {
        return send(res, 403, "text/plain", "Forbidden");
      }
      const media = cat.liveStreams.get(id);
      if (!media) return send(res, 404, "text/plain", "Not found");
      const utc = new URL(req.url ?? "/", "http://127.0.0.1").searchParams.get("utc");
      // Catch-up shares the live address: a `utc` query asks for its start, and "archive" after
      // the id for one of its segments. It has to be sorted out before the live path, which would
      // answer with the present.
      if (utc !== null || (!whole && more[0] === "archive")) return liveArchive(req, res, id, whole ? ext : "", whole ? [] : more, utc);
      // A segment address has an empty extension here, so it lingers like the playlist; just the
      // single long TS connection frees its place at once.
      const linger = ext === "ts" ? 0 : HLS_LINGER_MS;
      return asConnection(`live/${id}`, linger, res, () => serveLive(req, res, id, media, whole ? [] : more, ext));
    }
    return send(res, 404, "text/plain", "Not found");
  };

  /**
   * Catch-up the way playlists ask for it: the live address with `utc` (the start, Unix seconds) in
   * its query plays from then to now (at most 8 hours) as an HLS VOD playlist, whose segments lie
   * under "<stream_id>/archive/", or as one MPEG-TS stream.
   */
  const liveArchive = async (req: IncomingMessage, res: ServerResponse, id: string, ext: string, rest: string[], utc: string | null): Promise<void> => {
    const guide = currentCatalog().liveGuides.get(id);
    if (!guide || guide.archiveDays <= 0) return send(res, 404, "text/plain", "Not found");
    const files = await prepareSampleMedia();
    if (rest.length === 0) {
      // Seconds become milliseconds. Text that is not 1 to 12 digits becomes NaN, which ends in a
      // 404 below.
      const start = utc !== null && /^\d{1,12}$/.test(utc) ? Number(utc) * 1000 : NaN;
      const span = Number.isFinite(start) ? timeshiftWindow(start, MAX_TIMESHIFT_MINUTES, guide.archiveDays, now()) : null;
      if (!span) return send(res, 404, "text/plain", "Not found");
      // The playlist is not counted as a connection; its segments are, under the same key as the
      // TS form.
      if (ext === "m3u8") return send(res, 200, contentType("m3u8"), timeshiftPlaylist(`${id}/archive`, span.seconds));
      if (ext === "ts") return asConnection(`timeshift/${id}`, 0, res, () => streamTimeshiftTs(res, files, span.seconds, () => closing));
      return send(res, 404, "text/plain", "Not found");
    }
    const m = rest.length === 2 ? /^(\d{1,6})\.ts$/.exec(rest[1] ?? "") : null;
    const n = m ? Number(m[1]) : -1;
    // The segment address no longer says where the playback started, so the bound is the longest
    // window allowed, not the length of this viewer's playlist.
    if (n < 0 || n * tsSegmentSeconds >= MAX_TIMESHIFT_MINUTES * 60) return send(res, 404, "text/plain", "Not found");
    return asConnection(`timeshift/${id}`, HLS_LINGER_MS, res, () => serveFile(req, res, segmentFile(files, n), contentType("ts")));
  };

  /**
   * Catch-up: /timeshift/<user>/<password>/<minutes>/<YYYY-MM-DD:HH-MM>/<stream_id>.ts or .m3u8
   * (the start in the server's time zone), and the segments of the playlist under <stream_id>/.
   */
  const timeshift = async (req: IncomingMessage, res: ServerResponse, segments: string[]): Promise<void> => {
    const [, u, p, minutesText, startText, last, file, ...more] = segments;
    if (u === undefined || p === undefined || !minutesText || !startText || !last || more.length > 0) return send(res, 404, "text/plain", "Not found");
    if (u !== user || p !== password) return send(res, 401, "text/plain", "Unauthorized");
    if (switches.missingStreams) return send(res, 404, "text/plain", "Not found");
    // A further path part means a segment is wanted, and then `last` must be the bare id with no
    // extension.
    const whole = file === undefined ? /^(\d{1,30})\.(ts|m3u8)$/.exec(last) : null;
    const id = whole ? (whole[1] ?? "") : /^\d{1,30}$/.test(last) ? last : "";
    const guide = currentCatalog().liveGuides.get(id);
    const start = parseTimeshiftStart(startText);
    const minutes = /^\d{1,4}$/.test(minutesText) ? Number(minutesText) : NaN;
    const span = guide && Number.isFinite(start) ? timeshiftWindow(start, minutes, guide.archiveDays, now()) : null;
    if (!span) return send(res, 404, "text/plain", "Not found");
    const files = await prepareSampleMedia();
    if (whole) {
      if (whole[2] === "m3u8") return send(res, 200, contentType("m3u8"), timeshiftPlaylist(id, span.seconds));
      return asConnection(`timeshift/${id}`, 0, res, () => streamTimeshiftTs(res, files, span.seconds, () => closing));
    }
    const m = /^(\d{1,6})\.ts$/.exec(file ?? "");
    const n = m ? Number(m[1]) : -1;
    // Here the address does carry the length, so the bound is exact: a segment that would begin at
    // or after the end of the span is refused.
    if (n < 0 || n * tsSegmentSeconds >= span.seconds) return send(res, 404, "text/plain", "Not found");
    return asConnection(`timeshift/${id}`, HLS_LINGER_MS, res, () => serveFile(req, res, segmentFile(files, n), contentType("ts")));
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const target = req.url ?? "/";
    // The oldest entry makes room first, so the log never exceeds the cap. Requests refused below,
    // such as a POST, are logged as well.
    if (requests.length >= MAX_LOGGED_REQUESTS) requests.shift();
    requests.push(target);
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { "Allow": "GET, HEAD", "Server": "nginx", "Content-Length": "0" });
      res.end();
      return;
    }
    const url = new URL(target, "http://127.0.0.1");
    const rawPath = target.split("?")[0] ?? "/";
    let segments: string[];
    try {
      // Split before decoding, so an encoded slash in a user name or password stays inside its own
      // part. "/movie/u/p/5.mp4" gives "movie", "u", "p", "5.mp4"; the empty piece before the
      // first slash is dropped. A malformed percent sequence throws and is answered with 400.
      segments = rawPath.split("/").slice(1).map((s) => decodeURIComponent(s));
    } catch {
      return send(res, 400, "text/plain", "Bad request");
    }
    if (rawPath === "/player_api.php") return playerApi(url, res);
    if (rawPath === "/get.php" || rawPath === "/playlist.m3u") return playlistAnswer(url, res);
    if (rawPath === "/xmltv.php" || rawPath === "/xmltv.xml.gz") return guideAnswer(url, res, rawPath.endsWith(".gz"));
    const first = segments[0];
    if (first === "movie" || first === "series" || first === "live") {
      if (streamHeaders.length >= MAX_LOGGED_REQUESTS) streamHeaders.shift();
      // Logged before the login and agent checks, so refused requests show up too. Addresses under
      // /timeshift/ are not logged here, just in `requests`.
      streamHeaders.push({ target, userAgent: String(req.headers["user-agent"] ?? ""), referer: String(req.headers["referer"] ?? "") });
      return streams(req, res, segments);
    }
    if (first === "timeshift") return timeshift(req, res, segments);
    if (first === "images" && segments.length === 3) {
      const m = /^(\d{1,30})\.svg$/.exec(segments[2] ?? "");
      // Posters are kept by kind and id, so "/images/a/12.svg" looks up "a/12".
      const key = m ? `${segments[1]}/${m[1]}` : "";
      const title = currentCatalog().posters.get(key);
      if (title === undefined) return send(res, 404, "text/plain", "Not found");
      // May be cached for a day, unlike the other answers made by `send`, which default to
      // no-store.
      return send(res, 200, "image/svg+xml", posterSvg(key, title), "max-age=86400");
    }
    if (rawPath === "/") return send(res, 200, "text/plain; charset=utf-8", "Zuv sample provider: Player API at /player_api.php\n");
    return send(res, 404, "text/plain", "Not found");
  };

  const server: Server = createServer((req, res) => {
    // Takes any failure of a handler, so a broken request cannot become an unhandled rejection.
    // Once the headers are out the status cannot change, and cutting the connection is the one way
    // left to show that the body is incomplete.
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, "text/plain", "Internal error");
      else res.destroy();
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    // Makes the start fail when the port cannot be taken. It is removed on success, when the
    // promise is already settled.
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  // Read from the bound socket, since port 0 leaves the choice to the system.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    user,
    password,
    switches,
    // Changes the shared object in place, so `switches` on the returned provider shows the new
    // values too. A changed `largeCatalog` or `quirks` rebuilds the catalog at the next request
    // that uses it.
    set(changes) {
      Object.assign(switches, changes);
      // Copied so that the caller's array and the provider's stay separate.
      if (changes.formats) switches.formats = [...changes.formats];
    },
    // Just null restores the catalog's answer; an empty string is itself an answer and is sent as
    // an empty body.
    setAnswer(action, body) {
      if (body === null) overrides.delete(action);
      else overrides.set(action, body);
    },
    requests,
    streamHeaders,
    clearRequests() {
      // Emptied in place because the same array was handed out as `requests`; a new one would
      // leave callers with the stale log.
      requests.length = 0;
      streamHeaders.length = 0;
      // Requests still running belong to the new period too, so the peak starts at their number,
      // not at 0.
      guidePeak = guideRunning;
    },
    guideRequests: () => ({ running: guideRunning, peak: guidePeak }),
    activeConnections,
    close() {
      // Set first, so a stream loop that wakes during the shutdown stops and sends no further
      // segment.
      closing = true;
      // Handlers waiting on these timers are not left hanging: destroying their sockets below
      // closes the responses, which resolves their waits to false.
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise<void>((resolve) => {
        // Stops new connections at once, but calls back only when the existing ones have ended.
        // That is why the sockets are destroyed right after; an endless stream would otherwise
        // keep the promise open.
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}
