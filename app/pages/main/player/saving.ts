// Position saving through the request's `onProgress`: on play, pause, end, seek, leave and, while
// playing, at most every `timings.saveIntervalMs`. Nothing is saved before the playback has played.
import { duration, video } from "./page";
import { isLive, playback, timings, type Current } from "./state";

let lastSaved = 0;

function report(cur: Current, seconds: number, finished: boolean): void {
  // A catch-up is no title of its own: it leaves no Continue Watching entry.
  if (!cur.hasPlayed || cur.catchup || typeof cur.request.onProgress !== "function") return;
  lastSaved = Date.now();
  try {
    cur.request.onProgress(cur.item, seconds, isLive(cur) ? 0 : duration(), finished);
  } catch {
    // The store reports its own failures; playback goes on.
  }
}

/** Saves the position of the current playback. */
export function save(finished = false): void {
  const cur = playback.current;
  const v = video();
  if (!cur || !v) return;
  // While a new source is still loading the video reads 0; the position it will start from is
  // the one that counts. After Stop the position is the beginning, whatever a live stream reads.
  const raw = cur.stopped ? 0 : cur.resume > 0 ? cur.resume : v.currentTime;
  const position = Number.isFinite(raw) && raw > 0 ? raw : 0;
  // A saved position the video could not take is never saved over from below it.
  if (cur.unapplied > 0 && !finished) {
    if (position < cur.unapplied) return;
    cur.unapplied = 0;
  }
  report(cur, position, finished);
}

/** Saves the start of the title as its position (Stop). */
export function saveBeginning(cur: Current): void {
  report(cur, 0, false);
}

/** A time update saves when the last save is older than the interval. */
export function saveDue(): boolean {
  return Date.now() - lastSaved > timings.saveIntervalMs;
}

/** A new playback starts with no save made. */
export function resetSaving(): void {
  lastSaved = 0;
}
