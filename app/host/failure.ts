// The host's own failures: an error with a `code` from one list, whose message is that code, so
// that a failure reads the same in a log, a test or an answer whichever way it is looked at.
// Callers match failures with `hasCode`, never by comparing message texts.

export const FAILURE_CODES = [
  "cancelled",
  "timeout",
  "unavailable",
  "invalid-source",
  "invalid-range",
  "too-many-redirects",
  "unsupported-media",
  "unsupported-playlist",
  "unsupported-encryption",
  "playlist-too-large",
  "finite-media-required",
  "bad-version",
  "bad-vendor-origin",
  "bad-destination",
  "missing-tool",
  "tool-start-failed",
  "empty-download",
  "disk-full",
  "media-request-failed",
] as const;

/** A failure of the list, or an HTTP status outside 200-299 as "http-" and its three digits. */
export type FailureCode = (typeof FAILURE_CODES)[number] | `http-${string}`;

export class CodedError extends Error {
  readonly code: FailureCode;
  constructor(code: FailureCode) {
    super(code);
    this.code = code;
  }
}

/** True when `error` is the host's failure `code` (any of its failures without one). */
export function hasCode(error: unknown, code?: FailureCode): error is CodedError {
  return error instanceof CodedError && (code === undefined || error.code === code);
}

/** The failure of an HTTP status outside 200-299. */
export function httpFailure(status: number): CodedError {
  return new CodedError(`http-${String(status).padStart(3, "0").slice(0, 3)}`);
}
