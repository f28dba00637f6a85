// Turns a Player API guide answer (get_short_epg or get_simple_data_table) into guide rows. Titles
// and descriptions arrive base64-encoded UTF-8; times come from the Unix-second timestamps when a
// row has them, else from its "start"/"end" texts read in the server's time zone. A row with bad
// base64, a missing or unusable time, an end not after its start, or one that overlaps the row
// before it is dropped alone; the others stay.
import type { Json } from "../../../common/json";
import type { GuideRow } from "./types";
import { parseWallTime } from "./zone";

export const TITLE_LIMIT = 300;
export const DESCRIPTION_LIMIT = 3000;
/** Programmes longer than this are placeholders of a broken feed, not programmes. */
export const MAX_PROGRAMME_MS = 24 * 3600 * 1000;
/** Times outside these years are broken values (a 0, milliseconds sent as seconds, …). */
const EARLIEST = Date.UTC(2000, 0, 1);
const LATEST = Date.UTC(2100, 0, 1);

type JsonObject = { [key: string]: Json };

const ASCII = /^[\x00-\x7f]*$/;
const SPACE = /[\t\n\f\r ]/;
const SPACES = /[\t\n\f\r ]+/g;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Whether atob would take the text (browsers' forgiving base64: ASCII white space is skipped, the
 * padding may be missing, but a length that leaves 1 over or a stray letter is refused).
 */
export function isBase64(text: string): boolean {
  let bare = text;
  if (!BASE64.test(bare)) {
    if (!SPACE.test(text)) return false;
    bare = text.replace(SPACES, "");
    if (!BASE64.test(bare)) return false;
  }
  // Any "=" are at the end: padding must fill the last group of four, and a last group of a
  // single letter holds no whole byte.
  const n = bare.length;
  return bare.charCodeAt(n - 1) === 61 ? n % 4 === 0 : n % 4 !== 1;
}

/** Bytes held in a binary string (one code unit per byte) read as strict UTF-8; null when they are not. */
function utf8(binary: string): string | null {
  const units: number[] = [];
  const n = binary.length;
  for (let i = 0; i < n; ) {
    const a = binary.charCodeAt(i);
    if (a < 0x80) {
      units.push(a);
      i += 1;
      continue;
    }
    let need: number;
    let code: number;
    let least: number;
    if (a >= 0xc2 && a <= 0xdf) { need = 1; code = a & 0x1f; least = 0x80; }
    else if (a >= 0xe0 && a <= 0xef) { need = 2; code = a & 0x0f; least = 0x800; }
    else if (a >= 0xf0 && a <= 0xf4) { need = 3; code = a & 0x07; least = 0x10000; }
    else return null;
    if (i + need >= n) return null;
    for (let k = 1; k <= need; k += 1) {
      const b = binary.charCodeAt(i + k);
      if (!(b >= 0x80 && b <= 0xbf)) return null;
      code = (code << 6) | (b & 0x3f);
    }
    if (code < least || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return null;
    if (code >= 0x10000) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else units.push(code);
    i += need + 1;
  }
  let out = "";
  for (let i = 0; i < units.length; i += 4096) out += String.fromCharCode(...units.slice(i, i + 4096));
  return out;
}

/** Titles repeat all week long: decoded ones are kept, a bounded number of them. */
const decoded = new Map<string, string | null>();
const MAX_DECODED = 4096;

/**
 * Decodes base64 (white space and missing padding allowed, as browsers' atob allows) into UTF-8
 * text. Null when the value is not base64 or its bytes are not UTF-8; an absent value gives "".
 */
export function base64Text(value: unknown): string | null {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") return null;
  const known = decoded.get(value);
  if (known !== undefined) return known;
  let text: string | null;
  try {
    const binary = atob(value);
    text = ASCII.test(binary) ? binary : utf8(binary);
  } catch {
    text = null;
  }
  if (value.length <= 512) {
    if (decoded.size >= MAX_DECODED) decoded.clear();
    decoded.set(value, text);
  }
  return text;
}

/** Cuts `text` to at most `limit` UTF-16 code units without leaving half of a surrogate pair. */
function clip(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

const TITLE_CONTROLS = /[\x00-\x1f\x7f]+/g;
const TEXT_CONTROLS = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f]+/g;

const TITLE_CONTROL = /[\x00-\x1f\x7f]/;

function cleanTitle(text: string): string {
  const plain = TITLE_CONTROL.test(text) ? text.replace(TITLE_CONTROLS, " ") : text;
  return clip(plain.trim(), TITLE_LIMIT);
}

function cleanDescription(text: string): string {
  return clip(text.replace(TEXT_CONTROLS, "").trim(), DESCRIPTION_LIMIT);
}

const SECONDS_TEXT = /^\s*\d{1,12}(?:\.\d+)?\s*$/;

/** The value of a text of 1 to 12 plain digits; -1 for any other text. */
function digits(text: string): number {
  const n = text.length;
  if (n === 0 || n > 12) return -1;
  let value = 0;
  for (let i = 0; i < n; i += 1) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

/** Unix seconds (a number or a text of digits) as ms; NaN when absent or not such a value. */
function fromSeconds(value: Json | undefined): number {
  let seconds: number;
  if (typeof value === "number") seconds = value;
  else if (typeof value === "string") {
    // Plain digits, the common text, are read at once; anything else (a fraction, white space
    // around, signs, exponents, hex) is checked against the pattern first.
    seconds = digits(value);
    if (seconds < 0) {
      seconds = +value;
      if (!SECONDS_TEXT.test(value)) return NaN;
    }
    if (!(seconds > 0)) return NaN;
  } else return NaN;
  const ms = Math.round(seconds * 1000);
  return ms >= EARLIEST && ms < LATEST ? ms : NaN;
}

function fromWallText(value: Json | undefined, zone: string): number {
  if (typeof value !== "string") return NaN;
  const ms = parseWallTime(value, zone);
  return ms >= EARLIEST && ms < LATEST ? ms : NaN;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Shown titles by their base64 text (null: unusable), a bounded number of them. A prototype-less
 * object rather than a Map: a row's title is looked up on every row, and the engine finds a
 * string key of an object faster than a Map entry.
 */
let titles: Record<string, string | null> = Object.create(null) as Record<string, string | null>;
let titleCount = 0;

function titleOf(value: Json | undefined): string | null {
  if (typeof value !== "string") return null;
  let title = titles[value];
  if (title === undefined) {
    const text = base64Text(value);
    title = text === null ? null : cleanTitle(text) || null;
    if (value.length <= 512) {
      if (titleCount >= MAX_DECODED) {
        titles = Object.create(null) as Record<string, string | null>;
        titleCount = 0;
      }
      titles[value] = title;
      titleCount += 1;
    }
  }
  return title;
}

/**
 * A programme read from a guide answer. Its description, the longest text of a row and the one
 * seldom shown, is decoded when first read; a description that is base64 but not UTF-8 reads as "".
 */
class GuideProgramme implements GuideRow {
  /** The description's base64 text until it is first read, then its text. */
  private text: string;
  private pending: boolean;

  constructor(readonly channel: string, readonly start: number, readonly stop: number, readonly title: string, encoded: string | null) {
    this.text = encoded ?? "";
    this.pending = encoded !== null;
  }

  get description(): string {
    if (this.pending) {
      this.pending = false;
      this.text = cleanDescription(base64Text(this.text) ?? "");
    }
    return this.text;
  }

  toJSON(): GuideRow {
    return { channel: this.channel, start: this.start, stop: this.stop, title: this.title, description: this.description };
  }
}

/** One row as a programme, or null when it is unusable. */
export function guideRow(row: Json, channel: string, zone: string): GuideRow | null {
  if (!isObject(row)) return null;
  let start = fromSeconds(row["start_timestamp"]);
  if (Number.isNaN(start)) start = fromWallText(row["start"], zone);
  let stop = fromSeconds(row["stop_timestamp"]);
  if (Number.isNaN(stop)) stop = fromWallText(row["end"], zone);
  if (Number.isNaN(start) || Number.isNaN(stop) || stop <= start || stop - start > MAX_PROGRAMME_MS) return null;
  const title = titleOf(row["title"]);
  if (title === null) return null;
  const description = row["description"];
  let encoded: string | null = null;
  if (typeof description === "string") {
    if (!isBase64(description)) return null;
    if (description !== "") encoded = description;
  } else if (description !== undefined && description !== null) return null;
  return new GuideProgramme(channel, start, stop, title, encoded);
}

/** The rows of an answer: `{epg_listings: [...]}` or a bare list; null for any other shape. */
function listings(data: Json): Json[] | null {
  if (Array.isArray(data)) return data;
  if (isObject(data)) {
    const rows = data["epg_listings"];
    if (Array.isArray(rows)) return rows;
    // Panels answer a channel without a guide with an empty object or an empty listings value.
    if (rows === undefined || rows === null || rows === "" || (isObject(rows) && Object.keys(rows).length === 0)) return [];
  }
  return null;
}

/**
 * The programmes of one channel from a guide answer, in time order without overlaps; null when
 * the answer is not a guide answer at all.
 */
export function parseGuide(data: Json, channel: string, zone: string): GuideRow[] | null {
  const rows = listings(data);
  if (rows === null) return null;
  const parsed: GuideRow[] = [];
  let sorted = true;
  for (const row of rows) {
    const programme = guideRow(row, channel, zone);
    if (programme === null) continue;
    const last = parsed[parsed.length - 1];
    if (last !== undefined && (programme.start < last.start || (programme.start === last.start && programme.stop < last.stop))) sorted = false;
    parsed.push(programme);
  }
  if (!sorted) parsed.sort((a, b) => a.start - b.start || a.stop - b.stop);
  const kept: GuideRow[] = [];
  let end = -Infinity;
  for (const programme of parsed) {
    if (programme.start < end) continue;
    kept.push(programme);
    end = programme.stop;
  }
  return kept;
}
