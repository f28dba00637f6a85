// The source buffer side of a transport stream playback: a queue of packets and markers fed to
// one source buffer in order, the buffer trimmed behind the play position, a live stream moved to
// its newest data before it first plays, and a play position stuck before buffered media moved on.
// Reading (what goes into the queue, and when) is the playback's own job.

/** What goes to the buffer, in order: packets, a new timeline, the end, or a restart from nothing. */
export type FeedItem = { kind: "data"; bytes: Uint8Array<ArrayBuffer> } | { kind: "timeline" } | { kind: "end" } | { kind: "restart" } | { kind: "reset" };

/** Media kept behind the play position, as the HLS engine keeps. */
export const BACK_BUFFER_SECONDS = 60;
/** How far behind the newest data a live stream starts. */
export const LIVE_LATENCY_SECONDS = 3;
/** Trimming runs when this much more than the back buffer lies behind the play position. */
const TRIM_SLACK_SECONDS = 10;

/** What the feed needs of its playback. */
export interface FeedOwner {
  readonly live: boolean;
  /** The playback has stopped: nothing more is appended. */
  stopped(): boolean;
  /** The video has played at least once. */
  started(): boolean;
  /** A buffer error, fatal or not, for the diagnostics record. */
  report(details: "bufferFullError" | "bufferAppendError", fatal: boolean): void;
  /** Stops the playback after a fatal buffer error. */
  halt(): void;
  /** The queue moved (appended, or ran dry): a waiting reader may go on. */
  signal(): void;
  /** Media before `seconds` was removed from the buffer. */
  trimmed(seconds: number): void;
}

function errorName(err: unknown): string {
  return typeof err === "object" && err !== null && "name" in err ? String((err as { name: unknown }).name) : "";
}

export class TsBufferFeed {
  private readonly queue: FeedItem[] = [];
  /** The queue's end has reached the buffer: the source was ended. */
  ended = false;

  constructor(
    private readonly source: MediaSource,
    private readonly video: HTMLVideoElement,
    readonly buffer: SourceBuffer,
    private readonly owner: FeedOwner,
  ) {}

  /** Items waiting for the buffer. */
  get pending(): number {
    return this.queue.length;
  }

  push(item: FeedItem): void {
    this.queue.push(item);
  }

  /** Forgets what waits; with `restart`, everything buffered goes too, before anything newer. */
  clear(restart = false): void {
    this.queue.length = 0;
    this.ended = false;
    if (!restart) return;
    if (this.buffer.updating) {
      try {
        this.buffer.abort();
      } catch {
        // a removal is running; the restart follows it
      }
    }
    this.queue.push({ kind: "restart" });
  }

  /** Seconds of media buffered beyond the play position, up to the newest. */
  aheadSeconds(): number {
    const ranges = this.buffer.buffered;
    if (ranges.length === 0) return 0;
    return Math.max(0, ranges.end(ranges.length - 1) - this.video.currentTime);
  }

  /** Feeds the source buffer: trimming first, then the queue in order. Runs again on every updateend. */
  pump(): void {
    const buffer = this.buffer;
    const state = this.source.readyState;
    if (this.owner.stopped() || buffer.updating || state === "closed") return;
    // An ended source stays ended unless a seek read brings more (appending opens it again).
    if (state === "open") {
      this.toLiveEdge();
      if (this.trim(BACK_BUFFER_SECONDS + TRIM_SLACK_SECONDS, BACK_BUFFER_SECONDS)) return;
    }
    for (;;) {
      const item = this.queue.shift();
      if (!item) {
        this.owner.signal();
        return;
      }
      if (item.kind === "timeline" || item.kind === "reset") {
        // The parser must forget the old timestamps; sequence mode continues after the last frame.
        if (this.source.readyState === "open") {
          try {
            buffer.abort();
          } catch {
            // nothing to reset
          }
        }
        continue;
      }
      if (item.kind === "restart") {
        // The parser is reset once the removal (which opens an ended source again) is done.
        this.queue.unshift({ kind: "reset" });
        if (buffer.buffered.length === 0) continue;
        try {
          buffer.remove(0, Infinity);
          return;
        } catch {
          continue;
        }
      }
      if (item.kind === "end") {
        this.ended = true;
        if (this.source.readyState !== "open") return;
        try {
          this.source.endOfStream();
        } catch {
          // the source is closing
        }
        return;
      }
      try {
        buffer.appendBuffer(item.bytes);
        this.owner.signal();
      } catch (err) {
        if (errorName(err) === "QuotaExceededError") {
          this.queue.unshift(item);
          this.owner.report("bufferFullError", false);
          // Free what lies well behind the play position; else wait for the position to move.
          if (!this.trim(5, 2)) setTimeout(() => this.pump(), 500);
          return;
        }
        this.owner.report("bufferAppendError", true);
        this.owner.halt();
      }
      return;
    }
  }

  /** A play position stuck before the next buffered range moves to it. */
  skipGap(): void {
    if (this.owner.stopped()) return;
    const ranges = this.buffer.buffered;
    const now = this.video.currentTime;
    for (let i = 0; i < ranges.length; i++) {
      if (now >= ranges.start(i) && now < ranges.end(i) - 0.1) return;
      if (ranges.start(i) > now && ranges.start(i) - now < 5) {
        this.video.currentTime = ranges.start(i);
        return;
      }
    }
  }

  /** Removes media more than `keep` seconds behind the play position once more than `over` lies there. */
  private trim(over: number, keep: number): boolean {
    const ranges = this.buffer.buffered;
    if (ranges.length === 0 || this.source.readyState !== "open") return false;
    const now = this.video.currentTime;
    const first = ranges.start(0);
    if (now - first <= over) return false;
    try {
      this.buffer.remove(0, now - keep);
      this.owner.trimmed(now - keep);
      return true;
    } catch {
      return false;
    }
  }

  /** Before a live stream first plays, skips a burst of older media that the server sent at once. */
  private toLiveEdge(): void {
    if (!this.owner.live || this.owner.started() || this.ended) return;
    const ranges = this.buffer.buffered;
    if (ranges.length === 0) return;
    const newest = ranges.end(ranges.length - 1);
    if (newest - this.video.currentTime > LIVE_LATENCY_SECONDS * 2) this.video.currentTime = newest - LIVE_LATENCY_SECONDS;
  }
}
