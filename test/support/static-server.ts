// A loopback HTTP server for page tests: serves folders with Range (206/416) and HEAD, adds the
// CORS headers that the host's header rewrite gives the main window, logs every request and
// takes extra routes (live playlists, stalled or failing streams).
import { createReadStream, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { extname, join, normalize, sep } from "node:path";

export type Route = (req: IncomingMessage, res: ServerResponse, path: string) => void;

export interface StaticServer {
  origin: string;
  /** Every request as "METHOD /path" in arrival order. */
  requests: string[];
  url(path: string): string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".mp4": "video/mp4",
  ".mkv": "video/x-matroska",
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
};

export function cors(res: ServerResponse): void {
  res.setHeader("Access-Control-Allow-Origin", "*");
  res.setHeader("Access-Control-Allow-Headers", "*");
  res.setHeader("Access-Control-Expose-Headers", "Content-Length, Content-Range, Accept-Ranges");
}

/** Sends one file, honouring a single byte range. */
export function sendFile(req: IncomingMessage, res: ServerResponse, file: string): void {
  let size: number;
  try {
    const info = statSync(file);
    if (!info.isFile()) throw new Error("not a file");
    size = info.size;
  } catch {
    res.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
    return;
  }
  const type = TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? "");
  let start = 0;
  let end = size - 1;
  let status = 200;
  if (range) {
    const [, from = "", to = ""] = range;
    if (from === "" && to !== "") {
      start = Math.max(0, size - Number(to));
    } else {
      start = Number(from || 0);
      if (to !== "") end = Math.min(size - 1, Number(to));
    }
    if (start > end || start >= size) {
      res.writeHead(416, { "Content-Range": `bytes */${size}` }).end();
      return;
    }
    status = 206;
    res.setHeader("Content-Range", `bytes ${start}-${end}/${size}`);
  }
  res.writeHead(status, { "Content-Type": type, "Content-Length": String(end - start + 1), "Accept-Ranges": "bytes" });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(file, { start, end }).pipe(res);
}

/**
 * Starts a server. `mounts` maps a path prefix ("/hls/") to a folder; `routes` maps an exact path
 * or a prefix ending in "/" to a handler and wins over the mounts.
 */
export async function startStaticServer(mounts: Record<string, string>, routes: Record<string, Route> = {}): Promise<StaticServer> {
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://127.0.0.1").pathname);
    requests.push(`${req.method} ${path}`);
    cors(res);
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    const route = routes[path] ?? Object.entries(routes).find(([prefix]) => prefix.endsWith("/") && path.startsWith(prefix))?.[1];
    if (route) {
      route(req, res, path);
      return;
    }
    for (const [prefix, dir] of Object.entries(mounts)) {
      if (!path.startsWith(prefix)) continue;
      const file = normalize(join(dir, path.slice(prefix.length)));
      if (file !== dir && !file.startsWith(dir.endsWith(sep) ? dir : dir + sep)) break;
      sendFile(req, res, file);
      return;
    }
    res.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    requests,
    url: (path) => origin + path,
    close: () => new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    }),
  };
}

/** A port on 127.0.0.1 where nothing listens now: connections are refused, and a process started next may take it. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * A first port of two free ones in a row on 127.0.0.1 (a development run's windows take debugging
 * ports ZUV_DEBUG_PORT, ZUV_DEBUG_PORT + 1, ...). They are taken below the range the system hands
 * out to outgoing connections, so a busy machine's own connections cannot take them meanwhile.
 */
export async function freePortPair(): Promise<number> {
  const taken = (port: number): Promise<ReturnType<typeof createServer> | null> => new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(null));
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    const first = await taken(port);
    if (!first) continue;
    const second = await taken(port + 1);
    await new Promise<void>((resolve) => first.close(() => resolve()));
    if (!second) continue;
    await new Promise<void>((resolve) => second.close(() => resolve()));
    return port;
  }
  throw new Error("no two free ports in a row");
}

/**
 * A server on 127.0.0.1 that drops every connection at once: an address that cannot be reached.
 * Unlike a closed port, no other process can take the port while it is held.
 */
export async function droppingServer(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createServer();
  server.on("connection", (socket: Socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** Answers with headers and then never sends a byte of the body. */
export const stalled: Route = (_req, res, path) => {
  res.writeHead(200, { "Content-Type": TYPES[extname(path)] ?? "application/octet-stream" });
  res.flushHeaders();
};

/**
 * A live HLS channel over looped 2-second MPEG-TS segments (seg000.ts … seg009.ts): a sliding
 * window of three segments that moves with the clock, with discontinuities where the loop wraps.
 * Mount the returned route at a prefix such as "/live/"; the playlist is "<prefix>index.m3u8".
 */
export function liveHls(segmentDir: string, segments = 10, window = 3): Route {
  const began = Date.now();
  return (req, res, path) => {
    const name = path.slice(path.lastIndexOf("/") + 1);
    if (name === "index.m3u8") {
      const head = Math.floor((Date.now() - began) / 2000) + window;
      const first = head - window;
      const lines = ["#EXTM3U", "#EXT-X-VERSION:3", "#EXT-X-TARGETDURATION:2", `#EXT-X-MEDIA-SEQUENCE:${first}`, `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / segments)}`];
      for (let n = first; n < head; n++) {
        if (n > first && n % segments === 0) lines.push("#EXT-X-DISCONTINUITY");
        lines.push("#EXTINF:2.000,", `seg-${n}.ts`);
      }
      res.writeHead(200, { "Content-Type": TYPES[".m3u8"] ?? "", "Cache-Control": "no-store" }).end(lines.join("\n") + "\n");
      return;
    }
    const match = /^seg-(\d+)\.ts$/.exec(name);
    if (!match) {
      res.writeHead(404).end();
      return;
    }
    const file = join(segmentDir, `seg${String(Number(match[1]) % segments).padStart(3, "0")}.ts`);
    sendFile(req, res, file);
  };
}

/** An endless MPEG-TS stream: the segments one after another, one every 2 seconds after a quick start. */
export function liveTs(segmentDir: string, segments = 10): Route {
  return (_req, res) => {
    res.writeHead(200, { "Content-Type": "video/mp2t" });
    let n = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const next = (): void => {
      const file = join(segmentDir, `seg${String(n % segments).padStart(3, "0")}.ts`);
      n++;
      const stream = createReadStream(file);
      stream.on("end", () => {
        timer = setTimeout(next, n < 3 ? 0 : 2000);
      });
      stream.pipe(res, { end: false });
    };
    res.on("close", () => {
      if (timer) clearTimeout(timer);
    });
    next();
  };
}
