// A failed playback: its text, the Retry button and the controls shown; and the load watchdog,
// which counts a source that has not become playable in `timings.watchdogMs` as stalled.
import { bus } from "./bus";
import { FAILURE_TEXTS, type PlaybackFailure } from "./failures";
import { show } from "./overlay";
import { message, showRetry, video } from "./page";
import { playback, timings, type Current } from "./state";

let watchdog: ReturnType<typeof setTimeout> | null = null;

export function stopWatchdog(): void {
  if (watchdog !== null) clearTimeout(watchdog);
  watchdog = null;
}

/** Marks the current playback failed and tells the user why. */
export function fail(failure: PlaybackFailure): void {
  const cur = playback.current;
  if (!cur) return;
  cur.failed = true;
  stopWatchdog();
  message(FAILURE_TEXTS[failure]);
  showRetry(true);
  show();
  bus.emit("failed", { current: cur, generation: playback.generation, failure });
}

/** Marks the current playback failed with a text of its own (no playable address). */
export function failWith(cur: Current, text: string): void {
  cur.failed = true;
  message(text);
  showRetry(true);
}

/** Starts the watchdog of a source just attached to the video. */
export function startWatchdog(cur: Current): void {
  stopWatchdog();
  watchdog = setTimeout(() => {
    watchdog = null;
    const now = video();
    if (playback.current !== cur || !now || now.readyState >= 2) return;
    fail("stalled");
  }, timings.watchdogMs);
}
