// Catch-up media of the sample provider's archive channels: a timeshift address names a start (in
// the server's time zone) and a length in minutes, and plays that stretch of the past as an HLS
// VOD playlist of 2 s segments or as one MPEG-TS stream, both made of the looped live fixture.
import { readFile, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { tsSegmentCount, tsSegmentSeconds } from "../media-fixtures";
import { SERVER_TIMEZONE } from "./guide";
import { segmentFile, type SampleMedia } from "./media";

const MINUTE = 60000;
const DAY = 86400000;
/** The longest stretch one address may ask for. */
export const MAX_TIMESHIFT_MINUTES = 480;

const parts = new Intl.DateTimeFormat("en-US", {
  timeZone: SERVER_TIMEZONE,
  hourCycle: "h23",
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "numeric",
  minute: "numeric",
  second: "numeric",
});

function offsetAt(ms: number): number {
  const p: Record<string, number> = {};
  for (const part of parts.formatToParts(ms)) if (part.type !== "literal") p[part.type] = Number(part.value);
  return Date.UTC(p["year"] ?? 1970, (p["month"] ?? 1) - 1, p["day"] ?? 1, p["hour"] ?? 0, p["minute"] ?? 0, p["second"] ?? 0) - Math.floor(ms / 1000) * 1000;
}

/** "YYYY-MM-DD:HH-MM" in the server's time zone, as ms; NaN when it is not such a text. */
export function parseTimeshiftStart(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/.exec(text);
  if (!m) return NaN;
  const wall = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
  if (!Number.isFinite(wall)) return NaN;
  return wall - offsetAt(wall - offsetAt(wall));
}

/** The seconds an address may play, or null when the archive does not reach that far. */
export function timeshiftWindow(start: number, minutes: number, archiveDays: number, now: number): { seconds: number } | null {
  if (archiveDays <= 0 || !Number.isInteger(minutes) || minutes < 1 || minutes > MAX_TIMESHIFT_MINUTES) return null;
  if (start < now - archiveDays * DAY - MINUTE || start >= now) return null;
  const seconds = Math.floor(Math.min(minutes * 60, (now - start) / 1000));
  return seconds >= tsSegmentSeconds ? { seconds } : null;
}

const sizes = new Map<string, number>();

async function sizeOf(file: string): Promise<number> {
  const size = (await stat(file)).size;
  sizes.set(file, size);
  return size;
}

function segmentCount(seconds: number): number {
  return Math.ceil(seconds / tsSegmentSeconds);
}

/** A VOD playlist over `seconds` of the looped fixture segments, segments under `<id>/`. */
export function timeshiftPlaylist(id: string, seconds: number): string {
  const lines = ["#EXTM3U", "#EXT-X-VERSION:3", `#EXT-X-TARGETDURATION:${tsSegmentSeconds}`, "#EXT-X-MEDIA-SEQUENCE:0", "#EXT-X-PLAYLIST-TYPE:VOD"];
  const count = segmentCount(seconds);
  for (let n = 0; n < count; n += 1) {
    // Where the fixture loops its timestamps jump back.
    if (n > 0 && n % tsSegmentCount === 0) lines.push("#EXT-X-DISCONTINUITY");
    lines.push(`#EXTINF:${tsSegmentSeconds.toFixed(3)},`, `${id}/${n}.ts`);
  }
  lines.push("#EXT-X-ENDLIST");
  return lines.join("\n") + "\n";
}

/** The stretch as one MPEG-TS stream, sent as fast as the client reads it, then ended. */
export async function streamTimeshiftTs(res: ServerResponse, media: SampleMedia, seconds: number, stopped: () => boolean): Promise<void> {
  const count = segmentCount(seconds);
  // A recording has a length, which tells players it is no live stream.
  let length = 0;
  for (let n = 0; n < count; n += 1) length += sizes.get(segmentFile(media, n)) ?? (await sizeOf(segmentFile(media, n)));
  res.writeHead(200, { "Content-Type": "video/mp2t", "Content-Length": String(length), "Cache-Control": "no-store", "Server": "nginx" });
  let closed = false;
  res.on("close", () => {
    closed = true;
  });
  for (let n = 0; n < count && !closed && !stopped(); n += 1) {
    const chunk = await readFile(segmentFile(media, n));
    if (closed) break;
    if (!res.write(chunk)) {
      await new Promise<void>((resolve) => {
        const go = (): void => {
          res.off("drain", go);
          res.off("close", go);
          resolve();
        };
        res.on("drain", go);
        res.on("close", go);
      });
    }
  }
  if (!res.writableEnded) res.end();
}
