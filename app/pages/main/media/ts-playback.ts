// Plays an MPEG transport stream address (a live channel, or a title kept as .ts) through Media
// Source Extensions: this Chromium has no transport stream demuxer for a plain video source, but
// its media source buffers take `video/mp2t`. The stream is read with one abortable streaming
// request at a time; whole packets go to one source buffer in arrival order, the buffer is trimmed
// behind the play position so an endless stream never grows without bound, reading waits while
// enough lies ahead, and a live stream starts near its newest data.
//
// A title (not live) whose server answers byte ranges is a file with a known length of time: its
// duration is the step from the first presentation time to the last one in its tail, and a seek
// outside what is read starts a new read at the byte position where that time should lie
// (ts-file.ts), placed again until its first key frame comes just before the time. Every read is
// its own request: a newer one aborts the older, whose data is never appended.
import { clockStep, CLOCK_HZ, codecsFor, newestClock, TsScanner, type TsPart } from "./mpeg-ts";
import { TsBufferFeed, type FeedOwner } from "./ts-buffer-feed";
import { rangeStart, totalSize, TsFileMap, type SeekTry } from "./ts-file";

/** One report for the diagnostics record, named like the HLS engine's. */
export interface TsReport {
  type: "networkError" | "mediaError";
  details: string;
  status?: number;
  fatal: boolean;
}

export interface TsPlaybackOptions {
  /**
   * A live stream: read from its newest data, never by ranges, and a server that ends it has cut
   * it off. Otherwise a title, which ends when its file ends and seeks by byte ranges when it can.
   */
  live: boolean;
}

export interface TsPlaybackHooks {
  /** Every error report, fatal or not. */
  report(report: TsReport): void;
  /**
   * The stream could not be fetched: 404 for a missing stream, 2 for any other failed, refused
   * or cut-off connection. The playback has stopped and left the video before this is called.
   */
  failure(code: 404 | 2): void;
}

/** Reading waits while this much media lies ahead of the play position. */
export const AHEAD_SECONDS = 30;
/** Bytes read without finding a program map before the answer counts as not a transport stream. */
const SNIFF_BYTES = 2 * 1024 * 1024;
/** A file's head is read this far at most for the first time of every stream. */
const HEAD_BYTES = 1024 * 1024;
/** Bytes of a file's tail read for its last presentation time. */
const TAIL_BYTES = 512 * 1024;
/** A seek read looks this far at most for its first key frame before it takes its first video frame. */
const PROBE_BYTES = 2 * 1024 * 1024;
/** A seek this far past what the current read has reached waits for it rather than starting anew. */
const COVER_AHEAD_SECONDS = 5;
/** The longest title taken for a file; a longer step between first and last time is a broken clock. */
const MAX_FILE_SECONDS = 7 * 24 * 3600;
const PROBE_TYPE = 'video/mp2t; codecs="avc1.42E01E,mp4a.40.2"';

/** Whether a transport stream can play here through a media source. */
export function tsPlaybackSupported(): boolean {
  try {
    return typeof MediaSource !== "undefined" && MediaSource.isTypeSupported(PROBE_TYPE);
  } catch {
    return false;
  }
}

/**
 * The whole size of a file from the answer to "bytes=0-": only a 206 proves that the server
 * answers ranges. Where Content-Range is not readable, an answer from byte 0 to the end is as long
 * as the file.
 */
function rangedSize(response: Response): number | null {
  if (response.status !== 206) return null;
  const range = response.headers.get("content-range");
  const size = totalSize(206, range, null);
  if (size !== null || range !== null) return size;
  return totalSize(200, null, response.headers.get("content-length"));
}

/** One request of the stream: the first from byte 0, or one placed for a seek. */
interface Read {
  readonly controller: AbortController;
  /** The seek placement it serves; null for the first read. */
  readonly seek: SeekTry | null;
  /** Packets kept while a seek read looks for its first key frame. */
  readonly probe: TsPart[];
  probeBytes: number;
  /** The media read covers these seconds of the title (files only): from its first kept frame to its newest. */
  low: number;
  high: number;
}

/** A title read by byte ranges. */
interface TsFile {
  map: TsFileMap;
  /** The presentation time that is second 0. */
  origin: number;
}

export class TsPlayback {
  private readonly abort = new AbortController();
  private readonly source = new MediaSource();
  private readonly objectUrl: string;
  private readonly scanner = new TsScanner();
  /** The source buffer's feed, once the program map told the codecs. */
  private feed: TsBufferFeed | null = null;
  /** Packets read before the program map told the codecs. */
  private readonly held: TsPart[] = [];
  private readonly live: boolean;
  private file: TsFile | null = null;
  private read: Read;
  private stopped = false;
  private started = false;
  private wake: (() => void) | null = null;
  private readonly listeners: [EventTarget, string, EventListener][] = [];

  constructor(private readonly video: HTMLVideoElement, private readonly url: string, private readonly hooks: TsPlaybackHooks, options: TsPlaybackOptions = { live: false }) {
    this.live = options.live;
    this.read = this.newRead(null);
    this.objectUrl = URL.createObjectURL(this.source);
    const opened = new Promise<void>((resolve) => {
      this.listen(this.source, "sourceopen", () => {
        URL.revokeObjectURL(this.objectUrl);
        resolve();
      });
    });
    this.listen(video, "playing", () => {
      this.started = true;
    });
    // A video that failed (its decoder, or the buffer's parser) needs no more data.
    this.listen(video, "error", () => this.halt());
    this.listen(video, "play", () => this.signal());
    this.listen(video, "seeking", () => {
      this.signal();
      this.seeking();
    });
    // Trimming also runs while reading waits for the play position to move on.
    this.listen(video, "timeupdate", () => {
      this.signal();
      this.feed?.pump();
    });
    this.listen(video, "waiting", () => this.feed?.skipGap());
    // An endless stream that the server ended was cut off: once what arrived has played, that is
    // a failed connection (a provider enforcing its connection limit does this), not an ending.
    this.listen(video, "ended", () => {
      if (this.live && this.feed?.ended) this.fail(2, "streamEnded");
    });
    video.src = this.objectUrl;
    void this.run(opened);
  }

  /** Ends the playback: the request is aborted and the video let go. */
  destroy(): void {
    const attached = this.video.getAttribute("src") === this.objectUrl;
    this.halt();
    for (const [target, name, listener] of this.listeners) target.removeEventListener(name, listener);
    this.listeners.length = 0;
    URL.revokeObjectURL(this.objectUrl);
    if (attached) {
      this.video.removeAttribute("src");
      this.video.load();
    }
  }

  /** Stops reading and appending, leaving the video as it is. */
  private halt(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.abort.abort();
    this.read.controller.abort();
    this.feed?.clear();
    this.signal();
  }

  private listen(target: EventTarget, name: string, listener: EventListener): void {
    target.addEventListener(name, listener);
    this.listeners.push([target, name, listener]);
  }

  private signal(): void {
    const wake = this.wake;
    this.wake = null;
    if (wake) wake();
  }

  /** Waits for a change of the video or the buffer, or a second at most. */
  private nap(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.signal(), 1000);
      this.wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  private fail(code: 404 | 2, details: string, status?: number): void {
    if (this.stopped) return;
    const report: TsReport = { type: "networkError", details, fatal: true };
    if (status !== undefined) report.status = status;
    this.hooks.report(report);
    this.destroy();
    this.hooks.failure(code);
  }

  /** The answer holds nothing this browser can play: the video reports it as unsupported media. */
  private unplayable(details: string): void {
    if (this.stopped) return;
    this.hooks.report({ type: "mediaError", details, fatal: true });
    this.halt();
    if (this.source.readyState === "open") {
      try {
        this.source.endOfStream("decode");
      } catch {
        // the source is already closing
      }
    }
  }

  private newRead(seek: SeekTry | null): Read {
    return { controller: new AbortController(), seek, probe: [], probeBytes: 0, low: seek ? seek.aim : 0, high: seek ? seek.aim : 0 };
  }

  /** Whether `read` is still the playback's read. */
  private current(read: Read): boolean {
    return !this.stopped && this.read === read;
  }

  /** Seconds of the title at a presentation time of the file. */
  private seconds(file: TsFile, clock: number): number {
    return clockStep(file.origin, clock) / CLOCK_HZ;
  }

  private async run(opened: Promise<void>): Promise<void> {
    const read = this.read;
    let response: Response;
    try {
      // A title asks for its bytes from 0: a server that answers ranges says so with a 206.
      const init: RequestInit = { signal: read.controller.signal, cache: "no-store" };
      if (!this.live) init.headers = { Range: "bytes=0-" };
      response = await fetch(this.url, init);
    } catch {
      if (this.current(read)) this.fail(2, "streamLoadError");
      return;
    }
    if (!this.current(read)) return;
    if (!response.ok) {
      this.fail(response.status === 404 ? 404 : 2, "streamLoadError", response.status);
      return;
    }
    const body = response.body;
    if (!body) {
      await opened;
      this.unplayable("streamFormatError");
      return;
    }
    const size = this.live ? null : rangedSize(response);
    await opened;
    const headEnd = await this.stream(read, body.getReader(), size);
    if (headEnd === null || size === null || !this.current(read)) return;
    // One request at a time (providers limit connections): the head's request has ended; the
    // tail gives the last time, then reading goes on where the head stopped.
    this.placeFile(size, await this.readTail(size));
    if (!this.current(read) || !this.open()) return;
    if (headEnd >= size) {
      // The head was all of it.
      this.feed?.push({ kind: "end" });
      this.feed?.pump();
      return;
    }
    const next = this.newRead(null);
    next.high = read.high;
    this.read = next;
    await this.fetchRange(next, headEnd);
  }

  /** The newest presentation time in the file's last bytes, read by a range; null when the server will not. */
  private async readTail(size: number): Promise<number | null> {
    const from = Math.max(0, size - TAIL_BYTES);
    try {
      const response = await fetch(this.url, { signal: this.abort.signal, cache: "no-store", headers: { Range: `bytes=${from}-${size - 1}` } });
      const start = rangeStart(response.headers.get("content-range"));
      if (response.status !== 206 || (start !== null && start !== from)) {
        void response.body?.cancel().catch(() => undefined);
        return null;
      }
      return newestClock(new Uint8Array(await response.arrayBuffer()));
    } catch {
      return null;
    }
  }

  /**
   * Reads one answer to its end, or until a newer read takes over. Given the `size` of a file
   * whose server answers ranges, it reads only the file's head (until every stream has told its
   * first time) and answers the byte where it stopped; otherwise null.
   */
  private async stream(read: Read, reader: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>>, size: number | null = null): Promise<number | null> {
    let count = 0;
    try {
      for (;;) {
        // One read at a time: what was read is in the buffer before the next read is asked for, so
        // the media ahead of the play position is known when deciding to read on. A seek read that
        // looks for its key frame appends nothing yet and reads on.
        while (this.current(read) && !this.probing(read) && this.feed && (this.feed.pending > 0 || this.feed.buffer.updating || this.feed.aheadSeconds() > AHEAD_SECONDS)) await this.nap();
        if (!this.current(read)) return null;
        let next: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
        try {
          next = await reader.read();
        } catch {
          if (this.current(read)) this.fail(2, "streamReadError");
          return null;
        }
        if (!this.current(read)) return null;
        if (next.done) break;
        count += next.value.length;
        const parts = this.scanner.push(next.value);
        if (!this.feed) {
          if (this.scanner.streamTypes === null) {
            if (count > SNIFF_BYTES) {
              this.unplayable("streamFormatError");
              return null;
            }
            this.hold(parts);
            continue;
          }
          if (size !== null) {
            // A file's head is held until every stream has told its first time (second 0).
            this.hold(parts);
            if (this.scanner.allStreamsTimed || count > HEAD_BYTES) return count;
            continue;
          }
          if (!this.open()) return null;
        }
        if (this.probing(read)) {
          this.keepProbe(read, parts);
          continue;
        }
        this.enqueue(read, parts);
      }
      if (!this.current(read)) return null;
      // A file no longer than its head: its own last time is its end.
      if (!this.feed && size !== null && this.scanner.streamTypes !== null) {
        this.placeFile(size, this.scanner.clocks.newest);
        if (!this.open()) return null;
      }
      const feed = this.feed;
      if (!feed) {
        this.unplayable("streamFormatError");
        return null;
      }
      // A seek read that reached the file's end without a key frame keeps what it found.
      if (this.probing(read)) this.accept(read);
      feed.push({ kind: "end" });
      feed.pump();
      return null;
    } finally {
      void reader.cancel().catch(() => undefined);
    }
  }

  /** Makes the title a file read by ranges when its first and last times give a length of time. */
  private placeFile(size: number, newest: number | null): void {
    const origin = this.scanner.firstClock;
    if (newest === null || origin === null) return;
    const duration = clockStep(origin, newest) / CLOCK_HZ;
    if (!(duration > 1 && duration < MAX_FILE_SECONDS)) return;
    this.file = { map: new TsFileMap(size, duration), origin };
  }

  /** Keeps packets read before the program map told the codecs. */
  private hold(parts: TsPart[]): void {
    for (const part of parts) {
      this.held.push({ bytes: part.bytes.slice(), newTimeline: part.newTimeline });
    }
  }

  /** Opens the source buffer for the program's codecs; false (and the video told) when none plays. */
  private open(): boolean {
    const codecs = codecsFor(this.scanner.streamTypes ?? []);
    const type = `video/mp2t; codecs="${codecs.join(",")}"`;
    if (codecs.length === 0 || !MediaSource.isTypeSupported(type)) {
      this.unplayable("codecUnsupported");
      return false;
    }
    let buffer: SourceBuffer;
    const file = this.file;
    try {
      buffer = this.source.addSourceBuffer(type);
      if (file) {
        // A file's media keeps its own times, from second 0 at its first presentation time, so
        // that a read from anywhere lands where it belongs.
        buffer.mode = "segments";
        buffer.timestampOffset = -file.origin / CLOCK_HZ;
        this.source.duration = file.map.duration;
      } else {
        // Sequence mode lays every new timeline right after the last one.
        buffer.mode = "sequence";
      }
    } catch {
      this.unplayable("codecUnsupported");
      return false;
    }
    const feed = new TsBufferFeed(this.source, this.video, buffer, this.feedOwner());
    this.feed = feed;
    this.listen(buffer, "updateend", () => {
      // A seek that landed just before the first frame read for it moves on to that frame.
      if (this.video.seeking) feed.skipGap();
      feed.pump();
    });
    this.listen(buffer, "error", () => {
      if (this.stopped) return;
      this.hooks.report({ type: "mediaError", details: "bufferAppendError", fatal: true });
      this.halt();
    });
    this.enqueue(this.read, this.held.splice(0));
    return true;
  }

  private feedOwner(): FeedOwner {
    return {
      live: this.live,
      stopped: () => this.stopped,
      started: () => this.started,
      report: (details, fatal) => this.hooks.report({ type: "mediaError", details, fatal }),
      halt: () => this.halt(),
      signal: () => this.signal(),
      trimmed: (seconds) => {
        this.read.low = Math.max(this.read.low, seconds);
      },
    };
  }

  private enqueue(read: Read, parts: TsPart[]): void {
    const feed = this.feed;
    if (!this.current(read) || !feed) return;
    for (const part of parts) {
      // A file's media keeps its own times; only a stream lays a new timeline after the last.
      if (part.newTimeline && !this.file) feed.push({ kind: "timeline" });
      feed.push({ kind: "data", bytes: part.bytes });
    }
    const file = this.file;
    const newest = this.scanner.clocks.newest;
    if (file && newest !== null) read.high = Math.max(read.high, this.seconds(file, newest));
    feed.pump();
  }

  // ---- seeking in a file -------------------------------------------------------------------

  /** Whether `read` is a seek read still looking for its first key frame. */
  private probing(read: Read): boolean {
    return read.seek !== null && read.probeBytes >= 0;
  }

  /** A seek outside what the current read covers starts a read placed for it. */
  private seeking(): void {
    const file = this.file;
    if (!file || this.stopped || !this.feed) return;
    const time = this.video.currentTime;
    const read = this.read;
    if (!this.probing(read) && time >= read.low - 0.25 && time <= read.high + COVER_AHEAD_SECONDS) return;
    this.startRead(file.map.firstTry(time));
  }

  /** Aborts the current read and starts one for `seek`; what the older one read is never appended. */
  private startRead(seek: SeekTry): void {
    this.read.controller.abort();
    const read = this.newRead(seek);
    this.read = read;
    this.scanner.restart();
    // Everything buffered goes: the new read's media is the only media.
    this.feed?.clear(true);
    this.feed?.pump();
    void this.fetchRange(read, seek.offset);
  }

  private async fetchRange(read: Read, offset: number): Promise<void> {
    let response: Response;
    try {
      response = await fetch(this.url, { signal: read.controller.signal, cache: "no-store", headers: { Range: `bytes=${offset}-` } });
    } catch {
      if (this.current(read)) this.fail(2, "streamLoadError");
      return;
    }
    if (!this.current(read)) {
      void response.body?.cancel().catch(() => undefined);
      return;
    }
    if (!response.ok || !response.body) {
      this.fail(response.status === 404 ? 404 : 2, "streamLoadError", response.status);
      return;
    }
    const start = response.status === 206 ? (rangeStart(response.headers.get("content-range")) ?? offset) : 0;
    if (start !== offset) {
      // The server sent the file from elsewhere (from its start): what it sends is placed by its
      // own times, so it is kept as it comes.
      this.scanner.restart();
      if (read.seek) {
        read.seek.offset = start;
        read.seek.attempt = Number.MAX_SAFE_INTEGER - 1;
      }
    }
    await this.stream(read, response.body.getReader());
  }

  /** Keeps a seek read's packets until its first key frame shows where it starts, then decides. */
  private keepProbe(read: Read, parts: TsPart[]): void {
    const file = this.file;
    const seek = read.seek;
    if (!file || !seek) return;
    for (const part of parts) {
      read.probe.push({ bytes: part.bytes.slice(), newTimeline: false });
      read.probeBytes += part.bytes.length;
    }
    const clocks = this.scanner.clocks;
    let start = clocks.firstKey;
    if (start === null && !this.scanner.hasVideo) start = clocks.first;
    // Without key frame marks the first video frame has to do.
    if (start === null && read.probeBytes >= PROBE_BYTES) start = clocks.firstVideo ?? clocks.first;
    if (start === null) {
      if (read.probeBytes >= PROBE_BYTES) this.accept(read);
      return;
    }
    const startSeconds = this.seconds(file, start);
    const next = file.map.nextTry(seek, startSeconds, this.seconds(file, clocks.first ?? start));
    if (next) {
      this.startRead(next);
      return;
    }
    read.low = Math.min(startSeconds, seek.target);
    this.accept(read);
  }

  /** A seek read's packets so far go to the buffer; it reads on as any read. */
  private accept(read: Read): void {
    const parts = read.probe.splice(0);
    read.probeBytes = -1;
    this.enqueue(read, parts);
  }
}
