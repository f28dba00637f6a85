// Media for the sample provider's stream addresses: files with byte ranges, HLS VOD with three
// variants, an endless live HLS with a sliding window and an endless MPEG-TS, all made by ffmpeg
// (tools/media-fixtures.ts) and cached.
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { hlsVod, longMp4, mkv, mp4, tsSegmentCount, tsSegmentSeconds, tsSegments } from "../media-fixtures";

export interface SampleMedia {
  /** Folder with master.m3u8 and v0/ v1/ v2/. */
  hlsDir: string;
  mp4File: string;
  longFile: string;
  mkvFile: string;
  /** Folder with seg000.ts … of tsSegments(). */
  segmentDir: string;
}

let prepared: Promise<SampleMedia> | null = null;

/** Makes (or finds in the cache) every fixture the provider serves. */
export function prepareSampleMedia(): Promise<SampleMedia> {
  if (!prepared) {
    prepared = Promise.all([hlsVod(), mp4(), longMp4(), mkv(), tsSegments()]).then(([hlsDir, mp4Dir, longDir, mkvDir, segmentDir]) => ({
      hlsDir,
      mp4File: join(mp4Dir, "movie.mp4"),
      longFile: join(longDir, "long.mp4"),
      mkvFile: join(mkvDir, "movie.mkv"),
      segmentDir,
    }));
    prepared.catch(() => {
      prepared = null;
    });
  }
  return prepared;
}

export function segmentFile(media: SampleMedia, n: number): string {
  return join(media.segmentDir, `seg${String(n % tsSegmentCount).padStart(3, "0")}.ts`);
}

const TYPES: Record<string, string> = {
  mp4: "video/mp4",
  mkv: "video/x-matroska",
  ts: "video/mp2t",
  m3u8: "application/vnd.apple.mpegurl",
};

export function contentType(ext: string): string {
  return TYPES[ext] ?? "application/octet-stream";
}

/** Serves a file with HEAD and single byte ranges (206, or 416 when the range cannot be met). */
/** Serves a file whole with 200 whatever Range asks, as a panel without byte ranges does. */
export async function serveWhole(res: ServerResponse, file: string, type: string): Promise<void> {
  const size = (await stat(file)).size;
  res.writeHead(200, { "Content-Type": type, "Content-Length": String(size), "Server": "nginx" });
  if (res.req.method === "HEAD") {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file);
    stream.on("error", () => {
      res.destroy();
      resolve();
    });
    res.on("close", () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
}

export async function serveFile(req: IncomingMessage, res: ServerResponse, file: string, type: string): Promise<void> {
  const size = (await stat(file)).size;
  const headers: Record<string, string> = { "Content-Type": type, "Accept-Ranges": "bytes", "Server": "nginx" };
  let start = 0;
  let end = size - 1;
  let status = 200;
  const range = req.headers.range;
  if (range) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    let ok = Boolean(m) && !(m?.[1] === "" && m?.[2] === "");
    if (m && ok) {
      if (m[1] === "") {
        const suffix = Number(m[2]);
        start = Math.max(0, size - suffix);
        ok = suffix > 0;
      } else {
        start = Number(m[1]);
        if (m[2] !== "") end = Math.min(end, Number(m[2]));
        ok = start < size && start <= end;
      }
    }
    if (!ok) {
      res.writeHead(416, { ...headers, "Content-Range": `bytes */${size}` });
      res.end();
      return;
    }
    status = 206;
    headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
  }
  headers["Content-Length"] = String(end - start + 1);
  res.writeHead(status, headers);
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file, { start, end });
    stream.on("error", () => {
      res.destroy();
      resolve();
    });
    res.on("close", () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
}

/** The master playlist of an HLS title, with its variants under `<id>/`. */
export async function hlsMaster(media: SampleMedia, id: string): Promise<string> {
  const text = await readFile(join(media.hlsDir, "master.m3u8"), "utf8");
  return text
    .split("\n")
    .map((line) => (line && !line.startsWith("#") ? `${id}/${line}` : line))
    .join("\n");
}

/** Segments kept in the live window. */
export const liveWindow = 5;

/**
 * The live playlist at `elapsedMs` since the provider started: a sliding window over the looped
 * fixture segments. Segment n is the fixture's segment n mod 10; where the loop starts again the
 * timestamps jump back, so that segment carries a discontinuity.
 */
export function livePlaylist(id: string, elapsedMs: number): string {
  const head = Math.floor(Math.max(0, elapsedMs) / (tsSegmentSeconds * 1000)) + liveWindow;
  const first = head - liveWindow;
  const lines = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${tsSegmentSeconds}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / tsSegmentCount)}`,
  ];
  for (let n = first; n < head; n += 1) {
    if (n > first && n % tsSegmentCount === 0) lines.push("#EXT-X-DISCONTINUITY");
    lines.push(`#EXTINF:${tsSegmentSeconds.toFixed(3)},`, `${id}/${n}.ts`);
  }
  return lines.join("\n") + "\n";
}

/** The newest live segment number that exists at `elapsedMs`. */
export function liveHead(elapsedMs: number): number {
  return Math.floor(Math.max(0, elapsedMs) / (tsSegmentSeconds * 1000)) + liveWindow - 1;
}

/**
 * An endless MPEG-TS: the looped fixture segments, each sent when its time has come (the first
 * at once), until the client goes away or `stopped()` says so.
 */
export async function streamEndlessTs(res: ServerResponse, media: SampleMedia, now: () => number, stopped: () => boolean): Promise<void> {
  res.writeHead(200, { "Content-Type": "video/mp2t", "Cache-Control": "no-store", "Server": "nginx" });
  let closed = false;
  let wake: () => void = () => undefined;
  res.on("close", () => {
    closed = true;
    wake();
  });
  const start = now();
  for (let n = 0; !closed && !stopped(); n += 1) {
    const wait = start + n * tsSegmentSeconds * 1000 - now();
    if (wait > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, wait);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    if (closed || stopped()) break;
    const chunk = await readFile(segmentFile(media, n));
    if (closed) break;
    if (!res.write(chunk)) await new Promise((resolve) => res.once("drain", resolve).once("close", resolve));
  }
  if (!res.writableEnded) res.end();
}
