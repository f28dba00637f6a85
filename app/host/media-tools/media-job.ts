// The one media job of the host: what a running export holds, so that it can be cancelled at any
// step (the save dialog, the HTTP inspection, the FFmpeg run).
import type { ChildProcess } from "node:child_process";
import type { ClientRequest } from "node:http";
import { CodedError } from "../failure";

export class MediaJob {
  /** Set once by cancelJob; every step checks it before and after it waits. */
  cancelled = false;
  /** The running FFmpeg process, while there is one. */
  process: ChildProcess | null = null;
  /** The running HTTP request of the inspection, while there is one. */
  request: ClientRequest | null = null;

  cancel(): void {
    cancelJob(this);
  }
}

/** Marks the job cancelled, destroys its HTTP request and kills its FFmpeg process. */
export function cancelJob(job: MediaJob | null | undefined): void {
  if (!job) return;
  job.cancelled = true;
  const request = job.request;
  if (request) {
    try {
      request.destroy(new CodedError("cancelled"));
    } catch {
      // already gone
    }
  }
  const child = job.process;
  if (child && child.exitCode === null && child.signalCode === null) {
    try {
      child.kill("SIGKILL");
    } catch {
      // already gone
    }
  }
}

/** The error every step throws when it finds its job cancelled. */
export function cancelledError(): Error {
  return new CodedError("cancelled");
}
