// Where a time lies in a transport stream file read by byte ranges. The file's start and end are
// known points (byte 0 at time 0, the end at the duration); every read that starts somewhere else
// adds the point it found (its byte position and its first presentation time). A time is looked
// for between the nearest known points around it, so each miss makes the next guess better.
import { PACKET_SIZE } from "./mpeg-ts";

interface Point {
  offset: number;
  seconds: number;
}

/** Known points kept; enough for many seeks over one file. */
const MAX_POINTS = 64;
/** A seek first aims this far before its time, so that the key frame before it is read too. */
export const SEEK_LEAD_SECONDS = 2;
/** A read that starts more than this before its aim was placed badly and is placed again. */
export const SEEK_EARLY_SECONDS = 10;
/** Reads tried for one seek; the last one is kept whatever it found. */
export const SEEK_TRIES = 6;

/** One placement of a read for a seek. */
export interface SeekTry {
  /** The time asked for. */
  target: number;
  /** Where the read should start, a little before the target. */
  aim: number;
  /** The packet-aligned byte position of the read. */
  offset: number;
  /** 0 for the first placement. */
  attempt: number;
}

/** The file's facts from a `Content-Range` or `Content-Length` answer: its whole size, or null. */
export function totalSize(status: number, contentRange: string | null, contentLength: string | null): number | null {
  if (status === 206) {
    const found = contentRange ? /^bytes\s+(\d+)-(\d+)\/(\d+)$/i.exec(contentRange.trim()) : null;
    if (found) {
      const size = Number(found[3]);
      return Number.isSafeInteger(size) && size > 0 ? size : null;
    }
    return null;
  }
  if (status === 200 && contentLength !== null && /^\d+$/.test(contentLength.trim())) {
    const size = Number(contentLength);
    return Number.isSafeInteger(size) && size > 0 ? size : null;
  }
  return null;
}

/** The first byte of a `Content-Range` answer, or null when the header is absent or malformed. */
export function rangeStart(contentRange: string | null): number | null {
  const found = contentRange ? /^bytes\s+(\d+)-\d+\/(\d+|\*)$/i.exec(contentRange.trim()) : null;
  return found ? Number(found[1]) : null;
}

export class TsFileMap {
  private readonly points: Point[];

  constructor(readonly size: number, readonly duration: number) {
    this.points = [{ offset: 0, seconds: 0 }, { offset: size, seconds: duration }];
  }

  /** Notes that the media at byte `offset` starts at `seconds`. */
  learn(offset: number, seconds: number): void {
    if (!Number.isFinite(seconds) || offset <= 0 || offset >= this.size) return;
    const points = this.points;
    const at = points.findIndex((point) => point.offset >= offset);
    if (at < 0) return;
    if (points[at]?.offset === offset) {
      const found = points[at];
      if (found && at > 0 && at < points.length - 1) found.seconds = seconds;
      return;
    }
    points.splice(at, 0, { offset, seconds });
    // The ends stay; the inner point nearest to its left neighbour goes.
    while (points.length > MAX_POINTS) {
      let drop = 1;
      for (let i = 2; i < points.length - 1; i++) {
        if ((points[i]?.offset ?? 0) - (points[i - 1]?.offset ?? 0) < (points[drop]?.offset ?? 0) - (points[drop - 1]?.offset ?? 0)) drop = i;
      }
      points.splice(drop, 1);
    }
  }

  /** The first placement of a read for a seek to `target` seconds. */
  firstTry(target: number): SeekTry {
    const aim = Math.max(0, target - SEEK_LEAD_SECONDS);
    return { target, aim, offset: aim > 0 ? this.offsetFor(aim) : 0, attempt: 0 };
  }

  /**
   * After the read of `tried` found its first media at `first` seconds and the first frame it
   * can start with (a key frame) at `start` seconds: null when it serves the seek, else the next
   * placement. A read that starts after the target moves back further each time; one that starts
   * far before its aim moves forward.
   */
  nextTry(tried: SeekTry, start: number, first: number): SeekTry | null {
    this.learn(tried.offset, first);
    if (tried.attempt + 1 >= SEEK_TRIES || !Number.isFinite(start)) return null;
    const next = tried.attempt + 1;
    if (start > tried.target + 0.05 && tried.offset > 0) {
      const aim = Math.max(0, tried.target - SEEK_LEAD_SECONDS * 2 ** next);
      let offset = aim > 0 ? this.offsetFor(aim) : 0;
      if (offset >= tried.offset) offset = this.align(tried.offset - ((start - aim) * this.size) / Math.max(this.duration, 1));
      return { target: tried.target, aim, offset: Math.min(offset, Math.max(0, tried.offset - PACKET_SIZE)), attempt: next };
    }
    if (start < tried.aim - SEEK_EARLY_SECONDS) {
      const offset = this.offsetFor(tried.aim);
      return offset > tried.offset ? { ...tried, offset, attempt: next } : null;
    }
    return null;
  }

  private align(offset: number): number {
    const aligned = Math.floor(offset / PACKET_SIZE) * PACKET_SIZE;
    return Math.min(Math.max(aligned, 0), Math.max(0, this.size - PACKET_SIZE));
  }

  /** The packet-aligned byte position where the media near `seconds` should start. */
  offsetFor(seconds: number): number {
    const points = this.points;
    const target = Math.min(Math.max(seconds, 0), this.duration);
    let low = points[0] ?? { offset: 0, seconds: 0 };
    let high = points[points.length - 1] ?? { offset: this.size, seconds: this.duration };
    for (const point of points) {
      if (point.seconds <= target && point.offset >= low.offset) low = point;
    }
    for (let i = points.length - 1; i >= 0; i--) {
      const point = points[i];
      if (point && point.seconds >= target && point.offset > low.offset && point.offset <= high.offset) high = point;
    }
    const span = high.seconds - low.seconds;
    const share = span > 0 ? (target - low.seconds) / span : 0;
    return this.align(low.offset + share * (high.offset - low.offset));
  }
}
