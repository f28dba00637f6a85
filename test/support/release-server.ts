// A loopback stand-in for the vendor's release service: "/api/releases" and "/downloads/<file>",
// each answered by a handler the test sets, with helpers for well-formed and misbehaving answers.
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { startServer, type Handler, type TestServer } from "./http-server";

export interface PublishedRelease {
  version: string;
  sha256: string;
  size: number;
  url: string;
}

export interface ReleaseServer extends TestServer {
  /** Answers "/api/releases". */
  releases: Handler;
  /** Answers "/downloads/<file>", by file name. */
  downloads: Map<string, Handler>;
  /** Publishes `bytes` as the Linux package of `version`: its record under "linux" and the file itself. */
  publish(version: string, bytes: Buffer, options?: { serve?: Handler; record?: Partial<PublishedRelease> }): PublishedRelease;
  /** Paths asked under "/downloads/". */
  downloadRequests(): string[];
}

export const packageName = (version: string) => `zuv-iptv_${version}_amd64.deb`;

export function sha256(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("hex");
}

export function json(value: unknown, status = 200): Handler {
  return text(JSON.stringify(value), "application/json", status);
}

export function text(body: string, type = "application/json", status = 200): Handler {
  return (_req, res) => {
    res.writeHead(status, { "content-type": type, "content-length": Buffer.byteLength(body) }).end(body);
  };
}

/** Sends `bytes` whole, with a true Content-Length unless another (or none: null) is given. */
export function bytesAnswer(bytes: Buffer, contentLength: number | null | "true" = "true"): Handler {
  return (_req, res) => {
    const headers: Record<string, string | number> = { "content-type": "application/vnd.debian.binary-package" };
    if (contentLength === "true") headers["content-length"] = bytes.length;
    else if (contentLength !== null) headers["content-length"] = contentLength;
    res.writeHead(200, headers);
    if (contentLength === null || contentLength === "true" || contentLength >= bytes.length) res.end(bytes);
    // A Content-Length larger than the body: send what there is and keep the connection open.
    else res.write(bytes.subarray(0, contentLength));
  };
}

/** A body that never ends: `chunk` again and again, without a Content-Length. */
export function endless(chunk: Buffer | string, type = "application/octet-stream"): Handler {
  return (req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(200, { "content-type": type });
    const data = typeof chunk === "string" ? Buffer.from(chunk) : chunk;
    const pump = () => {
      while (!res.destroyed && res.write(data));
      if (!res.destroyed) res.once("drain", pump);
    };
    req.socket.once("close", () => res.destroy());
    pump();
  };
}

/** Headers never come. */
export const silent: Handler = () => undefined;

/** Headers and `first` bytes come, then nothing more. */
export function stalls(first: Buffer | string = ""): Handler {
  return (_req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    if (first.length) res.write(first);
  };
}

export function redirect(to: string): Handler {
  return (_req, res) => {
    res.writeHead(302, { location: to }).end();
  };
}

export async function startReleaseServer(): Promise<ReleaseServer> {
  const downloads = new Map<string, Handler>();
  const state: { releases: Handler } = { releases: (_req, res) => void res.writeHead(404).end() };
  const server = await startServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path === "/api/releases") return state.releases(req, res);
    if (path.startsWith("/downloads/")) {
      const handler = downloads.get(decodeURIComponent(path.slice("/downloads/".length)));
      if (handler) return handler(req, res);
    }
    res.writeHead(404).end();
  });
  return {
    ...server,
    get releases() {
      return state.releases;
    },
    set releases(handler: Handler) {
      state.releases = handler;
    },
    downloads,
    publish(version, bytes, options = {}) {
      const record: PublishedRelease = { version, sha256: sha256(bytes), size: bytes.length, url: `${server.origin}/downloads/${packageName(version)}`, ...options.record };
      downloads.set(packageName(version), options.serve ?? bytesAnswer(bytes));
      state.releases = json({ windows: { version, sha256: record.sha256, size: record.size, url: `${server.origin}/downloads/Zuv-IPTV-Setup-${version}-x64.exe` }, linux: record });
      return record;
    },
    downloadRequests: () => server.requests.map((r) => r.path).filter((p) => p.startsWith("/downloads/")),
  };
}
