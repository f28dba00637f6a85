// Streaming priority: background downloads hold while the main window streams, and get the
// network back only when no new playback begins within a short grace period.

/** What streaming priority needs of the library manager. */
export interface PriorityTarget {
  /** Ends when the change has taken effect; with on, only after a running download has stopped. */
  setPriority(on: boolean): Promise<void>;
}

/** Timer functions, injectable so tests can drive time. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const STREAM_RELEASE_MS = 1000;

export class StreamingPriority {
  #streaming = false;
  #timer: { handle: unknown } | null = null;
  #stopped = false;
  #held = false;

  /** `target` gives the library manager, or null while there is none. */
  constructor(
    private readonly target: () => PriorityTarget | null,
    private readonly timers: Timers = systemTimers,
    private readonly releaseMs: number = STREAM_RELEASE_MS,
  ) {}

  /** True while the main window streams (between preparePlayback and streamingStopped). */
  get streaming(): boolean {
    return this.#streaming;
  }

  /** True while a release is pending. */
  get releasePending(): boolean {
    return this.#timer !== null;
  }

  /** Takes priority for a stream; resolves once background downloads have yielded. */
  async preparePlayback(): Promise<void> {
    this.#cancelTimer();
    this.#streaming = true;
    const manager = this.target();
    if (manager) await manager.setPriority(true);
  }

  /** Streaming ended; downloads get priority back after the grace period unless streaming resumes. */
  streamingStopped(): void {
    this.#streaming = false;
    this.#cancelTimer();
    if (this.#stopped) return;
    const timer: { handle: unknown } = { handle: null };
    timer.handle = this.timers.setTimeout(() => {
      if (this.#timer !== timer) return;
      this.#timer = null;
      if (this.#streaming || this.#stopped || this.#held) return;
      const manager = this.target();
      // A failed release leaves the manager as it was; the next stop tries again.
      if (manager) manager.setPriority(false).catch(() => undefined);
    }, this.releaseMs);
    this.#timer = timer;
  }

  /** True while a media export holds priority. */
  get held(): boolean {
    return this.#held;
  }

  /**
   * A media export takes priority for its duration; resolves once background downloads have
   * yielded. A stream release meanwhile does not hand the network back.
   */
  async hold(): Promise<void> {
    this.#held = true;
    const manager = this.target();
    if (manager) await manager.setPriority(true);
  }

  /** The export ended: priority follows the streaming flag again, at once. */
  async release(): Promise<void> {
    this.#held = false;
    if (this.#stopped) return;
    const manager = this.target();
    if (manager) await manager.setPriority(this.#streaming);
  }

  /** Cancels a pending release for good (the application is quitting). */
  stop(): void {
    this.#stopped = true;
    this.#cancelTimer();
  }

  #cancelTimer(): void {
    if (!this.#timer) return;
    this.timers.clearTimeout(this.#timer.handle);
    this.#timer = null;
  }
}
