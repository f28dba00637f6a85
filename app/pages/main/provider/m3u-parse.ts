// The M3U playlist parser: turns the lines of an extended M3U playlist, one at a time, into
// playlist entries. It understands the header (`#EXTM3U` with its guide addresses `url-tvg`,
// `x-tvg-url` and `tvg-url`), `#EXTINF` with its attributes in any order and quoting, `#EXTGRP`
// and the per-entry player options `#EXTVLCOPT:http-user-agent` and `http-referrer`. A line that
// does not parse is skipped on its own and counted; everything else goes on.
import { address, clip } from "./records";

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

/** What an `#EXTINF` line gave, held until its address arrives (first value of a name wins). */
interface Extinf {
  duration: number;
  name: string;
  tvgId: string | undefined;
  tvgName: string | undefined;
  logo: string | undefined;
  group: string | undefined;
  catchup: string | undefined;
  catchupDays: string | undefined;
  catchupSource: string | undefined;
  userAgent: string | undefined;
  referrer: string | undefined;
}

function isSpace(code: number): boolean {
  return code === 32 || code === 9;
}

/** Attribute names: letters, digits and - _ . : */
function isNameChar(code: number): boolean {
  return (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || (code >= 48 && code <= 57) || code === 45 || code === 95 || code === 46 || code === 58;
}

function trimmed(value: string): string {
  const n = value.length;
  return n > 0 && (isSpace(value.charCodeAt(0)) || isSpace(value.charCodeAt(n - 1))) ? value.trim() : value;
}

/**
 * Reads `key=value` pairs from `line` starting at `i`, up to the first comma outside quotes or the
 * end, into `into`: the known attributes of an `#EXTINF`, or every attribute (header lines). Values
 * may be in double or single quotes (a comma inside them is part of the value) or bare (up to white
 * space or a comma). Returns the index of the ending comma (or the line's length), or -1 when a
 * quote is never closed.
 */
function readAttributes(line: string, i: number, into: Extinf | Map<string, string>): number {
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
    const keyEnd = i;
    while (i < length && isSpace(line.charCodeAt(i))) i += 1;
    if (line.charCodeAt(i) !== 61) continue;
    i += 1;
    while (i < length && isSpace(line.charCodeAt(i))) i += 1;
    code = line.charCodeAt(i);
    let valueStart: number;
    let valueEnd: number;
    if (code === 34 || code === 39) {
      const close = line.indexOf(code === 34 ? '"' : "'", i + 1);
      if (close === -1) return -1;
      valueStart = i + 1;
      valueEnd = close;
      i = close + 1;
    } else {
      valueStart = i;
      while (i < length) {
        const c = line.charCodeAt(i);
        if (isSpace(c) || c === 44) break;
        i += 1;
      }
      valueEnd = i;
    }
    if (into instanceof Map) {
      const key = line.slice(keyStart, keyEnd).toLowerCase();
      if (!into.has(key)) into.set(key, trimmed(line.slice(valueStart, valueEnd)));
    } else {
      assign(into, line, keyStart, keyEnd, valueStart, valueEnd);
    }
  }
  return length;
}

/** Whether `line` from `start` to `end` is `name` (lower case) in any letter case, without a copy. */
export function named(line: string, start: number, end: number, name: string): boolean {
  if (end - start !== name.length) return false;
  for (let j = 0; j < name.length; j += 1) {
    let c = line.charCodeAt(start + j);
    if (c >= 65 && c <= 90) c |= 0x20;
    if (c !== name.charCodeAt(j)) return false;
  }
  return true;
}

/** Keeps the value of a known `#EXTINF` attribute (the first of each); others are passed over. */
function assign(info: Extinf, line: string, k: number, e: number, vs: number, ve: number): void {
  const length = e - k;
  const first = line.charCodeAt(k) | 0x20;
  if (first === 116) {
    // "t": tvg-id, tvg-name, tvg-logo, tvg-rec, timeshift; the fifth letter tells the tvg- ones apart.
    const fifth = line.charCodeAt(k + 4) | 0x20;
    if (length === 6 && fifth === 105 && named(line, k, e, "tvg-id")) info.tvgId ??= value(line, vs, ve);
    else if (length === 8 && fifth === 110 && named(line, k, e, "tvg-name")) info.tvgName ??= value(line, vs, ve);
    else if (length === 8 && fifth === 108 && named(line, k, e, "tvg-logo")) info.logo ??= value(line, vs, ve);
    else if (named(line, k, e, "tvg-rec") || named(line, k, e, "timeshift")) info.catchupDays ??= value(line, vs, ve);
  } else if (first === 103) {
    if (length === 11 && named(line, k, e, "group-title")) info.group ??= value(line, vs, ve);
  } else if (first === 99) {
    if (named(line, k, e, "catchup") || named(line, k, e, "catchup-type")) info.catchup ??= value(line, vs, ve);
    else if (named(line, k, e, "catchup-days")) info.catchupDays ??= value(line, vs, ve);
    else if (named(line, k, e, "catchup-source")) info.catchupSource ??= value(line, vs, ve);
  } else if (first === 108) {
    if (named(line, k, e, "logo")) info.logo ??= value(line, vs, ve);
  } else if (first === 104 || first === 117 || first === 114) {
    if (named(line, k, e, "http-user-agent") || named(line, k, e, "user-agent")) info.userAgent ??= value(line, vs, ve);
    else if (named(line, k, e, "http-referrer") || named(line, k, e, "http-referer") || named(line, k, e, "referrer")) info.referrer ??= value(line, vs, ve);
  }
}

function value(line: string, start: number, end: number): string {
  return trimmed(line.slice(start, end));
}

const CONTROL = /[\u0000-\u001f\u007f]/;

/** `#EXTINF:<duration> <attributes>,<name>`; null when it does not parse. */
function parseExtinf(line: string): Extinf | null {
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
  let duration = -1;
  if (i > durationStart) {
    const minusOne = i - durationStart === 2 && line.charCodeAt(durationStart) === 45 && line.charCodeAt(durationStart + 1) === 49;
    const n = minusOne ? -1 : Number(line.slice(durationStart, i));
    duration = Number.isFinite(n) ? n : -1;
  }
  const info: Extinf = {
    duration,
    name: "",
    tvgId: undefined,
    tvgName: undefined,
    logo: undefined,
    group: undefined,
    catchup: undefined,
    catchupDays: undefined,
    catchupSource: undefined,
    userAgent: undefined,
    referrer: undefined,
  };
  const comma = readAttributes(line, i, info);
  if (comma === -1) return null;
  if (comma < length) info.name = trimmed(line.slice(comma + 1));
  return info;
}

const ABSOLUTE = /^https?:\/\/[^\s<>]+$/i;

/** Resolves `value` against `base` and applies the address rule; "" when it is no http(s) address. */
export function resolveAddress(value: string, base: string | null): string {
  if (value === "") return "";
  // The common case, an absolute address, needs no parsing.
  if (value.length <= 2048 && ABSOLUTE.test(value)) return value;
  if (/^[a-z][a-z0-9+.-]*:/i.test(value) || base === null) return "";
  try {
    return address(new URL(value, base).href);
  } catch {
    return "";
  }
}

/** `value` trimmed and clipped; with `dirty`, control characters become spaces first. */
function cleanText(value: string | undefined, limit: number, dirty = true): string {
  if (value === undefined || value === "") return "";
  // Control characters never belong in a name or a header value.
  const text = dirty && CONTROL.test(value) ? value.replace(/[\u0000-\u001f\u007f]+/g, " ").trim() : trimmed(value);
  return text.length > limit ? clip(text, limit) : text;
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
    const n = raw.length;
    if (n === 0) return;
    const line = isSpace(raw.charCodeAt(0)) || isSpace(raw.charCodeAt(n - 1)) ? raw.trim() : raw;
    if (line === "") return;
    if (line.charCodeAt(0) !== 35) {
      this.address(line);
      return;
    }
    const tag = line.startsWith("#EXTINF:") ? "#EXTINF:" : line.slice(0, 11).toUpperCase();
    if (tag.startsWith("#EXTINF:")) {
      if (this.info !== null) this.counts.skipped += 1; // the previous one never got its address
      this.info = parseExtinf(line);
      if (this.info === null) this.counts.skipped += 1;
    } else if (tag.startsWith("#EXTM3U")) {
      this.header = true;
      this.readHeader(line);
    } else if (tag.startsWith("#EXTGRP:")) {
      this.group = cleanText(line.slice(8), GROUP_LIMIT);
    } else if (tag.startsWith("#EXTVLCOPT:")) {
      this.option(line.slice(11));
    }
    // Any other "#" line is a comment or a tag of no meaning here.
  }

  /** The end of the playlist: an `#EXTINF` left without its address is dropped. */
  end(): void {
    if (this.info !== null) this.counts.skipped += 1;
    this.info = null;
  }

  private lastGroup: string | undefined = undefined;
  private lastClean = "";

  /** The cleaned group title; entries of one group mostly come one after another. */
  private cleanGroup(group: string | undefined): string {
    if (group === this.lastGroup) return this.lastClean;
    this.lastGroup = group;
    this.lastClean = cleanText(group, GROUP_LIMIT);
    return this.lastClean;
  }

  private readHeader(line: string): void {
    const attributes = new Map<string, string>();
    const end = readAttributes(line, 7, attributes);
    if (end === -1) {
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
    // Texts that are shown are checked for control characters; the others are only compared or
    // sent as headers (which are cleaned where they are sent).
    const group = info ? this.cleanGroup(info.group) : "";
    const name = info ? cleanText(info.name, NAME_LIMIT) : nameFromAddress(url);
    const tvgName = info?.tvgName;
    const entry: PlaylistEntry = {
      name,
      address: url,
      duration: info ? info.duration : -1,
      tvgId: cleanText(info?.tvgId, ATTRIBUTE_LIMIT, false),
      // Most entries repeat their name as tvg-name.
      tvgName: tvgName === info?.name ? name : cleanText(tvgName, NAME_LIMIT),
      logo: info?.logo ? resolveAddress(info.logo, this.base) : "",
      group: group !== "" ? group : this.group,
      catchup: info?.catchup ? cleanText(info.catchup, 30).toLowerCase() : "",
      catchupDays: days(info?.catchupDays),
      catchupSource: cleanText(info?.catchupSource, 2048),
      userAgent: userAgent || cleanText(info?.userAgent, ATTRIBUTE_LIMIT),
      referrer: referrer || cleanText(info?.referrer, ATTRIBUTE_LIMIT),
    };
    this.counts.entries += 1;
    this.onEntry(entry);
  }
}
