// Saving a 10-second sample or the whole stream: FFmpeg copies the streams into a partial file
// beside the destination, which is renamed into place only when the copy succeeded.
import { randomBytes } from "node:crypto";
import { rename, rm, stat } from "node:fs/promises";
import { FULL_LIMIT_MS, SAMPLE_LIMIT_MS, fullArgs, sampleArgs, type SourceHeaders } from "./ffmpeg-args";
import { runFFmpeg, type FFmpegOptions, type FFmpegProgress } from "./ffmpeg-runner";
import { failureCode } from "./media-info";
import { cancelledError, type MediaJob } from "./media-job";
import { CodedError } from "../failure";

export interface DownloadOptions extends FFmpegOptions {
  /** Time limit of a sample (default 120 s). */
  sampleLimitMs?: number;
  /** Time limit of a whole stream (default 24 hours). */
  fullLimitMs?: number;
}

/** The partial file beside a destination: destination + "." + 12 random hex characters + ".partial". */
export function partialPath(destination: string): string {
  return `${destination}.${randomBytes(6).toString("hex")}.partial`;
}

async function sizeOf(path: string): Promise<number> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : 0;
  } catch {
    return 0;
  }
}

/**
 * Copies the payload's stream ("sample": its first 10 seconds; otherwise all of it) into Matroska
 * at `destination`, passing FFmpeg's progress on, and answers the saved size. Fails with
 * "cancelled", "timeout", "empty-download" or the code of FFmpeg's log; no partial file remains.
 */
export async function downloadMedia(
  payload: { action: string; url: string; headers?: SourceHeaders },
  destination: string,
  job: MediaJob,
  onProgress?: (progress: FFmpegProgress) => void,
  options: DownloadOptions = {},
): Promise<number> {
  const partial = partialPath(destination);
  const sample = payload.action === "sample";
  try {
    const args = sample ? sampleArgs(payload.url, partial, payload.headers) : fullArgs(payload.url, partial, payload.headers);
    const limit = sample ? options.sampleLimitMs ?? SAMPLE_LIMIT_MS : options.fullLimitMs ?? FULL_LIMIT_MS;
    const result = await runFFmpeg(args, job, limit, onProgress, options);
    if (result.cancelled || job.cancelled) throw cancelledError();
    if (result.timedOut) throw new CodedError("timeout");
    if (result.code !== 0) throw new CodedError(failureCode(result.log));
    const size = await sizeOf(partial);
    if (size === 0) throw new CodedError("empty-download");
    if (job.cancelled) throw cancelledError();
    await rename(partial, destination);
    return size;
  } finally {
    await rm(partial, { force: true }).catch(() => undefined);
  }
}
