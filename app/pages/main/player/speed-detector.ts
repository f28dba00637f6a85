// Decides whether a source really plays at the speed it is given. Some streams and decoders take a
// new playback rate and go on at normal speed, so the detector compares how far the media timeline
// advances against a monotonic clock: first at normal speed (the baseline), then for a short probe
// at 1.5x, and again at every speed the user picks afterwards. It keeps no page state: the speed
// check feeds it samples and it answers through the two functions it is given.

/** One observation of the video and the page, taken every 250 ms. */
export interface SpeedSample {
  /** Monotonic clock in milliseconds. */
  readonly now: number;
  /** The video's position in seconds. */
  readonly position: number;
  /** The video is neither paused nor ended. */
  readonly playing: boolean;
  /** The video has data beyond its current position (ready state 3 or more). */
  readonly ready: boolean;
  readonly seeking: boolean;
  /** The page is hidden. */
  readonly hidden: boolean;
}

export type SpeedPhase = "baseline" | "probe" | "verify" | "done";

/** Sets the video's playback rate; true when the video took it. May raise. */
export type RateSetter = (rate: number) => boolean;
/** Told true or false once a measurement is decided. */
export type SpeedResult = (supported: boolean) => void;

/** Clock seconds measured at normal speed before the probe. */
export const BASELINE_WINDOW = 1.5;
/** Clock seconds measured at the probe speed and at a verified speed. */
export const MEASURE_WINDOW = 2;
/** Accepted media seconds per clock second at normal speed. */
export const BASELINE_LOW = 0.65;
export const BASELINE_HIGH = 1.35;
export const PROBE_RATE = 1.5;
/** Largest clock gap between two samples, in seconds; a longer gap means the timers stalled. */
export const MAX_CLOCK_GAP = 1.2;
/** Largest media step for a clock gap: anything beyond is a jump, not playback. */
export function maxMediaStep(gap: number): number {
  return 3.5 * gap + 0.25;
}
/** How far a measured speed may lie from the expected one. */
export function tolerance(expected: number): number {
  return Math.max(0.16, 0.15 * expected);
}
/** A reported rate counts as taken when it lies within this of the rate set. */
export const RATE_EPSILON = 0.01;

export class ZuvSpeedDetector {
  readonly #setRate: RateSetter;
  readonly #result: SpeedResult;
  #phase: SpeedPhase = "baseline";
  #supported: boolean | null = null;
  #anchor: SpeedSample | null = null;
  #elapsed = 0;
  #advance = 0;
  #baseline = 1;
  #requested = 1;

  constructor(setRate: RateSetter, result: SpeedResult) {
    if (typeof setRate !== "function" || typeof result !== "function") {
      throw new TypeError("A speed detector needs a rate setter and a result function.");
    }
    this.#setRate = setRate;
    this.#result = result;
  }

  /** True after the probe or a verification passed, false after any failure, null while undecided. */
  get supported(): boolean | null {
    return this.#supported;
  }

  get phase(): SpeedPhase {
    return this.#phase;
  }

  /** Media seconds per clock second measured at normal speed (1 until measured). */
  get baseline(): number {
    return this.#baseline;
  }

  /** The speed being verified. */
  get requested(): number {
    return this.#requested;
  }

  sample(s: SpeedSample): void {
    if (this.#phase === "done") return;
    if (!validSample(s)) {
      // A malformed observation says nothing about the speed; it only breaks the window.
      this.clear();
      return;
    }
    if (!s.playing || !s.ready || s.seeking || s.hidden) {
      if (this.#phase === "probe") {
        // An interrupted probe never leaves the video at 1.5x.
        if (!this.#backToNormal()) return;
        this.#phase = "baseline";
      }
      this.clear();
      return;
    }
    const anchor = this.#anchor;
    this.#anchor = s;
    if (!anchor) return;
    const gap = (s.now - anchor.now) / 1000;
    const step = s.position - anchor.position;
    // Stalls, backward or large jumps and long timer pauses are left out of the measurement.
    if (gap <= 0 || gap > MAX_CLOCK_GAP || step <= 0 || step > maxMediaStep(gap)) {
      this.clear();
      return;
    }
    this.#elapsed += gap;
    this.#advance += step;
    const window = this.#phase === "baseline" ? BASELINE_WINDOW : MEASURE_WINDOW;
    if (this.#elapsed < window) return;
    const measured = this.#advance / this.#elapsed;

    if (this.#phase === "baseline") {
      this.clear();
      if (measured < BASELINE_LOW || measured > BASELINE_HIGH) return;
      this.#baseline = measured;
      this.#phase = "probe";
      let taken: boolean;
      try {
        taken = this.#setRate(PROBE_RATE) === true;
      } catch {
        taken = false;
      }
      if (!taken) this.fail();
      return;
    }

    const expected = this.#baseline * (this.#phase === "probe" ? PROBE_RATE : this.#requested);
    if (Math.abs(measured - expected) > tolerance(expected)) {
      this.fail();
      return;
    }
    if (this.#phase === "probe" && !this.#backToNormal()) return;
    this.#supported = true;
    this.#phase = "done";
    this.clear();
    this.#result(true);
  }

  /** Measure again at a new speed, after the user changed it. */
  verify(rate: number): void {
    // A speed that is no speed at all cannot be measured; the detector stays as it is.
    if (this.#supported === false || !Number.isFinite(rate) || rate <= 0) return;
    this.#requested = rate;
    this.#phase = "verify";
    this.clear();
  }

  /** Speed changes do not work for this source. */
  fail(): void {
    this.#supported = false;
    this.#phase = "done";
    this.clear();
    try {
      this.#setRate(1);
    } catch {
      // a refusal is of no consequence here: the answer is already false
    }
    this.#result(false);
  }

  /** Stop measuring. */
  cancel(): void {
    if (this.#phase === "probe") {
      try {
        this.#setRate(1);
      } catch {
        // the source is going away
      }
    }
    this.#phase = "done";
    this.clear();
  }

  /** Drop the current window. */
  clear(): void {
    this.#anchor = null;
    this.#elapsed = 0;
    this.#advance = 0;
  }

  /** Rate back to 1 after the probe; false when that raised (the detector has then failed). */
  #backToNormal(): boolean {
    try {
      this.#setRate(1);
      return true;
    } catch {
      this.fail();
      return false;
    }
  }
}

function validSample(s: SpeedSample): boolean {
  return typeof s === "object" && s !== null
    && Number.isFinite(s.now) && Number.isFinite(s.position);
}
