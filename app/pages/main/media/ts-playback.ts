// Plays an MPEG transport stream address (a live channel, or a title kept as .ts) through Media
// Source Extensions: this Chromium has no transport stream demuxer for a plain video source, but
// its media source buffers take `video/mp2t`. The stream is read with one abortable streaming
// request; whole packets go to one source buffer in arrival order, the buffer is trimmed behind
// the play position so an endless stream never grows without bound, reading waits while enough
// lies ahead, and a live stream starts near its newest data.
import { codecsFor, TsScanner, type TsPart } from "./mpeg-ts";

/** One report for the diagnostics record, named like the HLS engine's. */
export interface TsReport {
  type: "networkError" | "mediaError";
  details: string;
  status?: number;
  fatal: boolean;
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

/** Media kept behind the play position, as the HLS engine keeps. */
export const BACK_BUFFER_SECONDS = 60;
/** Reading waits while this much media lies ahead of the play position. */
export const AHEAD_SECONDS = 30;
/** How far behind the newest data a live stream starts. */
export const LIVE_LATENCY_SECONDS = 3;
/** Bytes read without finding a program map before the answer counts as not a transport stream. */
const SNIFF_BYTES = 2 * 1024 * 1024;
/** Trimming runs when this much more than the back buffer lies behind the play position. */
const TRIM_SLACK_SECONDS = 10;
const PROBE_TYPE = 'video/mp2t; codecs="avc1.42E01E,mp4a.40.2"';

/** Whether a transport stream can play here through a media source. */
export function tsPlaybackSupported(): boolean {
  try {
    return typeof MediaSource !== "undefined" && MediaSource.isTypeSupported(PROBE_TYPE);
  } catch {
    return false;
  }
}

type QueueItem = { kind: "data"; bytes: Uint8Array<ArrayBuffer> } | { kind: "timeline" } | { kind: "end" };

function errorName(err: unknown): string {
  return typeof err === "object" && err !== null && "name" in err ? String((err as { name: unknown }).name) : "";
}

export class TsPlayback {
  private readonly abort = new AbortController();
  private readonly source = new MediaSource();
  private readonly objectUrl: string;
  private readonly scanner = new TsScanner();
  private buffer: SourceBuffer | null = null;
  private readonly queue: QueueItem[] = [];
  /** Packets read before the program map told the codecs. */
  private readonly held: TsPart[] = [];
  private stopped = false;
  private live = false;
  private started = false;
  private ended = false;
  private wake: (() => void) | null = null;
  private readonly listeners: [EventTarget, string, EventListener][] = [];

  constructor(private readonly video: HTMLVideoElement, private readonly url: string, private readonly hooks: TsPlaybackHooks) {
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
    for (const name of ["seeking", "play"]) this.listen(video, name, () => this.signal());
    // Trimming also runs while reading waits for the play position to move on.
    this.listen(video, "timeupdate", () => {
      this.signal();
      this.pump();
    });
    this.listen(video, "waiting", () => this.skipGap());
    // An endless stream that the server ended was cut off: once what arrived has played, that is
    // a failed connection (a provider enforcing its connection limit does this), not an ending.
    this.listen(video, "ended", () => {
      if (this.live && this.ended) this.fail(2, "streamEnded");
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
    this.queue.length = 0;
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

  private async run(opened: Promise<void>): Promise<void> {
    let response: Response;
    try {
      response = await fetch(this.url, { signal: this.abort.signal, cache: "no-store" });
    } catch {
      this.fail(2, "streamLoadError");
      return;
    }
    if (this.stopped) return;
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
    // A file has a length; an endless live stream has none.
    this.live = response.headers.get("content-length") === null;
    const reader = body.getReader();
    await opened;
    let read = 0;
    for (;;) {
      // One read at a time: what was read is in the buffer before the next read is asked for, so
      // the media ahead of the play position is known when deciding to read on.
      while (!this.stopped && (this.queue.length > 0 || this.buffer?.updating === true || this.aheadSeconds() > AHEAD_SECONDS)) await this.nap();
      if (this.stopped) return;
      let next: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
      try {
        next = await reader.read();
      } catch {
        this.fail(2, "streamReadError");
        return;
      }
      if (this.stopped) return;
      if (next.done) break;
      read += next.value.length;
      const parts = this.scanner.push(next.value);
      if (!this.buffer) {
        if (this.scanner.streamTypes === null) {
          if (read > SNIFF_BYTES) {
            this.unplayable("streamFormatError");
            return;
          }
          this.hold(parts);
          continue;
        }
        if (!this.open()) return;
      }
      this.enqueue(parts);
    }
    if (!this.buffer) {
      this.unplayable("streamFormatError");
      return;
    }
    this.queue.push({ kind: "end" });
    this.pump();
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
    try {
      buffer = this.source.addSourceBuffer(type);
      // Sequence mode lays every new timeline right after the last one.
      buffer.mode = "sequence";
    } catch {
      this.unplayable("codecUnsupported");
      return false;
    }
    this.buffer = buffer;
    this.listen(buffer, "updateend", () => this.pump());
    this.listen(buffer, "error", () => {
      if (this.stopped) return;
      this.hooks.report({ type: "mediaError", details: "bufferAppendError", fatal: true });
      this.halt();
    });
    this.enqueue(this.held.splice(0));
    return true;
  }

  private enqueue(parts: TsPart[]): void {
    for (const part of parts) {
      if (part.newTimeline) this.queue.push({ kind: "timeline" });
      this.queue.push({ kind: "data", bytes: part.bytes });
    }
    this.pump();
  }

  /** Seconds of media buffered beyond the play position, up to the newest. */
  private aheadSeconds(): number {
    const ranges = this.buffer?.buffered;
    if (!ranges || ranges.length === 0) return 0;
    return Math.max(0, ranges.end(ranges.length - 1) - this.video.currentTime);
  }

  /** Feeds the source buffer: trimming first, then the queue in order. Runs again on every updateend. */
  private pump(): void {
    const buffer = this.buffer;
    if (this.stopped || !buffer || buffer.updating || this.source.readyState !== "open") return;
    this.toLiveEdge(buffer);
    if (this.trim(buffer, BACK_BUFFER_SECONDS + TRIM_SLACK_SECONDS, BACK_BUFFER_SECONDS)) return;
    for (;;) {
      const item = this.queue.shift();
      if (!item) {
        this.signal();
        return;
      }
      if (item.kind === "timeline") {
        // The parser must forget the old timestamps; sequence mode continues after the last frame.
        try {
          buffer.abort();
        } catch {
          // nothing to reset
        }
        continue;
      }
      if (item.kind === "end") {
        this.ended = true;
        try {
          this.source.endOfStream();
        } catch {
          // the source is closing
        }
        return;
      }
      try {
        buffer.appendBuffer(item.bytes);
        this.signal();
      } catch (err) {
        if (errorName(err) === "QuotaExceededError") {
          this.queue.unshift(item);
          this.hooks.report({ type: "mediaError", details: "bufferFullError", fatal: false });
          // Free what lies well behind the play position; else wait for the position to move.
          if (!this.trim(buffer, 5, 2)) setTimeout(() => this.pump(), 500);
          return;
        }
        this.hooks.report({ type: "mediaError", details: "bufferAppendError", fatal: true });
        this.halt();
      }
      return;
    }
  }

  /** Removes media more than `keep` seconds behind the play position once more than `over` lies there. */
  private trim(buffer: SourceBuffer, over: number, keep: number): boolean {
    const ranges = buffer.buffered;
    if (ranges.length === 0) return false;
    const now = this.video.currentTime;
    const first = ranges.start(0);
    if (now - first <= over) return false;
    try {
      buffer.remove(0, now - keep);
      return true;
    } catch {
      return false;
    }
  }

  /** Before a live stream first plays, skips a burst of older media that the server sent at once. */
  private toLiveEdge(buffer: SourceBuffer): void {
    if (!this.live || this.started || this.ended) return;
    const ranges = buffer.buffered;
    if (ranges.length === 0) return;
    const newest = ranges.end(ranges.length - 1);
    if (newest - this.video.currentTime > LIVE_LATENCY_SECONDS * 2) this.video.currentTime = newest - LIVE_LATENCY_SECONDS;
  }

  /** A play position stuck before the next buffered range moves to it. */
  private skipGap(): void {
    const ranges = this.buffer?.buffered;
    if (this.stopped || !ranges) return;
    const now = this.video.currentTime;
    for (let i = 0; i < ranges.length; i++) {
      if (now >= ranges.start(i) && now < ranges.end(i) - 0.1) return;
      if (ranges.start(i) > now && ranges.start(i) - now < 5) {
        this.video.currentTime = ranges.start(i);
        return;
      }
    }
  }
}
