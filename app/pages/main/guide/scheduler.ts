// Decides which guide requests run and when. Cards ask only for the channels on screen, at most
// `width` requests run at once (the guide client's lanes), a channel's answer is kept for 10
// minutes, and when a programme ends the listeners hear of it at once: Next moves into Now from
// what is kept, and a channel whose kept programmes have run out is asked again. A provider that
// answers 429 or 5xx, or does not answer, is left alone for a back-off time that doubles up to 5
// minutes; the views then show what they have, or no guide. A detail view's day table goes first.
import type { GuideKind, GuideOutcome } from "./client";
import { nextChange, nowNext } from "./now-next";
import type { GuideRow, NowNext } from "./types";

export interface GuideTimers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Where guide answers come from: the Player API's requests (`GuideClient`), or the programme guide
 * of a playlist (`PlaylistGuideRequests`).
 */
export interface GuideRequests {
  /** Whether another request can start now. */
  readonly free: boolean;
  /** Starts one request; false, without a request, when none can start now. */
  request(kind: GuideKind, channel: string, limit: number, done: (outcome: GuideOutcome) => void): boolean;
  /** Stops every request in flight; their completions never run. */
  cancel(): void;
}

export interface GuideSettings {
  /** How long an answer is kept. */
  cacheMs: number;
  /** The first back-off; each back-off in a row doubles it. */
  backoffMs: number;
  /** The longest back-off. */
  backoffMaxMs: number;
  /** Programmes asked for in a short guide. */
  shortLimit: number;
  /** A channel whose programmes ran out is asked again no sooner than this after its last answer. */
  refetchMs: number;
}

export const GUIDE_SETTINGS: GuideSettings = {
  cacheMs: 10 * 60 * 1000,
  backoffMs: 10 * 1000,
  backoffMaxMs: 5 * 60 * 1000,
  shortLimit: 4,
  refetchMs: 60 * 1000,
};

export const browserTimers: GuideTimers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What is known of a channel's guide. */
export interface GuideEntry {
  /** Programmes in time order (empty: the channel has no guide). */
  readonly rows: readonly GuideRow[];
  /** When the answer came. */
  readonly fetched: number;
}

interface TableWait {
  channel: string;
  done: (rows: readonly GuideRow[] | null) => void;
}

/** Timer delays are capped so that a far moment never overflows the browser's timer. */
const MAX_DELAY = 0x7fffffff;
/** A tick runs this long after a programme ends, so that the end has surely passed. */
const TICK_SLACK_MS = 25;

export class GuideScheduler {
  private readonly shorts = new Map<string, GuideEntry>();
  private readonly tables = new Map<string, GuideEntry>();
  private readonly running = new Map<string, GuideKind>();
  private readonly waits: TableWait[] = [];
  private readonly listeners = new Set<(channels: readonly string[]) => void>();
  /** The answer each on-screen channel last showed, changed when a programme begins or ends. */
  private readonly changes = new Map<string, number>();
  private visible: string[] = [];
  private visibleSet = new Set<string>();
  private backoffUntil = 0;
  private backoffStep = 0;
  private timer: unknown = null;
  private timerAt = Infinity;
  private stopped = false;

  constructor(
    private readonly client: GuideRequests,
    private readonly settings: GuideSettings = GUIDE_SETTINGS,
    private readonly timers: GuideTimers = browserTimers,
  ) {}

  /** Hears the channels whose Now/Next may read differently (an answer came, a programme ended). */
  listen(listener: (channels: readonly string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The channels on screen now, first the first on screen; replaces the last list. */
  show(channels: readonly string[]): void {
    if (this.stopped) return;
    this.visible = [...new Set(channels)];
    this.visibleSet = new Set(this.visible);
    for (const channel of this.changes.keys()) if (!this.visibleSet.has(channel)) this.changes.delete(channel);
    const now = this.timers.now();
    for (const channel of this.visible) if (!this.changes.has(channel)) this.changes.set(channel, this.changeAfter(channel, now));
    this.pump();
  }

  /** What is known of a channel (its day table when one is kept, else its short guide). */
  entry(channel: string): GuideEntry | undefined {
    return this.tables.get(channel) ?? this.shorts.get(channel);
  }

  /** Now and Next of a channel at `at`, or null when nothing is known of it yet. */
  nowNext(channel: string, at = this.timers.now()): NowNext | null {
    const entry = this.entry(channel);
    return entry ? nowNext(entry.rows, at) : null;
  }

  /** True while the provider is left alone after a 429, 5xx or no answer. */
  backingOff(at = this.timers.now()): boolean {
    return at < this.backoffUntil;
  }

  /**
   * The day table of a channel: `done(rows)`, or `done(null)` when the provider gave none. Runs
   * before any card request; a kept table younger than 10 minutes answers without a request.
   * Returns a function that drops the wait.
   */
  table(channel: string, done: (rows: readonly GuideRow[] | null) => void): () => void {
    const kept = this.tables.get(channel);
    const wait: TableWait = { channel, done };
    if (kept && this.timers.now() - kept.fetched < this.settings.cacheMs) {
      let dropped = false;
      queueMicrotask(() => {
        if (!dropped && !this.stopped) done(kept.rows);
      });
      return () => {
        dropped = true;
      };
    }
    this.waits.push(wait);
    this.pump();
    return () => {
      const index = this.waits.indexOf(wait);
      if (index >= 0) this.waits.splice(index, 1);
    };
  }

  /** Ends all work: requests in flight are cancelled and nothing answers any more. */
  stop(): void {
    this.stopped = true;
    this.client.cancel();
    this.running.clear();
    this.waits.length = 0;
    this.listeners.clear();
    this.clearTimer();
  }

  // ---- inner workings -------------------------------------------------------------------------

  private changeAfter(channel: string, now: number): number {
    const entry = this.entry(channel);
    return entry ? nextChange(entry.rows, now) : Infinity;
  }

  private needsShort(channel: string, now: number): boolean {
    if (this.running.has(channel)) return false;
    const entry = this.entry(channel);
    if (!entry) return true;
    const age = now - entry.fetched;
    if (age >= this.settings.cacheMs) return true;
    if (entry.rows.length === 0 || age < this.settings.refetchMs) return false;
    // The kept programmes have run out: nothing is known of what comes next.
    return nowNext(entry.rows, now).next === null;
  }

  private nextRequest(now: number): { kind: GuideKind; channel: string } | null {
    for (const wait of this.waits) {
      if (this.running.get(wait.channel) !== "table") return { kind: "table", channel: wait.channel };
    }
    for (const channel of this.visible) {
      if (this.needsShort(channel, now)) return { kind: "short", channel };
    }
    return null;
  }

  private pump(): void {
    if (this.stopped) return;
    const now = this.timers.now();
    if (now >= this.backoffUntil) {
      while (this.client.free) {
        const next = this.nextRequest(now);
        if (!next) break;
        const { kind, channel } = next;
        this.running.set(channel, kind);
        const started = this.client.request(kind, channel, this.settings.shortLimit, (outcome) => this.answered(kind, channel, outcome));
        if (!started) {
          this.running.delete(channel);
          break;
        }
      }
    }
    this.arm(now);
  }

  private answered(kind: GuideKind, channel: string, outcome: GuideOutcome): void {
    if (this.stopped) return;
    if (this.running.get(channel) === kind) this.running.delete(channel);
    const now = this.timers.now();
    let rows: readonly GuideRow[] | null = null;
    if (outcome.ok) {
      this.backoffStep = 0;
      rows = outcome.rows;
      (kind === "table" ? this.tables : this.shorts).set(channel, { rows, fetched: now });
    } else if (outcome.unreachable || outcome.status === 429 || (outcome.status !== null && outcome.status >= 500)) {
      this.backOff(now);
    } else if (kind === "short") {
      // Any other failure: the channel shows no guide until its answer would have expired.
      this.shorts.set(channel, { rows: [], fetched: now });
    }
    if (kind === "table" && (outcome.ok || !this.backingOff(now))) {
      const ready = this.waits.filter((wait) => wait.channel === channel);
      for (const wait of ready) this.waits.splice(this.waits.indexOf(wait), 1);
      for (const wait of ready) wait.done(rows);
    }
    if (this.visibleSet.has(channel)) {
      this.changes.set(channel, this.changeAfter(channel, now));
      this.tell([channel]);
    }
    this.pump();
  }

  private backOff(now: number): void {
    // Answers of requests that were already running do not stretch a back-off in force.
    if (now < this.backoffUntil) return;
    this.backoffStep = this.backoffStep === 0 ? this.settings.backoffMs : Math.min(this.settings.backoffMaxMs, this.backoffStep * 2);
    this.backoffUntil = now + this.backoffStep;
  }

  private tell(channels: readonly string[]): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(channels);
      } catch (err) {
        reportError(err);
      }
    }
  }

  /** Sets the one timer to the next moment that matters: a programme change, an expiry, the back-off's end. */
  private arm(now: number): void {
    let at = Infinity;
    // Moments already past wait for a lane or the back-off's end, which pump again anyway.
    const later = (moment: number): void => {
      if (moment > now) at = Math.min(at, moment);
    };
    for (const channel of this.visible) {
      at = Math.min(at, this.changes.get(channel) ?? Infinity);
      const entry = this.entry(channel);
      if (entry && !this.running.has(channel)) {
        later(entry.fetched + this.settings.cacheMs);
        if (entry.rows.length > 0 && nowNext(entry.rows, now).next === null) later(entry.fetched + this.settings.refetchMs);
      }
    }
    if (this.backingOff(now) && (this.waits.length > 0 || this.visible.length > 0)) at = Math.min(at, this.backoffUntil);
    if (at === this.timerAt && this.timer !== null) return;
    this.clearTimer();
    if (at === Infinity) return;
    this.timerAt = at;
    const delay = Math.min(MAX_DELAY, Math.max(0, at - now) + TICK_SLACK_MS);
    this.timer = this.timers.setTimeout(() => this.tick(), delay);
  }

  private clearTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.timerAt = Infinity;
  }

  private tick(): void {
    this.timer = null;
    this.timerAt = Infinity;
    if (this.stopped) return;
    const now = this.timers.now();
    const changed: string[] = [];
    for (const channel of this.visible) {
      const at = this.changes.get(channel) ?? Infinity;
      if (at <= now) {
        changed.push(channel);
        this.changes.set(channel, this.changeAfter(channel, now));
      }
    }
    if (changed.length > 0) this.tell(changed);
    this.pump();
  }
}
