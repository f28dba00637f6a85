// The one request step of a download: a streamed GET that follows redirects, refuses anything but
// http(s), and fails with "http-" + status outside 200-299. Bodies are left unread for the caller.
import http from "node:http";
import https from "node:https";
import type { IncomingHttpHeaders, IncomingMessage } from "node:http";
import type { Readable } from "node:stream";
import { createBrotliDecompress, createGunzip, createInflate } from "node:zlib";
import { sourceUrl } from "../media-tools";
import { CodedError, httpFailure } from "../failure";

const httpAgent = new http.Agent({ keepAlive: true, maxSockets: 4 });
const httpsAgent = new https.Agent({ keepAlive: true, maxSockets: 4 });

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export interface RequestOptions {
  signal: AbortSignal;
  headers?: Record<string, string>;
  /** A connection that delivers nothing for this long fails with "timeout". */
  idleTimeoutMs: number;
  maxRedirects: number;
}

export interface HttpResponse {
  status: number;
  /** The final address after redirects: the base of the body's relative references. */
  url: string;
  headers: IncomingHttpHeaders;
  contentType: string;
  /** The body, decompressed when the server sent it compressed. */
  body: Readable;
  /** Ends the body and its connection; safe to call more than once. */
  close(): void;
}

function header(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return Array.isArray(value) ? value.join(", ") : value ?? "";
}

function sendOnce(address: string, options: RequestOptions): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const url = new URL(address);
    const secure = url.protocol === "https:";
    const request = (secure ? https : http).request(url, {
      method: "GET",
      headers: { "user-agent": "Zuv IPTV", ...options.headers },
      agent: secure ? httpsAgent : httpAgent,
      signal: options.signal,
    }, resolve);
    request.setTimeout(options.idleTimeoutMs, () => request.destroy(new CodedError("timeout")));
    request.on("error", reject);
    request.end();
  });
}

function decoded(response: IncomingMessage): Readable {
  const encoding = header(response.headers, "content-encoding").trim().toLowerCase();
  let decoder: Readable & NodeJS.WritableStream;
  if (encoding === "gzip" || encoding === "x-gzip") decoder = createGunzip();
  else if (encoding === "deflate") decoder = createInflate();
  else if (encoding === "br") decoder = createBrotliDecompress();
  else return response;
  response.on("error", (err) => decoder.destroy(err));
  decoder.on("close", () => response.destroy());
  return response.pipe(decoder);
}

/** Sends a GET for `address` (normalised first) and answers once the final response's headers are in. */
export async function request(address: string, options: RequestOptions): Promise<HttpResponse> {
  if (options.signal.aborted) throw new CodedError("cancelled");
  let current = sourceUrl(address);
  for (let redirects = 0; ; redirects++) {
    const response = await sendOnce(current, options);
    const status = response.statusCode ?? 0;
    const location = header(response.headers, "location");
    if (REDIRECTS.has(status) && location) {
      response.destroy();
      if (redirects >= options.maxRedirects) throw new CodedError("too-many-redirects");
      let next: string;
      try {
        next = new URL(location, current).href;
      } catch {
        throw new CodedError("invalid-source");
      }
      current = sourceUrl(next);
      if (options.signal.aborted) throw new CodedError("cancelled");
      continue;
    }
    if (status < 200 || status > 299) {
      response.destroy();
      throw httpFailure(status);
    }
    const body = decoded(response);
    // A connection that breaks before the caller starts reading must not raise an unhandled error
    // event; readers still see the failure through their own iteration or pipe.
    response.on("error", () => undefined);
    body.on("error", () => undefined);
    return {
      status,
      url: current,
      headers: response.headers,
      contentType: header(response.headers, "content-type"),
      body,
      close() {
        response.destroy();
        if (body !== response) body.destroy();
      },
    };
  }
}

export { header };
