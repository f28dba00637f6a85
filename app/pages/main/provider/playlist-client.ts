// The playlist client: the second kind of account beside the Player API. Signing in downloads the
// M3U playlist and reads it as it arrives (line by line, never the whole text at once) into a
// `PlaylistCatalog`; categories, lists, details and stream addresses are then answered from it
// with the same records and callbacks as the Player API client. The playlist's programme guide
// (XMLTV) is read on first use, once per sign-in.
//
// Caps: a playlist of more than 2 000 000 lines or 512 MiB is refused ("too large"), a single line
// of more than 65 536 characters is skipped, and the answer must begin within 20 seconds and never
// stall for 20 seconds while it arrives.
import type { AccountRecord, ListKind, ProviderCallback, ProviderCategory, ProviderItem, TitleDetails } from "./types";
import { LimitError, readLines, readPieces, type LineLimits, type TextPiece } from "./line-reader";
import { M3uParser, type PlaylistEntry } from "./m3u-parse";
import { PlaylistCatalog, guideNameOf } from "./playlist-catalog";
import { GUIDE_LIMITS, GuideError, readGuide, type GuideRow } from "./xmltv-parse";
import { clip } from "./records";
import { catchupAddress, otherLiveForm } from "./playlist-catchup";

export const PLAYLIST_MESSAGES = {
  address: "Enter the full playlist address, including http:// or https://.",
  notPlaylist: "This address did not return an M3U playlist. Check the playlist address.",
  empty: "This playlist has no channels or titles that can play here.",
  tooLarge: "This playlist is too large for the PC client (more than 2,000,000 lines or 512 MB).",
  gone: "This title is no longer in the playlist.",
  guide: "The programme guide could not be read.",
  rejected: "The service rejected this login. Check your account details.",
  unreachable: "Cannot reach the service. Check the URL, internet connection, certificate and provider access for PC apps (CORS).",
  timeout: "The service did not respond within 20 seconds. Select Retry.",
  cannotStart: "Cannot start the connection. Check the server address.",
  badStream: "This stream has an unsupported address.",
  badList: "The service returned an unsupported catalog list.",
} as const;

function httpError(status: number): string {
  return "The service returned an error (HTTP " + status + "). Try again.";
}

export const PLAYLIST_LIMITS: LineLimits = {
  maxBytes: 512 * 1024 * 1024,
  maxLines: 2_000_000,
  maxLineLength: 65536,
};

const WAIT_MS = 20000;
/** The guide keeps programmes of the last 8 days (catch-up) and the next 15. */
const GUIDE_PAST_S = 8 * 86400;
const GUIDE_AHEAD_S = 15 * 86400;

/**
 * The playlist address to use, or an error carrying the user's message: an absolute http(s)
 * address without white space. Its query stays (it usually carries the login); a fragment goes.
 */
export function normalizePlaylist(value: unknown): string {
  const raw = value === undefined || value === null ? "" : String(value).trim();
  if (!/^https?:\/\/\S+$/i.test(raw) || raw.length > 4096) throw new Error(PLAYLIST_MESSAGES.address);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(PLAYLIST_MESSAGES.address);
  }
  if (!url.hostname || (url.protocol !== "http:" && url.protocol !== "https:")) throw new Error(PLAYLIST_MESSAGES.address);
  const hash = raw.indexOf("#");
  return hash === -1 ? raw : raw.slice(0, hash);
}

export interface PlaylistConfig {
  /** The playlist's address: http(s), or the address the host gives a playlist file. */
  playlist: unknown;
  /** A display name for the account (a file's name); else the address's host. */
  label?: unknown;
  /**
   * For a playlist file the host keeps: reads it piece by piece from a byte offset. Addresses
   * inside a file cannot be relative to it.
   */
  reader?: (offset: number) => Promise<TextPiece>;
  /**
   * Runs before the download, with the playlist's address (the host's check of a playlist on
   * this machine or the local network); a rejection with one of the client's messages ends the
   * sign-in with it.
   */
  prepare?: (address: string) => Promise<void>;
}

/**
 * The address that names a playlist file the host keeps (never fetched: the file is read through
 * the host). It identifies the playlist, as an address does.
 */
const LOCAL_ORIGIN = "https://playlist.zuv-file.invalid/";
const LOCAL_FORM = /^https:\/\/playlist\.zuv-file\.invalid\/([A-Za-z0-9_-]{1,64})$/;

export function playlistFileAddress(id: string): string {
  return LOCAL_ORIGIN + id;
}

/** What a stream needs beside its address: headers the playlist asks for, and the guide's keys. */
export interface PlaylistStreamInfo {
  address: string;
  userAgent: string;
  referrer: string;
  catchup: string;
  catchupDays: number;
  catchupSource: string;
}

type Guide = Map<string, GuideRow[]>;

export class PlaylistClient {
  readonly kind = "playlist";
  /** The playlist address: a credential, held in memory only. */
  readonly playlist: string;
  readonly label: string;
  /** No output formats: every stream plays at the address the playlist gives. */
  formats: string[] = [];
  /** Guide addresses from the playlist's header. */
  guides: string[] = [];
  pending: { controller: AbortController } | null = null;
  sequence = 0;
  catalog: PlaylistCatalog | null = null;
  /** Lines skipped while reading and repeated entries folded, from the last sign-in. */
  skipped = 0;
  /**
   * What the favourites and history store is opened with, set by sign-in: "playlist" and a hash
   * of the address without its credential parameters (the store keeps its identity in plain
   * text), and the address's password, so that artwork carrying it is never stored.
   */
  store: { server: string; user: string; secret: string } | null = null;
  private readonly local: boolean;
  private readonly reader: ((offset: number) => Promise<TextPiece>) | null;
  private readonly prepare: ((address: string) => Promise<void>) | null;
  private guide: Promise<Guide> | null = null;

  constructor(config: PlaylistConfig) {
    const record: Partial<PlaylistConfig> = typeof config === "object" && config !== null ? config : {};
    const given = record.playlist === undefined || record.playlist === null ? "" : String(record.playlist).trim();
    this.reader = typeof record.reader === "function" ? record.reader : null;
    this.prepare = typeof record.prepare === "function" ? record.prepare : null;
    this.local = this.reader !== null;
    if (this.local) {
      if (!LOCAL_FORM.test(given)) throw new Error(PLAYLIST_MESSAGES.address);
      this.playlist = given;
    } else {
      this.playlist = normalizePlaylist(given);
    }
    const label = record.label === undefined || record.label === null ? "" : String(record.label).trim();
    this.label = clip(label !== "" ? label : this.local ? "Playlist" : new URL(this.playlist).host, 160);
  }

  /** The id of the host's copy of the playlist file, or null for a playlist at an address. */
  fileId(): string | null {
    return this.local ? (LOCAL_FORM.exec(this.playlist)?.[1] ?? null) : null;
  }

  /** Stops the download in flight; its callback never runs. The guide's download goes on. */
  cancel(): void {
    this.sequence += 1;
    const pending = this.pending;
    this.pending = null;
    pending?.controller.abort();
  }

  /** Downloads and reads the playlist; the account record names it. */
  login(callback: ProviderCallback<AccountRecord>): void {
    this.cancel();
    const sequence = this.sequence;
    const controller = new AbortController();
    this.pending = { controller };
    const finish = (error: string | null, account: AccountRecord | null): void => {
      if (sequence !== this.sequence) return;
      this.pending = null;
      try {
        callback(error, account);
      } catch (err) {
        reportError(err);
      }
    };
    Promise.all([this.download(controller), storeIdentity(this.playlist)]).then(
      ([catalog, store]) => {
        if (sequence !== this.sequence) return;
        this.catalog = catalog;
        this.store = store;
        finish(null, { status: "Active", name: this.label, expires: null, activeConnections: "", maxConnections: "", trial: false });
      },
      (error: unknown) => finish(error instanceof Error ? error.message : PLAYLIST_MESSAGES.unreachable, null),
    );
  }

  categories(kind: ListKind, callback: ProviderCallback<ProviderCategory[]>): void {
    this.later(() => {
      const catalog = this.catalog;
      if (!catalog || !isListKind(kind)) return callback(PLAYLIST_MESSAGES.badList, null);
      callback(null, catalog.categories(kind));
    });
  }

  items(kind: ListKind, category: string, callback: ProviderCallback<{ items: ProviderItem[] }>): void {
    this.later(() => {
      const catalog = this.catalog;
      if (!catalog || !isListKind(kind)) return callback(PLAYLIST_MESSAGES.badList, null);
      callback(null, { items: catalog.items(kind, category === undefined || category === null ? "" : String(category)) });
    });
  }

  details(item: ProviderItem, callback: ProviderCallback<TitleDetails>): void {
    this.later(() => {
      const details = this.catalog?.details(item) ?? null;
      if (!details) return callback(PLAYLIST_MESSAGES.gone, null);
      callback(null, details);
    });
  }

  /**
   * The stream address of a movie, episode or live item: the playlist's own. A live channel whose
   * address has an HLS and an MPEG-TS form (the Xtream live form) is given in the format asked
   * for; any other plays at its own address whatever the format.
   */
  stream(item: ProviderItem, format?: string): string {
    const entry = this.entry(item);
    if (!entry) throw new Error(PLAYLIST_MESSAGES.badStream);
    if (item.kind === "live" && (format === "m3u8" || format === "ts")) return otherLiveForm(entry.address, format) ?? entry.address;
    return entry.address;
  }

  /** The container of a live channel's own address: "m3u8" for an HLS playlist, else "ts". */
  liveFormatOf(item: Pick<ProviderItem, "kind" | "id">): "m3u8" | "ts" {
    const entry = this.entry(item);
    return entry && /\.m3u8(\?|$)/i.test(entry.address) ? "m3u8" : "ts";
  }

  /** Whether a live channel's stream has the other container too (HLS / TS). */
  hasOtherFormat(item: Pick<ProviderItem, "kind" | "id">): boolean {
    const entry = item.kind === "live" ? this.entry(item) : null;
    return !!entry && otherLiveForm(entry.address, "m3u8") !== null;
  }

  /**
   * The catch-up address of a live channel with an archive: `minutes` of its past from `start`
   * (ms), in the playlist's catch-up form. Throws like `stream` when the channel has none.
   */
  timeshift(item: ProviderItem, start: number, minutes: number, format?: string): string {
    const entry = item && item.kind === "live" ? this.entry(item) : null;
    const address = entry && minutes >= 1 ? catchupAddress(entry, start, Math.ceil(minutes) * 60, Date.now(), format) : null;
    if (address === null) throw new Error(PLAYLIST_MESSAGES.badStream);
    return address;
  }

  /** The stream of an item with what it needs beside its address, or null. */
  streamInfo(item: Pick<ProviderItem, "kind" | "id">): PlaylistStreamInfo | null {
    const entry = this.entry(item);
    if (!entry) return null;
    const { address, userAgent, referrer, catchup, catchupDays, catchupSource } = entry;
    return { address, userAgent, referrer, catchup, catchupDays, catchupSource };
  }

  /**
   * The programme guide of a live item, in time order (empty when the playlist has no guide or
   * the guide lacks the channel). The guide is downloaded once, on first use.
   */
  guideRows(item: Pick<ProviderItem, "kind" | "id">, callback: ProviderCallback<GuideRow[]>): void {
    const sequence = this.sequence;
    const entry = item.kind === "live" ? this.entry(item) : null;
    if (!entry || this.guides.length === 0) {
      this.later(() => callback(null, []));
      return;
    }
    this.loadGuide().then(
      (guide) => {
        if (sequence !== this.sequence) return;
        const rows = (entry.tvgId !== "" ? guide.get(entry.tvgId) : undefined) ?? guide.get("name:" + guideNameOf(entry)) ?? [];
        callback(null, rows.map((row) => ({ ...row })));
      },
      () => {
        if (sequence === this.sequence) callback(PLAYLIST_MESSAGES.guide, null);
      },
    );
  }

  private entry(item: Pick<ProviderItem, "kind" | "id">): PlaylistEntry | null {
    if (!item || typeof item !== "object") return null;
    return this.catalog?.entry(item) ?? null;
  }

  private later(answer: () => void): void {
    const sequence = this.sequence;
    Promise.resolve().then(() => {
      if (sequence === this.sequence) answer();
    });
  }

  private async download(controller: AbortController): Promise<PlaylistCatalog> {
    const catalog = new PlaylistCatalog();
    const parser = new M3uParser(this.local ? null : this.playlist, (entry) => catalog.add(entry));
    let looked = false;
    const sink = {
      line: (line: string): void => {
        if (!looked && line.trim() !== "") {
          looked = true;
          // An HTML page or a JSON answer is no playlist: said at once, not after reading it all.
          if (/^\s*[<{[]/.test(line)) throw new Error(PLAYLIST_MESSAGES.notPlaylist);
        }
        parser.line(line);
      },
      long: (): void => {
        parser.counts.skipped += 1;
      },
    };
    if (this.reader) {
      const read = this.reader;
      try {
        await readPieces(async (offset) => {
          if (controller.signal.aborted) throw new Error(PLAYLIST_MESSAGES.unreachable);
          return read(offset);
        }, sink, PLAYLIST_LIMITS);
      } catch (error) {
        if (error instanceof LimitError) throw new Error(PLAYLIST_MESSAGES.tooLarge);
        throw error instanceof Error ? error : new Error(PLAYLIST_MESSAGES.unreachable);
      }
    } else {
      await this.fetchLines(controller, sink);
    }
    return this.finishCatalog(parser, catalog);
  }

  /** Downloads the playlist through `sink`, line by line. */
  private async fetchLines(controller: AbortController, sink: { line(line: string): void; long(): void }): Promise<void> {
    if (this.prepare) {
      try {
        await this.prepare(this.playlist);
      } catch (error) {
        if (error instanceof Error && Object.values(PLAYLIST_MESSAGES).includes(error.message as never)) throw error;
        // The check could not run: the download tells what is wrong, if anything.
      }
      if (controller.signal.aborted) throw new Error(PLAYLIST_MESSAGES.unreachable);
    }
    const watch = new Watchdog(controller);
    try {
      let response: Response;
      try {
        response = await fetch(this.playlist, { method: "GET", signal: controller.signal, credentials: "omit", cache: "no-store", redirect: "follow" });
      } catch {
        throw new Error(watch.fired ? PLAYLIST_MESSAGES.timeout : PLAYLIST_MESSAGES.unreachable);
      }
      if (response.status === 401 || response.status === 403) throw new Error(PLAYLIST_MESSAGES.rejected);
      if (response.status < 200 || response.status > 299) throw new Error(httpError(response.status));
      if (!response.body) throw new Error(PLAYLIST_MESSAGES.empty);
      watch.arm();
      try {
        await readLines(response.body, sink, PLAYLIST_LIMITS, () => watch.arm());
      } catch (error) {
        if (error instanceof LimitError) throw new Error(PLAYLIST_MESSAGES.tooLarge);
        if (error instanceof Error && Object.values(PLAYLIST_MESSAGES).includes(error.message as never)) throw error;
        throw new Error(watch.fired ? PLAYLIST_MESSAGES.timeout : PLAYLIST_MESSAGES.unreachable);
      }
    } finally {
      watch.stop();
    }
  }

  private finishCatalog(parser: M3uParser, catalog: PlaylistCatalog): PlaylistCatalog {
    parser.end();
    if (parser.counts.entries === 0 && !parser.header) throw new Error(PLAYLIST_MESSAGES.notPlaylist);
    const counts = catalog.counts();
    if (counts.live + counts.movie + counts.series === 0) throw new Error(PLAYLIST_MESSAGES.empty);
    this.guides = parser.guides.slice();
    this.skipped = parser.counts.skipped + catalog.duplicates;
    this.guide = null;
    return catalog;
  }

  private loadGuide(): Promise<Guide> {
    if (this.guide) return this.guide;
    const catalog = this.catalog;
    const load = async (): Promise<Guide> => {
      // The guide is asked for as the first channel cards are drawn: the work of picking its
      // channels from the whole playlist waits until they have been painted.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Which channels to keep: made only when a guide is first asked for.
      const keys = catalog?.guideKeys() ?? { ids: new Set<string>(), names: new Set<string>() };
      const now = Math.floor(Date.now() / 1000);
      const limits = { ...GUIDE_LIMITS, from: now - GUIDE_PAST_S, until: now + GUIDE_AHEAD_S };
      // The first guide that reads wins; the header may list mirrors.
      for (const address of this.guides) {
        const controller = new AbortController();
        const watch = new Watchdog(controller);
        try {
          const response = await fetch(address, { method: "GET", signal: controller.signal, credentials: "omit", cache: "no-store", redirect: "follow" });
          if (!response.ok || !response.body) continue;
          watch.arm();
          return await readGuide(watchedBody(response.body, watch), keys, limits);
        } catch {
          // This one did not read (refused, cut off, not XMLTV, too large): the next may.
        } finally {
          watch.stop();
        }
      }
      throw new GuideError("no-guide");
    };
    const promise = load();
    this.guide = promise;
    // A failed guide may be tried again at the next call.
    promise.catch(() => {
      if (this.guide === promise) this.guide = null;
    });
    return promise;
  }
}

/** Query parameters that carry a login or a key; they take no part in a playlist's identity. */
const CREDENTIAL_PARAMETERS = /^(password|pass|pwd|passwd|token|auth|key|api_key|apikey|signature|sig|secret)$/i;

/** The store identity of a playlist: a SHA-256 hash of its address without credential parameters. */
async function storeIdentity(playlist: string): Promise<{ server: string; user: string; secret: string }> {
  const url = new URL(playlist);
  let secret = "";
  for (const name of [...url.searchParams.keys()]) {
    if (!CREDENTIAL_PARAMETERS.test(name)) continue;
    if (/^(password|pass|pwd|passwd)$/i.test(name) && secret === "") secret = url.searchParams.get(name) ?? "";
    url.searchParams.delete(name);
  }
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(url.href));
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
  return { server: "playlist", user: hex.slice(0, 32), secret };
}

function isListKind(kind: unknown): kind is ListKind {
  return kind === "live" || kind === "movie" || kind === "series";
}



/**
 * Aborts a download that waits 20 seconds for its answer or for its next piece. `arm` runs at
 * every piece, so it only notes the time; one timer looks at it now and then.
 */
class Watchdog {
  fired = false;
  private last = Date.now();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly controller: AbortController) {
    this.schedule(WAIT_MS);
  }

  arm(): void {
    this.last = Date.now();
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(ms: number): void {
    this.timer = setTimeout(() => {
      const idle = Date.now() - this.last;
      if (idle >= WAIT_MS) {
        this.fired = true;
        this.timer = null;
        this.controller.abort();
      } else {
        this.schedule(WAIT_MS - idle);
      }
    }, ms);
  }
}

/** The body, re-arming the watchdog at every piece that arrives. */
function watchedBody(body: ReadableStream<Uint8Array>, watch: Watchdog): ReadableStream<Uint8Array> {
  return body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        watch.arm();
        controller.enqueue(chunk);
      },
    }),
  );
}
