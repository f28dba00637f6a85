// The M3U playlist parser: turns the lines of an extended M3U playlist, one at a time, into
// playlist entries. It understands the header (`#EXTM3U` with its guide addresses `url-tvg`,
// `x-tvg-url` and `tvg-url`), `#EXTINF` with its attributes in any order and quoting, `#EXTGRP`
// and the per-entry player options `#EXTVLCOPT:http-user-agent` and `http-referrer`. A line that
// does not parse is skipped on its own and counted; everything else goes on.
import { address, clip } from "./values";

/** One stream of the playlist as the playlist gives it. */
export interface PlaylistEntry {
  /** The display name after the comma of `#EXTINF`, clipped to 160 (may be empty). */
  name: string;
  /** An absolute http(s) address (relative ones resolved against the playlist's address). */
  address: string;
  /** The `#EXTINF` duration in seconds; -1 when none was given. */
  duration: number;
  tvgId: string;
  tvgName: string;
  /** `tvg-logo` as an absolute http(s) address, or "". */
  logo: string;
  /** `group-title`, else the current `#EXTGRP`, else "". */
  group: string;
  /** `catchup` (the archive's address form: "default", "append", "shift", "flussonic", "xc", ...). */
  catchup: string;
  /** `catchup-days` (or `timeshift`/`tvg-rec`): days of archive, 0 when none. */
  catchupDays: number;
  /** `catchup-source`: the archive address template. */
  catchupSource: string;
  /** `#EXTVLCOPT:http-user-agent`, for this stream only. */
  userAgent: string;
  /** `#EXTVLCOPT:http-referrer`, for this stream only. */
  referrer: string;
}

const NAME_LIMIT = 160;
const ATTRIBUTE_LIMIT = 500;
const GROUP_LIMIT = 160;

type Attributes = Map<string, string>;

interface Extinf {
  duration: number;
  attributes: Attributes;
  name: string;
}

function isSpace(code: number): boolean {
  return code === 32 || code === 9;
}

/** Attribute names: letters, digits and - _ . : */
function isNameChar(code: number): boolean {
  return (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || (code >= 48 && code <= 57) || code === 45 || code === 95 || code === 46 || code === 58;
}

/**
 * Reads `key=value` pairs from `line` starting at `i`, up to the first comma outside quotes or the
 * end. Values may be in double or single quotes (a comma inside them is part of the value) or bare
 * (up to white space or a comma). Returns the index of the ending comma (or the line's length), or
 * -1 when a quote is never closed.
 */
function readAttributes(line: string, i: number, into: Attributes): number {
  const length = line.length;
  while (i < length) {
    let code = line.charCodeAt(i);
    if (isSpace(code)) {
      i += 1;
      continue;
    }
    if (code === 44) return i;
    const keyStart = i;
    while (i < length && isNameChar(line.charCodeAt(i))) i += 1;
    if (i === keyStart) {
      // Stray punctuation between attributes is passed over.
      i += 1;
      continue;
    }
    const key = line.slice(keyStart, i).toLowerCase();
    while (i < length && isSpace(line.charCodeAt(i))) i += 1;
    if (line.charCodeAt(i) !== 61) continue;
    i += 1;
    while (i < length && isSpace(line.charCodeAt(i))) i += 1;
    code = line.charCodeAt(i);
    let value: string;
    if (code === 34 || code === 39) {
      const close = line.indexOf(code === 34 ? '"' : "'", i + 1);
      if (close === -1) return -1;
      value = line.slice(i + 1, close);
      i = close + 1;
    } else {
      const valueStart = i;
      while (i < length) {
        const c = line.charCodeAt(i);
        if (isSpace(c) || c === 44) break;
        i += 1;
      }
      value = line.slice(valueStart, i);
    }
    if (!into.has(key)) into.set(key, value.trim());
  }
  return length;
}

/** `#EXTINF:<duration> <attributes>,<name>`; null when it does not parse. */
export function parseExtinf(line: string): Extinf | null {
  let i = 8; // after "#EXTINF:"
  const length = line.length;
  while (i < length && isSpace(line.charCodeAt(i))) i += 1;
  const durationStart = i;
  if (line.charCodeAt(i) === 45 || line.charCodeAt(i) === 43) i += 1;
  while (i < length) {
    const c = line.charCodeAt(i);
    if ((c >= 48 && c <= 57) || c === 46) i += 1;
    else break;
  }
  const durationText = line.slice(durationStart, i);
  let duration = durationText === "" ? -1 : Number(durationText);
  if (!Number.isFinite(duration)) duration = -1;
  const attributes: Attributes = new Map();
  const comma = readAttributes(line, i, attributes);
  if (comma === -1) return null;
  const name = comma < length ? line.slice(comma + 1).trim() : "";
  return { duration, attributes, name };
}

/** Resolves `value` against `base` and applies the address rule; "" when it is no http(s) address. */
export function resolveAddress(value: string, base: string | null): string {
  if (value === "") return "";
  // The common case, an absolute address, needs no parsing.
  if (/^https?:\/\//i.test(value)) return value.length <= 2048 ? address(value) : "";
  if (base === null) return "";
  try {
    return address(new URL(value, base).href);
  } catch {
    return "";
  }
}

function cleanText(value: string | undefined, limit: number): string {
  if (value === undefined) return "";
  // Control characters never belong in a name or a header value.
  return clip(value.replace(/[\u0000-\u001f\u007f]+/g, " ").trim(), limit);
}

function days(value: string | undefined): number {
  if (value === undefined || !/^\s*\d{1,4}(\.\d+)?\s*$/.test(value)) return 0;
  return Math.min(Math.floor(Number(value)), 365);
}

/** A name from the address itself, for an entry without `#EXTINF`: its last path segment. */
function nameFromAddress(url: string): string {
  const path = url.replace(/[?#].*$/, "").replace(/\/+$/, "");
  const last = path.slice(path.lastIndexOf("/") + 1);
  let decoded = last;
  try {
    decoded = decodeURIComponent(last);
  } catch {
    // kept as it was written
  }
  return cleanText(decoded.replace(/\.[A-Za-z0-9]{1,6}$/, ""), NAME_LIMIT);
}

export interface ParseCounts {
  /** Entries handed on. */
  entries: number;
  /** Lines that did not parse, or entries that had to be dropped (an `#EXTINF` without address). */
  skipped: number;
}

/** Feed it every line of the playlist with `line`, then call `end`. */
export class M3uParser {
  /** Guide (XMLTV) addresses from the header, in the order given, without repeats. */
  readonly guides: string[] = [];
  readonly counts: ParseCounts = { entries: 0, skipped: 0 };
  /** Whether a `#EXTM3U` header was seen (a playlist may lack it). */
  header = false;
  private info: Extinf | null = null;
  private group = "";
  private userAgent = "";
  private referrer = "";

  /** `base`: the playlist's own address, against which relative addresses resolve (null: none). */
  constructor(
    private readonly base: string | null,
    private readonly onEntry: (entry: PlaylistEntry) => void,
  ) {}

  line(raw: string): void {
    const line = raw.trim();
    if (line === "") return;
    if (line.charCodeAt(0) !== 35) {
      this.address(line);
      return;
    }
    const upper = line.slice(0, 12).toUpperCase();
    if (upper.startsWith("#EXTINF:")) {
      if (this.info !== null) this.counts.skipped += 1; // the previous one never got its address
      this.info = parseExtinf(line);
      if (this.info === null) this.counts.skipped += 1;
    } else if (upper.startsWith("#EXTM3U")) {
      this.header = true;
      this.readHeader(line);
    } else if (upper.startsWith("#EXTGRP:")) {
      this.group = cleanText(line.slice(8), GROUP_LIMIT);
    } else if (upper.startsWith("#EXTVLCOPT:")) {
      this.option(line.slice(11));
    }
    // Any other "#" line is a comment or a tag of no meaning here.
  }

  /** The end of the playlist: an `#EXTINF` left without its address is dropped. */
  end(): void {
    if (this.info !== null) this.counts.skipped += 1;
    this.info = null;
  }

  private readHeader(line: string): void {
    const attributes: Attributes = new Map();
    if (readAttributes(line, 7, attributes) === -1) {
      this.counts.skipped += 1;
      return;
    }
    for (const key of ["url-tvg", "x-tvg-url", "tvg-url"]) {
      const value = attributes.get(key);
      if (value === undefined) continue;
      for (const part of value.split(",")) {
        const url = resolveAddress(part.trim(), this.base);
        if (url !== "" && !this.guides.includes(url)) this.guides.push(url);
      }
    }
  }

  private option(body: string): void {
    const eq = body.indexOf("=");
    if (eq === -1) return;
    const key = body.slice(0, eq).trim().toLowerCase();
    const value = cleanText(body.slice(eq + 1).replace(/^["']|["']$/g, ""), ATTRIBUTE_LIMIT);
    if (key === "http-user-agent") this.userAgent = value;
    else if (key === "http-referrer" || key === "http-referer") this.referrer = value;
  }

  private address(line: string): void {
    const info = this.info;
    this.info = null;
    const userAgent = this.userAgent;
    const referrer = this.referrer;
    this.userAgent = "";
    this.referrer = "";
    const url = resolveAddress(line, this.base);
    if (url === "") {
      this.counts.skipped += 1;
      return;
    }
    const a = info?.attributes;
    const group = cleanText(a?.get("group-title"), GROUP_LIMIT);
    const logo = a?.get("tvg-logo") ?? a?.get("logo");
    const entry: PlaylistEntry = {
      name: info ? cleanText(info.name, NAME_LIMIT) : nameFromAddress(url),
      address: url,
      duration: info ? info.duration : -1,
      tvgId: cleanText(a?.get("tvg-id"), ATTRIBUTE_LIMIT),
      tvgName: cleanText(a?.get("tvg-name"), NAME_LIMIT),
      logo: logo === undefined ? "" : resolveAddress(logo, this.base),
      group: group !== "" ? group : this.group,
      catchup: cleanText(a?.get("catchup") ?? a?.get("catchup-type"), 30).toLowerCase(),
      catchupDays: days(a?.get("catchup-days") ?? a?.get("timeshift") ?? a?.get("tvg-rec")),
      catchupSource: cleanText(a?.get("catchup-source"), 2048),
      userAgent: userAgent || cleanText(a?.get("http-user-agent") ?? a?.get("user-agent"), ATTRIBUTE_LIMIT),
      referrer: referrer || cleanText(a?.get("http-referrer") ?? a?.get("referrer"), ATTRIBUTE_LIMIT),
    };
    this.counts.entries += 1;
    this.onEntry(entry);
  }
}
