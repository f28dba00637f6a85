// The FFmpeg argument lists of the media tools, and their time limits.
import { sourceUrl } from "./source-rules";

/** Only network protocols: a playlist cannot lead FFmpeg to local files or other protocols. */
export const PROTOCOL_WHITELIST = "http,https,tcp,tls,crypto";
/** Each network read or write gives up after 15 s (FFmpeg takes microseconds). */
export const READ_TIMEOUT_US = "15000000";

export const PROBE_LIMIT_MS = 30_000;
export const SAMPLE_LIMIT_MS = 120_000;
export const FULL_LIMIT_MS = 24 * 60 * 60 * 1000;
export const SAMPLE_SECONDS = "10";

/** Request headers a stream's playlist asks for, already checked: "user-agent" and "referer", each optional. */
export type SourceHeaders = Readonly<Partial<Record<"user-agent" | "referer", string>>>;

/**
 * The input arguments for an address, which is checked again here. A playlist's user agent and
 * referrer go with every request FFmpeg makes for it (an HLS playlist's segments and keys too).
 */
export function inputArgs(url: string, headers?: SourceHeaders): string[] {
  const request: string[] = [];
  if (headers?.["user-agent"]) request.push("-user_agent", headers["user-agent"]);
  if (headers?.referer) request.push("-referer", headers.referer);
  return ["-protocol_whitelist", PROTOCOL_WHITELIST, "-rw_timeout", READ_TIMEOUT_US, ...request, "-i", sourceUrl(url)];
}

/**
 * Copies every video and audio stream (subtitles and data dropped) without re-encoding, drops
 * metadata and chapters, starts timestamps at zero, reports progress on standard output, and
 * writes Matroska whatever the file is called.
 */
export function copyArgs(output: string): string[] {
  return [
    "-map", "0:v?", "-map", "0:a?", "-c", "copy",
    "-map_metadata", "-1", "-map_metadata:s", "-1", "-map_chapters", "-1",
    "-avoid_negative_ts", "make_zero", "-progress", "pipe:1", "-f", "matroska", output,
  ];
}

/** Describing the input only: FFmpeg prints it on its error output and stops, as no output is given. */
export function probeArgs(url: string, headers?: SourceHeaders): string[] {
  return inputArgs(url, headers);
}

export function sampleArgs(url: string, output: string, headers?: SourceHeaders): string[] {
  return [...inputArgs(url, headers), "-t", SAMPLE_SECONDS, ...copyArgs(output)];
}

export function fullArgs(url: string, output: string, headers?: SourceHeaders): string[] {
  return [...inputArgs(url, headers), ...copyArgs(output)];
}
