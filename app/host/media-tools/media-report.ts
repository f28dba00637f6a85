// The media information report: how the provider answers, what FFmpeg finds in the stream and the
// player's own record of its last attempt, with no address, credential, header or raw log in it.
import { PROBE_LIMIT_MS, probeArgs, type SourceHeaders } from "./ffmpeg-args";
import { runFFmpeg, type FFmpegOptions } from "./ffmpeg-runner";
import { inspectHttp, type HttpRecord, type InspectOptions } from "./redirect-chain";
import { failureCode, parseMediaInfo, type StreamRow } from "./media-info";
import { cancelledError, type MediaJob } from "./media-job";
import { sanitizePlayback, type PlaybackRecord } from "./playback-record";
import { safeTitle, sourceUrl } from "./source-rules";
import { hasCode } from "../failure";

export const REPORT_SCHEMA = "zuv-iptv-media-report/1";
export const FEATURE_SET = "media-testing-v2-single-manifest";
export const REPORT_PRIVACY = "Provider addresses, credentials, signed links, raw headers and raw tool logs are excluded. No media is attached.";
export const REPORT_NOTE = "This is a fresh request and may differ from an earlier playback attempt. Avoid simultaneous provider players.";

/** What the report says about the build it came from. */
export interface BuildRecord {
  version: string;
  featureSet: string;
  development: boolean;
  /** The host runtime's version (Node.js), which carries the application shell. */
  shellVersion: string;
  /** The web engine's version (Chromium), or "unknown". */
  engineVersion: string;
  platform: string;
  architecture: string;
}

/** The export payload as the host accepted it (its address already normalised). */
export interface ExportPayload {
  action: "info" | "sample" | "full";
  title: unknown;
  kind: "movie" | "episode";
  id: unknown;
  url: string;
  playback: unknown;
  /** The playlist's user agent and referrer for this stream, when it gives any (never written to the report). */
  headers?: SourceHeaders;
}

export type ProbeRecord =
  | { container: string | null; durationSeconds: number | null; streams: StreamRow[]; status: "identified" | "failed"; failure: string | null }
  | { status: "failed"; failure: "missing-tool" | "probe-failed" };

export interface MediaReport {
  schema: string;
  createdAt: string;
  title: string;
  kind: string;
  catalogId: string | null;
  source: { protocol: string; format: string };
  app: BuildRecord;
  http: HttpRecord;
  probe: ProbeRecord;
  playback: PlaybackRecord | null;
  privacy: string;
  note: string;
}

export interface ReportOptions extends FFmpegOptions, InspectOptions {
  /** The probe's time limit (default 30 s). */
  probeLimitMs?: number;
}

function catalogId(id: unknown): string | null {
  const text = typeof id === "string" ? id : typeof id === "number" && Number.isSafeInteger(id) && id >= 0 ? String(id) : null;
  return text !== null && /^\d{1,30}$/.test(text) ? text : null;
}

/** The text after the last dot of the address path when it is 2 to 8 letters or digits, else "unknown". */
export function sourceFormat(url: string): string {
  const path = new URL(url).pathname;
  const dot = path.lastIndexOf(".");
  const format = dot < 0 ? "" : path.slice(dot + 1);
  return /^[A-Za-z0-9]{2,8}$/.test(format) ? format : "unknown";
}

async function probe(url: string, job: MediaJob, options: ReportOptions, headers?: SourceHeaders): Promise<ProbeRecord> {
  let result;
  try {
    result = await runFFmpeg(probeArgs(url, headers), job, options.probeLimitMs ?? PROBE_LIMIT_MS, undefined, options);
  } catch (error) {
    return { status: "failed", failure: hasCode(error, "missing-tool") ? "missing-tool" : "probe-failed" };
  }
  if (result.cancelled || job.cancelled) throw cancelledError();
  const info = parseMediaInfo(result.log);
  const identified = info.streams.length > 0;
  return {
    container: info.container,
    durationSeconds: info.durationSeconds,
    streams: info.streams,
    status: identified ? "identified" : "failed",
    failure: identified ? null : result.timedOut ? "timeout" : failureCode(result.log),
  };
}

/** Inspects and probes the payload's address and assembles the report. Throws "cancelled" when cancelled. */
export async function collectInfo(payload: ExportPayload, job: MediaJob, build: BuildRecord, options: ReportOptions = {}): Promise<MediaReport> {
  const url = sourceUrl(payload.url);
  const http = await inspectHttp(url, job, options, payload.headers);
  if (job.cancelled) throw cancelledError();
  const probed = await probe(url, job, options, payload.headers);
  if (job.cancelled) throw cancelledError();
  return {
    schema: REPORT_SCHEMA,
    createdAt: new Date().toISOString(),
    title: safeTitle(payload.title),
    kind: payload.kind,
    catalogId: catalogId(payload.id),
    source: { protocol: new URL(url).protocol, format: sourceFormat(url) },
    app: build,
    http,
    probe: probed,
    playback: sanitizePlayback(payload.playback),
    privacy: REPORT_PRIVACY,
    note: REPORT_NOTE,
  };
}

/** The report's file content: two-space JSON and one trailing newline. */
export function reportText(report: MediaReport): string {
  return JSON.stringify(report, null, 2) + "\n";
}
