// The updater's one kind of request: a GET that refuses redirects, asks no cache for its answer and
// is abandoned, body included, once its deadline passes. The body streams; nothing is buffered here.
import http from "node:http";
import https from "node:https";

export interface UpdateRequest {
  /** The whole exchange, headers and body, is abandoned after this long. */
  timeoutMs: number;
}

export interface UpdateResponse {
  status: number;
  /** The Content-Length header as sent, or null without one. */
  contentLength: string | null;
  /** The body's bytes as they arrive; null when the answer has none. */
  body: AsyncIterable<Uint8Array> | null;
  /** Ends the exchange; safe to call more than once. */
  close(): void;
}

/** The fetch operation the updater is given. */
export type UpdateFetch = (url: string, request: UpdateRequest) => Promise<UpdateResponse>;

const NO_BODY = new Set([204, 205, 304]);

/** The host's fetch operation: Node's HTTP client, one fresh connection per request. */
export const httpFetch: UpdateFetch = (address, { timeoutMs }) => new Promise<UpdateResponse>((resolve, reject) => {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    reject(new Error("unavailable"));
    return;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    reject(new Error("unavailable"));
    return;
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error("timeout")), timeoutMs);
  const finish = () => clearTimeout(timer);
  const request = (url.protocol === "https:" ? https : http).request(url, {
    method: "GET",
    agent: false,
    signal: controller.signal,
    headers: {
      "user-agent": "Zuv IPTV",
      "accept-encoding": "identity",
      "cache-control": "no-cache",
      pragma: "no-cache",
    },
  }, (response) => {
    const status = response.statusCode ?? 0;
    // A failure after the caller stopped reading must not become an unhandled error.
    response.on("error", () => undefined);
    response.once("close", finish);
    const length = response.headers["content-length"];
    resolve({
      status,
      contentLength: typeof length === "string" ? length : null,
      body: NO_BODY.has(status) ? null : response,
      close() {
        finish();
        response.destroy();
        request.destroy();
      },
    });
  });
  request.once("error", (err) => {
    finish();
    reject(controller.signal.aborted ? new Error("timeout") : err);
  });
  request.end();
});
