// The host's rules for stream addresses and display titles that arrive from a window.
import { CodedError } from "../failure";

const MAX_SOURCE_LENGTH = 8192;
const MAX_TITLE_LENGTH = 160;
const MAX_STEM_LENGTH = 90;

/**
 * The one normalised form of an address the host may fetch: an absolute http(s) address of at
 * most 8192 characters, without line breaks, NUL or embedded credentials. Throws "invalid-source".
 */
export function sourceUrl(value: unknown): string {
  if (typeof value !== "string" || value.length > MAX_SOURCE_LENGTH || /[\r\n\0]/.test(value)) {
    throw new CodedError("invalid-source");
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new CodedError("invalid-source");
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.username !== "" || url.password !== "") {
    throw new CodedError("invalid-source");
  }
  return url.href;
}

/**
 * The text cut to at most `max` UTF-16 units without splitting a character: a surrogate pair is
 * kept whole or dropped whole, never halved.
 */
function cutWhole(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/**
 * A display title of at most 160 UTF-16 units, cut between characters, that carries no web
 * address, no control characters and no half character; "Media" when nothing is left.
 */
export function safeTitle(value: unknown): string {
  const text = value === undefined || value === null || value === "" ? "Media" : String(value);
  const clean = text
    .replace(/https?:\/\/\S*/gi, "[address removed]")
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, "")
    // A lone surrogate is half a character that arrived cut already.
    .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, "\ufffd");
  return clean === "" ? "Media" : cutWhole(clean, MAX_TITLE_LENGTH);
}

const RESERVED_STEM = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\.|$)/i;

function trimEnd(text: string): string {
  return text.replace(/[. ]+$/, "");
}

/** A file-name stem that Windows and Linux both accept: at most 90 UTF-16 units of whole characters, never empty. */
export function fileStem(title: unknown): string {
  let stem = trimEnd(safeTitle(title).replace(/[<>:"/\\|?*]/g, "_"));
  // Cutting to length can expose a dot or space at the end again, which Windows drops silently.
  stem = trimEnd(cutWhole(stem, MAX_STEM_LENGTH));
  if (stem === "") stem = "Media";
  if (RESERVED_STEM.test(stem)) stem = trimEnd(cutWhole("_" + stem, MAX_STEM_LENGTH));
  return stem;
}
