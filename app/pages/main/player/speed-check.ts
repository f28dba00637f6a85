// The player's speed check: one detector per source, fed a sample of the video and the page every
// 250 ms. Until the detector has seen the source really play faster, the speed button stays at 1x
// and disabled; a failed measurement disables it for the rest of the source.
import { RATE_EPSILON, ZuvSpeedDetector, type SpeedSample } from "./speed-detector";

export const SPEED_TEXTS = {
  live: "Speed is unavailable for live streams",
  checking: "Checking effective playback speed…",
  verified: "Playback speed verified for this stream",
  unsupported: "This PC/stream does not apply playback speed changes",
} as const;

/** What the check needs of the player's screen. */
export interface SpeedCheckView {
  video(): HTMLVideoElement | null;
  /** Enables or disables the speed button and sets its tooltip (a translation key). */
  button(enabled: boolean, tooltip: string): void;
  /** The speed index back to 1x and the button's label "1x". */
  resetSpeed(): void;
}

export interface SpeedCheckClock {
  /** Monotonic milliseconds. */
  now(): number;
  /** Whether the page is hidden. */
  hidden(): boolean;
}

const pageClock: SpeedCheckClock = {
  now: () => performance.now(),
  hidden: () => document.hidden,
};

/** Sets a video's rate and answers whether the video then reports it. May raise. */
export function applyRate(video: HTMLVideoElement, rate: number): boolean {
  video.playbackRate = rate;
  return Math.abs(video.playbackRate - rate) <= RATE_EPSILON;
}

/** One observation of the video and the page. */
export function sampleOf(video: HTMLVideoElement, clock: SpeedCheckClock = pageClock): SpeedSample {
  return {
    now: clock.now(),
    position: video.currentTime,
    playing: !video.paused && !video.ended,
    ready: video.readyState >= 3,
    seeking: video.seeking,
    hidden: clock.hidden(),
  };
}

export class SpeedCheck {
  readonly #view: SpeedCheckView;
  readonly #clock: SpeedCheckClock;
  #detector: ZuvSpeedDetector | null = null;
  #timer: ReturnType<typeof setInterval> | null = null;
  /** Raised by every start and stop: answers of an older detector are dropped. */
  #round = 0;
  /** Whether the source the current detector measures is still the player's. */
  #alive: () => boolean = () => false;
  #sampleMs = 250;

  constructor(view: SpeedCheckView, clock: SpeedCheckClock = pageClock) {
    this.#view = view;
    this.#clock = clock;
  }

  /** The sampling period; shortened only by tests. Applies from the next source on. */
  set sampleMs(ms: number) {
    if (Number.isFinite(ms) && ms > 0) this.#sampleMs = ms;
  }

  /**
   * Starts the check for a new source: speed back to 1x, button disabled. `current` answers whether
   * the request this source belongs to is still the player's current one.
   */
  start(live: boolean, current: () => boolean): void {
    this.stop();
    this.#view.resetSpeed();
    this.#view.button(false, live ? SPEED_TEXTS.live : SPEED_TEXTS.checking);
    // Live streams have no timeline to measure and never get a detector.
    if (live) return;
    const round = this.#round;
    const alive = (): boolean => this.#round === round && current();
    const detector = new ZuvSpeedDetector((rate) => {
      const video = this.#view.video();
      return !!video && applyRate(video, rate);
    }, (supported) => {
      if (!alive()) return;
      this.#view.button(supported, supported ? SPEED_TEXTS.verified : SPEED_TEXTS.unsupported);
      if (!supported) this.#view.resetSpeed();
    });
    this.#detector = detector;
    this.#alive = alive;
    this.#sample();
  }

  /** Samples every period while the detector measures; a decided detector needs no samples. */
  #sample(): void {
    const detector = this.#detector;
    const alive = this.#alive;
    if (!detector || this.#timer !== null) return;
    this.#timer = setInterval(() => {
      const video = this.#view.video();
      if (!alive() || this.#detector !== detector || !video) return;
      detector.sample(sampleOf(video, this.#clock));
      if (detector.phase === "done") this.#stopTimer();
    }, this.#sampleMs);
  }

  #stopTimer(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  /** Stops the sampling and cancels the detector (leave, or before the next source). */
  stop(): void {
    this.#round += 1;
    this.#stopTimer();
    this.#detector?.cancel();
    this.#detector = null;
  }

  /** True once the current source has shown that speed changes apply. */
  get verified(): boolean {
    return this.#detector?.supported === true;
  }

  /** The video refused a chosen rate: speed changes do not work for this source. */
  fail(): void {
    this.#detector?.fail();
  }

  /** Measure the new speed once the video plays again. */
  verify(rate: number): void {
    const detector = this.#detector;
    if (!detector) return;
    detector.verify(rate);
    if (detector.phase === "verify") this.#sample();
  }
}
