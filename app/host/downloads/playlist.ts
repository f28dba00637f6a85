// HLS playlist text: bounded reading, master variant selection and the media playlist rules.
import { StringDecoder } from "node:string_decoder";
import type { HttpResponse } from "./http";
import { sourceUrl } from "../media-tools";
import { CodedError } from "../failure";

export const MAX_PLAYLIST_CHARACTERS = 2 * 1024 * 1024;

/** Reads a playlist body as UTF-8, chunk by chunk, failing "playlist-too-large" past the cap. Always closes the body. */
export async function readPlaylistText(response: HttpResponse, limit = MAX_PLAYLIST_CHARACTERS): Promise<string> {
  const decoder = new StringDecoder("utf8");
  const parts: string[] = [];
  let length = 0;
  try {
    for await (const chunk of response.body) {
      const text = decoder.write(chunk as Buffer);
      length += text.length;
      if (length > limit) throw new CodedError("playlist-too-large");
      parts.push(text);
    }
    const rest = decoder.end();
    length += rest.length;
    if (length > limit) throw new CodedError("playlist-too-large");
    parts.push(rest);
    return parts.join("");
  } finally {
    response.close();
  }
}

/** Resolves a playlist reference against its base and applies the source rule to the result. */
export function resolveReference(reference: string, base: string): string {
  let absolute: string;
  try {
    absolute = new URL(reference, base).href;
  } catch {
    throw new CodedError("invalid-source");
  }
  return sourceUrl(absolute);
}

export function splitLines(text: string): string[] {
  return text.split(/\r?\n/);
}

/** The value of a quoted attribute (`NAME="value"`) of a tag line, or null. */
export function quotedAttribute(line: string, name: string): string | null {
  const match = new RegExp(`[:,]${name}="([^"]*)"`).exec(line);
  return match ? match[1] ?? "" : null;
}

export interface MasterChoice {
  /** The chosen variant's absolute address. */
  variant: string;
  rate: number;
  /** The chosen tag's CODECS value when it is safe to copy, else null. */
  codecs: string | null;
  /** The separate audio rendition's absolute address, or null. */
  audio: string | null;
}

/** Picks the variant with the highest BANDWIDTH (the earlier on a tie) and its separate audio rendition. */
export function chooseVariant(text: string, base: string): MasterChoice {
  const lines = splitLines(text).map((line) => line.trim());
  const variants: { tag: string; address: string; rate: number }[] = [];
  // Stream tags still waiting for their address: the first later line that is not empty and not a tag.
  let waiting: string[] = [];
  for (const line of lines) {
    if (line.startsWith("#EXT-X-STREAM-INF:")) {
      waiting.push(line);
    } else if (line !== "" && !line.startsWith("#") && waiting.length > 0) {
      for (const tag of waiting) {
        const rate = /[:,]BANDWIDTH=(\d+)/.exec(tag);
        variants.push({ tag, address: line, rate: rate ? Number(rate[1]) : 0 });
      }
      waiting = [];
    }
  }
  // Array.prototype.sort is stable, so equal rates keep their playlist order.
  variants.sort((a, b) => b.rate - a.rate);
  const chosen = variants[0];
  if (!chosen) throw new CodedError("unsupported-playlist");
  const codecs = quotedAttribute(chosen.tag, "CODECS");
  const group = quotedAttribute(chosen.tag, "AUDIO");
  let audio: string | null = null;
  if (group !== null) {
    const rendition = lines.find((line) => line.startsWith("#EXT-X-MEDIA:") && line.includes("TYPE=AUDIO")
      && quotedAttribute(line, "GROUP-ID") === group && quotedAttribute(line, "URI") !== null);
    const uri = rendition ? quotedAttribute(rendition, "URI") : null;
    if (uri !== null) audio = resolveReference(uri, base);
  }
  return {
    variant: resolveReference(chosen.address, base),
    rate: chosen.rate,
    codecs: codecs !== null && /^[A-Za-z0-9.,_-]+$/.test(codecs) ? codecs : null,
    audio,
  };
}

/** The index playlist that pairs the saved video playlist with the saved audio rendition. */
export function audioIndex(choice: MasterChoice): string {
  const codecs = choice.codecs !== null ? `,CODECS="${choice.codecs}"` : "";
  return [
    "#EXTM3U",
    `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="offline-audio",NAME="Audio",DEFAULT=YES,AUTOSELECT=YES,URI="audio.m3u8"`,
    `#EXT-X-STREAM-INF:BANDWIDTH=${choice.rate || 1000000}${codecs},AUDIO="offline-audio"`,
    "video.m3u8",
  ].map((line) => line + "\n").join("");
}

const KEPT_TAGS = [
  "#EXT-X-VERSION", "#EXT-X-TARGETDURATION", "#EXT-X-MEDIA-SEQUENCE", "#EXT-X-PLAYLIST-TYPE", "#EXT-X-ENDLIST",
  "#EXT-X-DISCONTINUITY", "#EXT-X-DISCONTINUITY-SEQUENCE", "#EXT-X-KEY", "#EXT-X-MAP",
  "#EXT-X-INDEPENDENT-SEGMENTS", "#EXT-X-GAP",
];

/** Refuses playlists that cannot be saved: live or event playlists, byte ranges, partial segments. */
export function checkMediaPlaylist(text: string, lines: string[]): void {
  if (!text.trimStart().startsWith("#EXTM3U") || !text.includes("#EXT-X-ENDLIST")) {
    throw new CodedError("finite-media-required");
  }
  if (text.includes("BYTERANGE=") || lines.some((line) => {
    const trimmed = line.trim();
    return trimmed.startsWith("#EXT-X-BYTERANGE:") || trimmed.startsWith("#EXT-X-PART:") || trimmed.startsWith("#EXT-X-PRELOAD-HINT:");
  })) {
    throw new CodedError("unsupported-playlist");
  }
}

/** Refuses a trimmed line whose key method is not AES-128 or NONE, or whose key format is not "identity". */
export function checkEncryption(line: string): void {
  if (line.startsWith("#EXT-X-KEY:") && !/METHOD=(?:AES-128|NONE)(?:,|$)/.test(line)) {
    throw new CodedError("unsupported-encryption");
  }
  if (quotedAttribute(line, "KEYFORMAT") !== null && !line.includes('KEYFORMAT="identity"')) {
    throw new CodedError("unsupported-encryption");
  }
}

/** Whether a trimmed tag or comment line survives rewriting. */
export function tagSurvives(line: string): boolean {
  if (line === "#EXTM3U" || line.startsWith("#EXTINF:")) return true;
  return KEPT_TAGS.some((tag) => line === tag || line.startsWith(tag + ":"));
}

/** The first quoted URI attribute of a tag line: its value and where the value sits in the line. */
export function uriAttribute(line: string): { value: string; start: number; end: number } | null {
  const match = /[:,]URI="([^"]*)"/.exec(line);
  if (!match) return null;
  const value = match[1] ?? "";
  const start = match.index + match[0].length - 1 - value.length;
  return { value, start, end: start + value.length };
}
