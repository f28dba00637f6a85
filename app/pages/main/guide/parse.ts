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
const decoder = new TextDecoder("utf-8", { fatal: true });

/**
 * Decodes base64 (white space and missing padding allowed, as browsers' atob allows) into UTF-8
 * text. Null when the value is not base64 or its bytes are not UTF-8; an absent value gives "".
 */
export function base64Text(value: unknown): string | null {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") return null;
  let binary: string;
  try {
    binary = atob(value);
  } catch {
    return null;
  }
  if (ASCII.test(binary)) return binary;
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  try {
    return decoder.decode(bytes);
  } catch {
    return null;
  }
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

function cleanTitle(text: string): string {
  return clip(text.replace(TITLE_CONTROLS, " ").trim(), TITLE_LIMIT);
}

function cleanDescription(text: string): string {
  return clip(text.replace(TEXT_CONTROLS, "").trim(), DESCRIPTION_LIMIT);
}

const SECONDS_TEXT = /^\s*\d{1,12}(?:\.\d+)?\s*$/;

/** Unix seconds (a number or a text of digits) as ms; NaN when absent or not such a value. */
function fromSeconds(value: Json | undefined): number {
  let seconds: number;
  if (typeof value === "number") seconds = value;
  else if (typeof value === "string" && SECONDS_TEXT.test(value)) seconds = Number(value);
  else return NaN;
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

/** One row as a programme, or null when it is unusable. */
export function guideRow(row: Json, channel: string, zone: string): GuideRow | null {
  if (!isObject(row)) return null;
  let start = fromSeconds(row["start_timestamp"]);
  if (Number.isNaN(start)) start = fromWallText(row["start"], zone);
  let stop = fromSeconds(row["stop_timestamp"]);
  if (Number.isNaN(stop)) stop = fromWallText(row["end"], zone);
  if (Number.isNaN(start) || Number.isNaN(stop) || stop <= start || stop - start > MAX_PROGRAMME_MS) return null;
  const title = base64Text(row["title"]);
  if (title === null) return null;
  const description = base64Text(row["description"]);
  if (description === null) return null;
  const shownTitle = cleanTitle(title);
  if (shownTitle === "") return null;
  return { channel, start, stop, title: shownTitle, description: cleanDescription(description) };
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
