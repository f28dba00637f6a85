// Catch-up of a playlist's live channels: which archive form an entry's `catchup`, `catchup-days`
// and `catchup-source` describe, and the address of a past stretch of the channel in that form.
//
// Forms understood:
// - "default": `catchup-source` is the whole archive address, a template (below).
// - "append": `catchup-source` (a template) goes after the stream's own address.
// - "shift" (also "timeshift"): the stream's address with "utc={utc}&lutc={lutc}" added to its query.
// - "flussonic" (also "flussonic-hls", "flussonic-ts", "fs"): the Flussonic archive names beside
//   the stream ("index-{start}-{duration}.m3u8" for "<name>.m3u8", "timeshift_abs-{start}.ts" for
//   "mpegts").
// - "xc": the Xtream panel's "/timeshift/<user>/<password>/<minutes>/<Y-m-d:H-M>/<id>.<ext>" beside
//   an Xtream live address. An entry without `catchup` but with archive days and an Xtream live
//   address is read as "xc"; one without `catchup` whose `catchup-source` is an absolute address as
//   "default", and one whose source begins with "?" or "&" as "append".
//
// Template placeholders, written "{name}" or "${name}": utc/start (the programme's start, Unix
// seconds), utcend/end, lutc/now/timestamp (now), duration (seconds; "duration:60" in minutes),
// offset (seconds from the start to now; "offset:60" in minutes), Y m d H M S (the start's UTC
// fields), and "utc:FORMAT" (likewise start/end/utcend/lutc/now/timestamp) with the letters
// Y m d H M S in FORMAT. A template with any other placeholder is not understood, and the channel
// offers no catch-up. Times are UTC: a playlist says nothing of its server's time zone.
//
// The addresses built here carry the playlist's login; they are made for one playback and never kept.
import type { PlaylistEntry } from "./m3u-parse";

export type CatchupForm = "default" | "append" | "shift" | "flussonic" | "xc";

type CatchupFields = Pick<PlaylistEntry, "address" | "catchup" | "catchupDays" | "catchupSource">;

/** Days of archive assumed when a playlist names a catch-up form without saying how many. */
const DEFAULT_DAYS = 1;
const MAX_ADDRESS = 4096;

const FORMS: Record<string, CatchupForm> = {
  default: "default",
  append: "append",
  shift: "shift",
  timeshift: "shift",
  flussonic: "flussonic",
  "flussonic-hls": "flussonic",
  "flussonic-ts": "flussonic",
  fs: "flussonic",
  xc: "xc",
};

/** The moments a catch-up address names, in Unix seconds. */
interface Moments {
  start: number;
  end: number;
  now: number;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** FORMAT with the letters Y m d H M S replaced by the UTC fields of `seconds`; null for another letter. */
function dateFields(seconds: number, format: string): string | null {
  const d = new Date(seconds * 1000);
  if (!Number.isFinite(d.getTime())) return null;
  let out = "";
  for (const c of format) {
    switch (c) {
      case "Y": out += String(d.getUTCFullYear()); break;
      case "m": out += two(d.getUTCMonth() + 1); break;
      case "d": out += two(d.getUTCDate()); break;
      case "H": out += two(d.getUTCHours()); break;
      case "M": out += two(d.getUTCMinutes()); break;
      case "S": out += two(d.getUTCSeconds()); break;
      default:
        if (/[A-Za-z]/.test(c)) return null;
        out += c;
    }
  }
  return out;
}

function moment(name: string, at: Moments): number | null {
  switch (name) {
    case "utc":
    case "start":
      return at.start;
    case "utcend":
    case "end":
      return at.end;
    case "lutc":
    case "now":
    case "timestamp":
      return at.now;
    default:
      return null;
  }
}

/** One placeholder's value, or null when it is not one this client knows. */
function placeholder(token: string, at: Moments): string | null {
  const colon = token.indexOf(":");
  const name = colon === -1 ? token : token.slice(0, colon);
  const argument = colon === -1 ? "" : token.slice(colon + 1);
  if (colon === -1 && /^[YmdHMS]$/.test(name)) return dateFields(at.start, name);
  const when = moment(name, at);
  if (when !== null) return colon === -1 ? String(when) : argument !== "" ? dateFields(when, argument) : null;
  if (name === "duration" || name === "offset") {
    const seconds = name === "duration" ? at.end - at.start : Math.max(0, at.now - at.start);
    if (colon === -1) return String(seconds);
    if (!/^\d{1,6}$/.test(argument) || Number(argument) === 0) return null;
    return String(Math.floor(seconds / Number(argument)));
  }
  return null;
}

/** The template with its placeholders filled in, or null when one is unknown. */
export function fillTemplate(template: string, at: Moments): string | null {
  let failed = false;
  const out = template.replace(/\$?\{([^{}]{1,40})\}/g, (_whole, token: string) => {
    const value = placeholder(token, at);
    if (value === null) failed = true;
    return value ?? "";
  });
  return failed || /[{}]/.test(out) ? null : out;
}

/** Splits an address into the part before its query, its query ("" or "?…") and its fragment. */
function split(address: string): { path: string; query: string } {
  const hash = address.indexOf("#");
  const bare = hash === -1 ? address : address.slice(0, hash);
  const q = bare.indexOf("?");
  return q === -1 ? { path: bare, query: "" } : { path: bare.slice(0, q), query: bare.slice(q) };
}

/** `address` with `extra` ("?a=1", "&a=1" or "a=1") added to its query. */
function withQuery(address: string, extra: string): string {
  const { path, query } = split(address);
  const rest = extra.replace(/^[?&]+/, "");
  if (rest === "") return path + query;
  return path + (query === "" || query === "?" ? "?" : query + "&") + rest;
}

/** `address` with `extra` after it: a query part joins the query, anything else goes after the path. */
function appended(address: string, extra: string): string {
  if (extra.startsWith("?") || extra.startsWith("&")) return withQuery(address, extra);
  const { path, query } = split(address);
  return path + extra + query;
}

/** The Xtream live form of an address: base (with any path before the word), user, password, id and extension. */
function xtreamLive(address: string): { base: string; user: string; password: string; id: string; ext: string; query: string } | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const segments = url.pathname.split("/");
  const last = segments[segments.length - 1] ?? "";
  const m = /^(\d{1,30})(?:\.(ts|m3u8))?$/i.exec(last);
  if (!m || segments.length < 4) return null;
  const password = segments[segments.length - 2] ?? "";
  const user = segments[segments.length - 3] ?? "";
  if (user === "" || password === "") return null;
  const word = segments[segments.length - 4] ?? "";
  let prefix: string;
  if (word.toLowerCase() === "live") prefix = segments.slice(0, segments.length - 4).join("/");
  else if (segments.length === 4 && word === "") prefix = "";
  else return null;
  return { base: url.origin + prefix, user, password, id: m[1] ?? "", ext: (m[2] ?? "").toLowerCase(), query: url.search };
}

/** The archive form of an entry, or null when it has none this client understands. */
export function catchupForm(entry: CatchupFields): CatchupForm | null {
  const named = entry.catchup.trim().toLowerCase();
  const source = entry.catchupSource.trim();
  let form: CatchupForm | null;
  if (named !== "") form = FORMS[named] ?? null;
  else if (/^https?:\/\//i.test(source)) form = "default";
  else if (source.startsWith("?") || source.startsWith("&")) form = "append";
  else if (entry.catchupDays > 0 && xtreamLive(entry.address)) form = "xc";
  else form = null;
  if (form === null) return null;
  // A trial address over a fixed stretch tells whether the entry's template and address fit the form.
  const start = 1_700_000_000;
  return buildAddress(form, entry, { start, end: start + 3600, now: start + 7200 }, "") !== null ? form : null;
}

/** The days of archive an entry offers (0: no catch-up). */
export function catchupDays(entry: CatchupFields): number {
  if (entry.catchup === "" && entry.catchupSource === "" && entry.catchupDays === 0) return 0;
  if (catchupForm(entry) === null) return 0;
  return entry.catchupDays > 0 ? Math.min(entry.catchupDays, 365) : DEFAULT_DAYS;
}

function flussonic(address: string, at: Moments): string | null {
  const { path, query } = split(address);
  const slash = path.lastIndexOf("/");
  if (slash < path.indexOf("//") + 2) return null;
  const folder = path.slice(0, slash + 1);
  const file = path.slice(slash + 1);
  const duration = at.end - at.start;
  const hls = /^([A-Za-z0-9_-]+)\.m3u8$/i.exec(file);
  if (hls) return folder + (hls[1] ?? "index") + "-" + at.start + "-" + duration + ".m3u8" + query;
  if (/^mpegts$/i.test(file) || /^index\.ts$/i.test(file)) return folder + "timeshift_abs-" + at.start + ".ts" + query;
  return null;
}

function xc(address: string, at: Moments, format: string): string | null {
  const live = xtreamLive(address);
  if (!live) return null;
  const ext = format === "m3u8" || format === "ts" ? format : live.ext === "m3u8" ? "m3u8" : "ts";
  const minutes = Math.max(1, Math.ceil((at.end - at.start) / 60));
  const when = dateFields(at.start, "Y-m-d:H-M");
  if (when === null) return null;
  return live.base + "/timeshift/" + live.user + "/" + live.password + "/" + minutes + "/" + when + "/" + live.id + "." + ext + live.query;
}

function buildAddress(form: CatchupForm, entry: CatchupFields, at: Moments, format: string): string | null {
  const source = entry.catchupSource.trim();
  let address: string | null;
  switch (form) {
    case "default":
      address = source === "" ? null : fillTemplate(source, at);
      break;
    case "append": {
      const extra = source === "" ? null : fillTemplate(source, at);
      address = extra === null ? null : appended(entry.address, extra);
      break;
    }
    case "shift":
      address = withQuery(entry.address, "utc=" + at.start + "&lutc=" + at.now);
      break;
    case "flussonic":
      address = flussonic(entry.address, at);
      break;
    case "xc":
      address = xc(entry.address, at, format);
      break;
  }
  if (address === null || address.length > MAX_ADDRESS || /\s/.test(address)) return null;
  try {
    const url = new URL(address);
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  } catch {
    return null;
  }
  return address;
}

/**
 * The archive address of an entry from `start` (ms) for `seconds`, at `now` (ms), or null when
 * the entry has no catch-up this client understands. `format` ("m3u8" or "ts") chooses the
 * container where the form lets the client choose (the Xtream form); others name their own.
 */
export function catchupAddress(entry: CatchupFields, start: number, seconds: number, now: number, format = ""): string | null {
  const form = catchupForm(entry);
  if (form === null || !Number.isFinite(start) || !Number.isFinite(seconds) || !Number.isFinite(now) || seconds <= 0) return null;
  const from = Math.floor(start / 1000);
  return buildAddress(form, entry, { start: from, end: from + Math.round(seconds), now: Math.floor(now / 1000) }, format);
}

/**
 * The other container of a live address, when it has one: an Xtream live address ending in ".ts"
 * (or in no extension, which panels send as MPEG-TS) has an ".m3u8" form and the other way round.
 * Null for any other address.
 */
export function otherLiveForm(address: string, format: "m3u8" | "ts"): string | null {
  const live = xtreamLive(address);
  if (!live) return null;
  const own = live.ext === "m3u8" ? "m3u8" : "ts";
  if (format === own) return address;
  const { path, query } = split(address);
  // The short form ("/<user>/<password>/<id>") has its HLS form under "/live/".
  if (live.ext === "" && !/\/live\/[^/]+\/[^/]+\/[^/]+$/i.test(path)) return live.base + "/live/" + live.user + "/" + live.password + "/" + live.id + "." + format + query;
  const slash = path.lastIndexOf("/");
  return path.slice(0, slash + 1) + live.id + "." + format + query;
}
