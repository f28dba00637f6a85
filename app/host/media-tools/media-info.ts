// Reading FFmpeg's description of its input (container, duration, streams) and naming the failure
// in its log. Only these parsed values leave the log; the log itself is never kept.
import type { FailureCode } from "../failure";

/**
 * Turns the text FFmpeg prints about its input into plain values with regular expressions.
 * parseMediaInfo reads container and duration from the whole log and builds one row per matching
 * stream line, while failureCode reads the same kind of log for a reason when a run fails.
 * Whatever a line doesn't state stays out of its row, so a missing field means "not found", not
 * zero.
 */
export interface StreamRow {
  index: number;
  type: "video" | "audio" | "subtitle";
  codec: string;
  profile?: string;
  width?: number;
  height?: number;
  fps?: number;
  pixelFormat?: string;
  bitDepth?: number;
  sampleRate?: number;
  channels?: string;
  bitrateKbps?: number;
}

export interface MediaInfo {
  container: string | null;
  durationSeconds: number | null;
  streams: StreamRow[];
}

const DURATION = /Duration: (\d+):(\d{2}):(\d{2}(?:\.\d+)?)/;
/**
 * The lazy group may hold commas but no spaces, so it ends at the first comma followed by a space:
 * "Input #0, mov,mp4,m4a, from" gives "mov,mp4,m4a".
 */
const CONTAINER = /Input #0, ([A-Za-z0-9_,]+?), /;
const STREAM = /^\s*Stream #\d+:(\d+)(?:\[[^\]\s]*\])?(?:\([^)\s]*\))?(?:\[[^\]\s]*\])?: (Video|Audio|Subtitle): ([A-Za-z0-9_]+)(.*)$/;
const PROFILE = /^ \(([A-Za-z0-9 ._-]{1,50})\)/;
/**
 * Two digits are needed before the "x", so a codec tag such as 0x31637661 isn't taken for a
 * picture size.
 */
const SIZE = /\b(\d{2,5})x(\d{2,5})\b/;
const FPS = /(\d+(?:\.\d+)?) fps\b/;
const PIXEL_FORMAT = /\b(yuvj?4(?:20|22|44)p(?:(?:9|10|12|14|16)(?:le|be)?)?|nv12|p010le|rgb24|rgba|gbrp10le|gbrp)\b/;
const SAMPLE_RATE = /(\d+) Hz\b/;
const CHANNELS = /(?<![\w.])(mono|stereo|2\.1|5\.1|7\.1)(?![\w.])/;
const BITRATE = /(\d+(?:\.\d+)?) kb\/s/;

function bitDepthOf(pixelFormat: string): number {
  // The pattern below wants the depth right after a "p", which the zero in "p010le" prevents;
  // "yuv420p10le" gives 10 there, and "yuv420p" falls back to 8.
  if (pixelFormat === "p010le") return 10;
  const depth = /p(9|10|12|14|16)(?:le|be)?$/.exec(pixelFormat);
  return depth ? Number(depth[1]) : 8;
}

function streamRow(line: string): StreamRow | null {
  const match = STREAM.exec(line);
  if (!match) return null;
  const [, index, kind, codec, rest] = match as unknown as [string, string, string, string, string];
  const type = kind.toLowerCase() as StreamRow["type"];
  const row: StreamRow = { index: Number(index), type, codec };
  // PROFILE reads only the first parenthesis after the codec and allows no slash, so "(High)" is
  // kept but a tag like "(avc1 / 0x31637661)" is not.
  if (type !== "subtitle" && /^[a-z0-9_]+$/.test(codec)) {
    const profile = PROFILE.exec(rest);
    if (profile) row.profile = profile[1];
  }
  if (type === "video") {
    const size = SIZE.exec(rest);
    if (size) {
      row.width = Number(size[1]);
      row.height = Number(size[2]);
    }
    const fps = FPS.exec(rest);
    if (fps) row.fps = Number(fps[1]);
    const pixelFormat = PIXEL_FORMAT.exec(rest);
    if (pixelFormat) {
      row.pixelFormat = pixelFormat[1];
      row.bitDepth = bitDepthOf(pixelFormat[1]!);
    }
  } else if (type === "audio") {
    const rate = SAMPLE_RATE.exec(rest);
    if (rate) row.sampleRate = Number(rate[1]);
    const channels = CHANNELS.exec(rest);
    if (channels) row.channels = channels[1];
  }
  const bitrate = BITRATE.exec(rest);
  if (bitrate) row.bitrateKbps = Number(bitrate[1]);
  return row;
}

/** Container, duration (null for a live stream) and one row per stream line of the input description. */
export function parseMediaInfo(log: string): MediaInfo {
  const duration = DURATION.exec(log);
  // "01:02:03.50" becomes 3600 + 120 + 3.5 = 3723.5 seconds; "N/A" doesn't match and gives null.
  const durationSeconds = duration ? Number(duration[1]) * 3600 + Number(duration[2]) * 60 + Number(duration[3]) : null;
  const container = CONTAINER.exec(log)?.[1] ?? null;
  const streams: StreamRow[] = [];
  for (const line of log.split("\n")) {
    // The dot in STREAM doesn't match a carriage return, so a line ending in one would yield no
    // row at all.
    const row = streamRow(line.replace(/\r$/, ""));
    if (row) streams.push(row);
  }
  return { container, durationSeconds, streams };
}

/** The result code that a failed run's log names. */
export function failureCode(log: string): FailureCode {
  // Tested first, so a log with both a 403 status and "Invalid data found" answers "http-403".
  const http = /(?:HTTP error|Server returned)\s+(\d{3})(?!\d)/.exec(log);
  if (http) return `http-${http[1]}`;
  if (/\b(?:timed out|time out)\b/i.test(log)) return "timeout";
  if (/Invalid data found|could not find codec/i.test(log)) return "unsupported-media";
  if (/No space left/i.test(log)) return "disk-full";
  return "media-request-failed";
}
