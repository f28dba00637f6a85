// What kind of item an M3U playlist entry is, read from its address and its group.
//
// The Xtream address forms decide first: ".../movie/<user>/<password>/<id>.<ext>" is a movie,
// ".../series/..." an episode, ".../live/..." and ".../<user>/<password>/<id>" a live channel. Else a
// group that names movies or series makes the entry one, unless its address is plainly a live
// stream (an MPEG-TS address): a "Movies" group of TV channels stays live. Everything else is live.
// Episodes name their series, season and number in the title ("S01E02", "1x02", Arabic markers).
import { named, type PlaylistEntry } from "./m3u-parse";
import { extension } from "./records";

export type EntryKind = "live" | "movie" | "episode";

/** Extensions seen in addresses, each kept as one string. */
const EXTENSIONS = new Map<string, string>();

function canonical(ext: string): string {
  let known = EXTENSIONS.get(ext);
  if (known === undefined) {
    known = ext.toLowerCase();
    if (EXTENSIONS.size < 256) EXTENSIONS.set(ext, known);
  }
  return known;
}

/** The extension rule over an address's extension, each answer kept as one string. */
const ITEM_EXTENSIONS = new Map<string, string>();

export function itemExtension(ext: string): string {
  let known = ITEM_EXTENSIONS.get(ext);
  if (known === undefined) {
    known = extension(ext);
    if (ITEM_EXTENSIONS.size < 256) ITEM_EXTENSIONS.set(ext, known);
  }
  return known;
}

/** ASCII letters and digits only, at least one. */
function isAlphanumeric(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (!((c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57))) return false;
  }
  return text.length > 0;
}

/** The path of an http(s) address without query and fragment, or "" (no regular expression: hot path). */
function pathOf(url: string): string {
  const scheme = url.indexOf("//");
  if (scheme === -1) return "";
  const slash = url.indexOf("/", scheme + 2);
  if (slash === -1) return "";
  let end = url.length;
  const q = url.indexOf("?", slash);
  if (q !== -1) end = q;
  const h = url.indexOf("#", slash);
  if (h !== -1 && h < end) end = h;
  return url.slice(slash, end);
}

function isDigits(text: string, from: number, to: number): boolean {
  if (to <= from || to - from > 30) return false;
  for (let i = from; i < to; i += 1) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

export interface AddressShape {
  /** The Xtream path word, "short" for the user/password/id form, or "". */
  word: "live" | "movie" | "series" | "short" | "";
  /** The numeric id of an Xtream form, else "". */
  id: string;
  /** The last segment's extension as given (1 to 8 letters or digits), else "". */
  ext: string;
}

/**
 * The Xtream forms: an optional path, then "live", "movie" or "series", user, password and
 * "<id>.<ext>"; or exactly user, password and "<id>" (optionally ".ts" or ".m3u8") for live.
 */
export function addressShape(url: string): AddressShape {
  const path = pathOf(url);
  const last = path.lastIndexOf("/");
  if (last === -1) return { word: "", id: "", ext: "" };
  const dot = path.lastIndexOf(".");
  let ext = "";
  let idEnd = path.length;
  if (dot > last) {
    const e = path.slice(dot + 1);
    if (e.length <= 8 && isAlphanumeric(e)) ext = e;
    idEnd = dot;
  }
  if (!isDigits(path, last + 1, idEnd)) return { word: "", id: "", ext };
  const id = path.slice(last + 1, idEnd);
  const p = path.lastIndexOf("/", last - 1);
  const u = p > 0 ? path.lastIndexOf("/", p - 1) : -1;
  if (u < 0) return { word: "", id: "", ext };
  const w = u > 0 ? path.lastIndexOf("/", u - 1) : -1;
  const word = w < 0 ? "" : named(path, w + 1, u, "live") ? "live" : named(path, w + 1, u, "movie") ? "movie" : named(path, w + 1, u, "series") ? "series" : "";
  if (word !== "" && (ext !== "" || word === "live")) return { word, id, ext };
  if (u === 0 && (ext === "" || /^(ts|m3u8)$/i.test(ext))) return { word: "short", id, ext };
  return { word: "", id: "", ext };
}

const SERIES_WORDS = /(?:^|[^\p{L}\p{N}])(?:series|tv ?shows?|shows|episodes?|seasons?|serien|séries)(?:[^\p{L}\p{N}]|$)|مسلسل/iu;
const MOVIE_WORDS = /(?:^|[^\p{L}\p{N}])(?:movies?|films?|vod|cinema|kino|pel[ií]culas?)(?:[^\p{L}\p{N}]|$)|أفلام|افلام|فيلم/iu;

/** Season and episode markers in a name: "S01E02", "S1 E2", "1x02", "Season 1 Episode 2", Arabic. */
const EPISODE_MARKERS: readonly RegExp[] = [
  /^(.*?)[\s._\-|:([]*\bS(\d{1,3})[\s._-]*E(\d{1,4})\b/i,
  /^(.*?)[\s._\-|:([]*\b(\d{1,2})x(\d{1,4})\b/i,
  /^(.*?)[\s._\-|:([]*\bSeason\s*(\d{1,3})[\s._\-,]*Episode\s*(\d{1,4})\b/i,
  /^(.*?)[\s._\-|:([]*(?:الموسم|موسم)\s*(\d{1,3})[\s._\-،,]*(?:الحلقة|حلقة)\s*(\d{1,4})/,
];

/** The extension of an address's last path segment, in lower case, or "". */
export function fileExtension(url: string): string {
  const path = pathOf(url);
  const dot = path.lastIndexOf(".");
  if (dot === -1 || dot < path.lastIndexOf("/")) return "";
  const ext = path.slice(dot + 1);
  return ext.length >= 1 && ext.length <= 8 && /^[A-Za-z0-9]+$/.test(ext) ? canonical(ext) : "";
}

export function kindOf(shape: AddressShape, group: string): EntryKind {
  if (shape.word === "movie") return "movie";
  if (shape.word === "series") return "episode";
  if (shape.word === "live" || shape.word === "short") return "live";
  if (group !== "" && canonical(shape.ext) !== "ts") {
    if (SERIES_WORDS.test(group)) return "episode";
    if (MOVIE_WORDS.test(group)) return "movie";
  }
  return "live";
}

/** The kind of an entry and, for the Xtream forms, the id its address carries. */
export function classify(entry: Pick<PlaylistEntry, "address" | "group">): { kind: EntryKind; pathId: string } {
  const shape = addressShape(entry.address);
  return { kind: kindOf(shape, entry.group), pathId: shape.id };
}

/** Series name, season and episode number from an episode's name; null without a marker. */
export function episodeMarker(name: string): { series: string; season: string; episode: number } | null {
  for (const pattern of EPISODE_MARKERS) {
    const m = pattern.exec(name);
    if (!m) continue;
    const series = (m[1] ?? "").replace(/[\s._\-|:([]+$/, "").trim();
    if (series === "") continue;
    return { series, season: String(Number(m[2])), episode: Number(m[3]) };
  }
  return null;
}
