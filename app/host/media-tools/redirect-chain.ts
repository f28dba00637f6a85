// How the provider answers a stream address: one ranged GET per hop, redirects followed by hand
// (each new address checked like the first), and only the first body chunk of the last answer
// read, to tell an HLS playlist from media. Nothing of an address or a header is kept.
import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import { cancelledError, type MediaJob } from "./media-job";
import type { SourceHeaders } from "./ffmpeg-args";
import { sourceUrl } from "./source-rules";
import { CodedError } from "../failure";

export interface ChainRow {
  status: number;
  protocol: "http:" | "https:";
  mime: string;
  contentLength?: number;
  hlsManifest?: boolean;
}

export interface HttpRecord {
  chain: ChainRow[];
  failure?: "invalid-redirect" | "network-or-timeout";
}

export interface InspectOptions {
  /** Socket time-out of each request (default 10 s). */
  timeoutMs?: number;
}

/** Hops in the chain: five redirects are followed, a sixth Location is read as the last answer. */
export const MAX_CHAIN = 6;
const RANGE = "bytes=0-65535";
const MAX_MIME = 100;

function first(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function chainRow(response: IncomingMessage, protocol: "http:" | "https:"): ChainRow {
  const type = first(response.headers["content-type"]) ?? "";
  const row: ChainRow = { status: response.statusCode ?? 0, protocol, mime: type.split(";")[0]!.trim().slice(0, MAX_MIME) };
  const length = first(response.headers["content-length"])?.trim();
  if (length !== undefined && /^\d+$/.test(length)) row.contentLength = Number(length);
  return row;
}

/** Sends one GET; the job holds the request until the hop is done, so a cancel ends it at any point. */
function send(address: string, job: MediaJob, timeoutMs: number, extra: SourceHeaders): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const url = new URL(address);
    const secure = url.protocol === "https:";
    const request = (secure ? https : http).request(url, {
      method: "GET",
      headers: { range: RANGE, "user-agent": "Zuv IPTV", ...extra },
      agent: false,
    });
    job.request = request;
    request.setTimeout(timeoutMs, () => request.destroy(new CodedError("timeout")));
    request.once("response", resolve);
    request.on("error", reject);
    request.end();
  });
}

/** Reads the first body chunk (null when the body ends or fails first), then drops the response. */
function firstChunk(response: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (chunk: Buffer | null) => {
      if (settled) return;
      settled = true;
      response.destroy();
      resolve(chunk);
    };
    response.once("data", (chunk: Buffer) => finish(chunk));
    response.once("end", () => finish(null));
    response.once("error", () => finish(null));
    response.once("close", () => finish(null));
  });
}

/** Ends a hop: drops the response and forgets the request. */
function endHop(job: MediaJob, response: IncomingMessage | null): void {
  response?.destroy();
  job.request?.destroy();
  job.request = null;
}

/**
 * The HTTP record of an address. Throws "cancelled" when the job is cancelled; every other
 * failure ends the chain with its `failure`.
 */
export async function inspectHttp(url: string, job: MediaJob, options: InspectOptions = {}, headers: SourceHeaders = {}): Promise<HttpRecord> {
  const timeoutMs = options.timeoutMs ?? 10_000;
  const chain: ChainRow[] = [];
  let address = sourceUrl(url);
  for (;;) {
    if (job.cancelled) throw cancelledError();
    const protocol = new URL(address).protocol as "http:" | "https:";
    let response: IncomingMessage;
    try {
      response = await send(address, job, timeoutMs, headers);
    } catch {
      endHop(job, null);
      if (job.cancelled) throw cancelledError();
      return { chain, failure: "network-or-timeout" };
    }
    if (job.cancelled) {
      endHop(job, response);
      throw cancelledError();
    }
    const row = chainRow(response, protocol);
    chain.push(row);
    const location = first(response.headers.location);
    if (location !== undefined && chain.length < MAX_CHAIN) {
      endHop(job, response);
      try {
        address = sourceUrl(new URL(location, address).href);
      } catch {
        return { chain, failure: "invalid-redirect" };
      }
      continue;
    }
    // The socket time-out of the request still guards a body that never sends.
    const chunk = await firstChunk(response);
    endHop(job, response);
    if (job.cancelled) throw cancelledError();
    if (chunk && chunk.length > 0) row.hlsManifest = chunk.subarray(0, 7).toString("latin1") === "#EXTM3U";
    return { chain };
  }
}
