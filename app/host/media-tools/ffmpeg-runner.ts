// Runs FFmpeg as an argument list (never through a command interpreter) under a time limit,
// keeping only the tails of its output so that a day-long copy does not grow memory.
import { spawn } from "node:child_process";
import { findFFmpeg } from "./ffmpeg-finder";
import { PROBE_LIMIT_MS } from "./ffmpeg-args";
import type { MediaJob } from "./media-job";
import { CodedError } from "../failure";

export const LOG_TAIL_CHARS = 128_000;
export const PROGRESS_TAIL_CHARS = 8_000;

export interface FFmpegProgress {
  /** Media time written so far. */
  seconds: number;
  /** Output size so far. */
  bytes: number;
}

export interface FFmpegResult {
  /** The exit code; null when the process ended by a signal (killed). */
  code: number | null;
  /** The last 128 000 characters of the error output. */
  log: string;
  cancelled: boolean;
  timedOut: boolean;
}

export interface FFmpegOptions {
  /** Where findFFmpeg looks (default: the process's environment). */
  env?: NodeJS.ProcessEnv;
}

/** Appends and keeps the last `max` characters, copying only when the text has grown well past it. */
class Tail {
  #text = "";
  constructor(private readonly max: number) {}
  add(chunk: string): void {
    this.#text += chunk;
    if (this.#text.length > this.max) this.#text = this.#text.slice(-this.max);
  }
  get text(): string {
    return this.#text;
  }
}

function lastNumber(text: string, key: RegExp): number | null {
  let value: number | null = null;
  for (const match of text.matchAll(key)) value = Number(match[1]);
  return value;
}

const OUT_TIME = /(?:^|\n)out_time_ms=(-?\d+)/g;
const TOTAL_SIZE = /(?:^|\n)total_size=(\d+)/g;

/** The progress in FFmpeg's key=value output, or null while it has given no media time. */
export function progressOf(text: string): FFmpegProgress | null {
  const micros = lastNumber(text, OUT_TIME);
  if (micros === null || !Number.isFinite(micros)) return null;
  const bytes = lastNumber(text, TOTAL_SIZE) ?? 0;
  return { seconds: Math.max(0, micros / 1_000_000), bytes: Number.isFinite(bytes) ? bytes : 0 };
}

/**
 * Runs FFmpeg with "-hide_banner" "-nostdin" and `args`, standard input closed. Rejects with
 * "missing-tool" when there is no FFmpeg and "tool-start-failed" when it cannot start; otherwise
 * resolves when the process has closed. The job holds the process while it runs, so cancelJob
 * can kill it; the time limit kills it too and marks the run timed out.
 */
export function runFFmpeg(
  args: readonly string[],
  job: MediaJob,
  limitMs: number = PROBE_LIMIT_MS,
  onProgress?: (progress: FFmpegProgress) => void,
  options: FFmpegOptions = {},
): Promise<FFmpegResult> {
  let program: string;
  try {
    program = findFFmpeg(options.env);
  } catch (error) {
    return Promise.reject(error);
  }
  if (job.cancelled) return Promise.resolve({ code: null, log: "", cancelled: true, timedOut: false });
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = spawn(program, ["-hide_banner", "-nostdin", ...args], {
        stdio: ["ignore", "pipe", "pipe"],
        windowsHide: true,
        shell: false,
      });
    } catch {
      reject(new CodedError("tool-start-failed"));
      return;
    }
    job.process = child;
    const log = new Tail(LOG_TAIL_CHARS);
    const progress = new Tail(PROGRESS_TAIL_CHARS);
    let timedOut = false;
    let settled = false;
    let last = "";
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill("SIGKILL");
    }, limitMs);
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (job.process === child) job.process = null;
      outcome();
    };
    child.stderr.setEncoding("utf8");
    child.stdout.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => log.add(chunk));
    child.stdout.on("data", (chunk: string) => {
      progress.add(chunk);
      const now = progressOf(progress.text);
      if (!now || !onProgress) return;
      const key = `${now.seconds}:${now.bytes}`;
      if (key === last) return;
      last = key;
      onProgress(now);
    });
    child.on("error", () => {
      // The process never started (or could not be signalled after it ended, which "close" covers).
      if (child.pid === undefined) finish(() => reject(new CodedError("tool-start-failed")));
    });
    child.on("close", (code) => {
      finish(() => resolve({ code, log: log.text, cancelled: job.cancelled, timedOut }));
    });
  });
}
