// Real HTTP servers on 127.0.0.1 for host tests: a request log, file serving with Range, ETag and
// Last-Modified, and ways to misbehave (stall half way, ignore ranges, answer the wrong range).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createReadStream, statSync } from "node:fs";
import { extname, join, normalize } from "node:path";
import type { AddressInfo } from "node:net";

export type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export interface TestServer {
  origin: string;
  port: number;
  /** Every request path (with query) in arrival order. */
  requests: { path: string; headers: IncomingMessage["headers"] }[];
  url(path: string): string;
  close(): Promise<void>;
}

export async function startServer(handler: Handler): Promise<TestServer> {
  const requests: TestServer["requests"] = [];
  const server: Server = createServer((req, res) => {
    requests.push({ path: req.url ?? "", headers: req.headers });
    Promise.resolve(handler(req, res)).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    port,
    requests,
    url: (path) => origin + path,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

const TYPES: Record<string, string> = {
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".m4s": "video/iso.segment",
  ".mp4": "video/mp4",
  ".mkv": "video/x-matroska",
  ".bin": "application/octet-stream",
  ".key": "application/octet-stream",
};

export interface FileOptions {
  contentType?: string;
  etag?: string | null;
  lastModified?: string | null;
  /** "honour" (default), "ignore" (always 200 with the whole file) or "elsewhere" (206 from byte 0 of a range that was asked later). */
  ranges?: "honour" | "ignore" | "elsewhere";
  /** Send this many bytes of the body, then keep the connection open without sending more. */
  stallAfter?: number;
  /** Send this many bytes of the body, then break the connection. */
  cutAfter?: number;
}

/** Serves one file with optional Range support. */
export function serveFile(req: IncomingMessage, res: ServerResponse, file: string, options: FileOptions = {}): void {
  const size = statSync(file).size;
  const headers: Record<string, string> = { "content-type": options.contentType ?? TYPES[extname(file)] ?? "application/octet-stream" };
  const etag = options.etag === undefined ? `"${size}"` : options.etag;
  const modified = options.lastModified === undefined ? "Tue, 01 Dec 2026 10:00:00 GMT" : options.lastModified;
  if (etag) headers.etag = etag;
  if (modified) headers["last-modified"] = modified;
  headers["accept-ranges"] = "bytes";
  let start = 0;
  const range = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ""));
  const ifRange = req.headers["if-range"];
  const validatorMatches = ifRange === undefined || ifRange === etag || ifRange === modified;
  const mode = options.ranges ?? "honour";
  if (range && validatorMatches && mode !== "ignore") {
    const asked = Number(range[1]);
    if (asked >= size) {
      res.writeHead(416, { "content-range": `bytes */${size}` }).end();
      return;
    }
    start = mode === "elsewhere" ? 0 : asked;
    headers["content-range"] = `bytes ${start}-${size - 1}/${size}`;
    headers["content-length"] = String(size - start);
    res.writeHead(206, headers);
  } else {
    headers["content-length"] = String(size);
    res.writeHead(200, headers);
  }
  if (options.cutAfter !== undefined) {
    const end = Math.min(size, start + options.cutAfter);
    createReadStream(file, { start, end: end - 1 }).on("data", (chunk) => res.write(chunk)).on("end", () => {
      setTimeout(() => res.socket?.destroy(), 50);
    });
    return;
  }
  if (options.stallAfter !== undefined) {
    const end = Math.min(size, start + options.stallAfter);
    if (end > start) createReadStream(file, { start, end: end - 1 }).on("data", (chunk) => res.write(chunk));
    return;
  }
  createReadStream(file, { start }).pipe(res);
}

/** Serves the files of a folder under a path prefix (like a provider's stream path). */
export function serveFolder(folder: string, prefix = "/", options: (path: string) => FileOptions = () => ({})): Handler {
  return (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    if (!path.startsWith(prefix)) {
      res.writeHead(404).end();
      return;
    }
    const relative = normalize(path.slice(prefix.length));
    if (relative.startsWith("..")) {
      res.writeHead(403).end();
      return;
    }
    const file = join(folder, relative);
    try {
      if (!statSync(file).isFile()) throw new Error("not a file");
    } catch {
      res.writeHead(404).end();
      return;
    }
    serveFile(req, res, file, options(relative));
  };
}
