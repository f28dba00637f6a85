// Small HTTP helpers of the vendor service: bounded body reading, JSON and form parsing, answers
// with the headers every answer carries, and constant-time comparison of secrets.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";

/** Largest request body the service reads; a longer one is refused with 413. */
export const MAX_BODY_BYTES = 16 * 1024;
/** A body that does not arrive within this time is refused with 408. */
export const BODY_TIMEOUT_MS = 10_000;

export class HttpError extends Error {
  constructor(readonly status: number, readonly code: string) {
    super(code);
  }
}

/** Reads the whole request body, at most `MAX_BODY_BYTES`. */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  const declared = req.headers["content-length"];
  if (declared !== undefined && (!/^\d{1,12}$/.test(declared) || Number(declared) > limit)) {
    return Promise.reject(new HttpError(413, "body_too_large"));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = (error: HttpError | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.off("data", onData);
      if (error) {
        // Stop reading what is left; the answer closes the connection.
        req.resume();
        reject(error);
      } else {
        resolve(Buffer.concat(chunks));
      }
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) finish(new HttpError(413, "body_too_large"));
      else chunks.push(chunk);
    };
    const timer = setTimeout(() => finish(new HttpError(408, "body_timeout")), BODY_TIMEOUT_MS);
    req.on("data", onData);
    req.on("end", () => finish(null));
    req.on("error", () => finish(new HttpError(400, "body_error")));
    req.on("aborted", () => finish(new HttpError(400, "body_error")));
  });
}

/** The media type of the request body, lower case, without parameters. */
export function mediaType(req: IncomingMessage): string {
  return (req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
}

/** Strict UTF-8 decoding: an invalid byte sequence is refused. */
export function utf8(body: Buffer): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(body);
  } catch {
    throw new HttpError(400, "invalid_request");
  }
}

/** A JSON object body (not null, not an array). */
export function jsonObject(body: Buffer): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(utf8(body));
  } catch {
    throw new HttpError(400, "invalid_request");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new HttpError(400, "invalid_request");
  return value as Record<string, unknown>;
}

/** An application/x-www-form-urlencoded body; a field given twice is refused. */
export function formFields(body: Buffer): Map<string, string> {
  const fields = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(utf8(body))) {
    if (fields.has(name)) throw new HttpError(400, "invalid_request");
    fields.set(name, value);
  }
  return fields;
}

const COMMON_HEADERS: Array<[string, string]> = [
  ["Cache-Control", "no-store"],
  ["X-Content-Type-Options", "nosniff"],
  ["Referrer-Policy", "no-referrer"],
];

/** Cross-origin reads of the TV and release APIs: token-authenticated, never with cookies. */
export function apiCors(res: ServerResponse): void {
  res.setHeader("Access-Control-Allow-Origin", "*");
  res.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
  res.setHeader("Access-Control-Allow-Headers", "Content-Type, Authorization");
  res.setHeader("Access-Control-Max-Age", "600");
}

export function send(res: ServerResponse, status: number, type: string, body: string | Buffer, headers: Array<[string, string]> = []): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const data = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  for (const [name, value] of [...COMMON_HEADERS, ...headers]) res.setHeader(name, value);
  res.setHeader("Content-Type", type);
  res.setHeader("Content-Length", String(data.length));
  res.writeHead(status);
  res.end(data);
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Array<[string, string]> = []): void {
  send(res, status, "application/json; charset=utf-8", JSON.stringify(value), headers);
}

export function redirect(res: ServerResponse, location: string, headers: Array<[string, string]> = []): void {
  send(res, 303, "text/plain; charset=utf-8", "See " + location, [["Location", location], ...headers]);
}

/** SHA-256 of a secret as lower-case hexadecimal: the only form in which secrets are kept. */
export function digest(secret: string): string {
  return createHash("sha256").update(secret, "utf8").digest("hex");
}

/** Constant-time equality of two texts (their lengths may differ). */
export function sameSecret(a: string, b: string): boolean {
  const left = createHash("sha256").update(a, "utf8").digest();
  const right = createHash("sha256").update(b, "utf8").digest();
  return timingSafeEqual(left, right) && a.length === b.length;
}

/** A fresh random secret: 32 bytes as 43 base64url characters. */
export function newSecret(): string {
  return randomBytes(32).toString("base64url");
}

export const SECRET_FORM = /^[A-Za-z0-9_-]{43}$/;

/** Cookies of a request by name; malformed pairs are skipped. */
export function cookies(req: IncomingMessage): Map<string, string> {
  const out = new Map<string, string>();
  const header = req.headers.cookie;
  if (typeof header !== "string") return out;
  for (const part of header.split(";")) {
    const at = part.indexOf("=");
    if (at <= 0) continue;
    const name = part.slice(0, at).trim();
    if (!out.has(name)) out.set(name, part.slice(at + 1).trim());
  }
  return out;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
}
