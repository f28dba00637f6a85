// Transport: play, pause, seek, jump, stop, the previous and next title of the queue, the heart
// and the way back to the title's page.
import { refresh, setFavoriteLook } from "./controls";
import { fail } from "./failing";
import { show } from "./overlay";
import { duration, message, slider, video } from "./page";
import { pauseKeepingSeek } from "./pausing";
import { afterPanel, playlistTarget } from "./playlist";
import { save, saveBeginning } from "./saving";
import { isLive, MESSAGES, playback, stillCurrent, timelinePosition } from "./state";

/** How a catch-up recording that cannot seek in place seeks (set by the catch-up module). */
export const recordings: { seek: ((seconds: number) => void) | null } = { seek: null };

export function play(): void {
  const cur = playback.current;
  const v = video();
  if (!cur || !v) return;
  const token = playback.generation;
  let attempt: Promise<void>;
  try {
    attempt = v.play();
  } catch (err) {
    attempt = Promise.reject(err);
  }
  attempt.catch((err: unknown) => {
    if (!stillCurrent(cur, token)) return;
    const name = err instanceof Error || (typeof err === "object" && err !== null && "name" in err) ? String((err as { name: unknown }).name) : "";
    if (name === "AbortError") return;
    if (name === "NotAllowedError") {
      message(MESSAGES.autoplay);
      show();
      return;
    }
    fail(name === "NotSupportedError" ? "unsupported" : "unknown");
  });
  show();
  refresh();
}

export function pause(): void {
  const v = video();
  if (!playback.current || !v) return;
  pauseKeepingSeek(v);
  show();
  refresh();
}

export function toggle(): void {
  const v = video();
  if (!playback.current || !v) return;
  if (v.paused || v.ended) play();
  else pause();
}

export function seekTo(seconds: number): void {
  const cur = playback.current;
  const v = video();
  const total = duration();
  if (!cur || !v || isLive(cur) || total === 0) return;
  const target = Math.min(Math.max(Number.isFinite(seconds) ? seconds : 0, 0), total);
  if (cur.catchup && !(cur.catchup.hls ?? cur.format !== "ts") && recordings.seek) {
    // A recording sent as one transport stream cannot seek: it starts again at the minute asked for.
    recordings.seek(target);
    return;
  }
  let refused = false;
  try {
    v.currentTime = target;
  } catch {
    refused = true;
  }
  if (v.seekable.length === 0) refused = true;
  const range = slider();
  if (range) range.value = String(Math.round((target / total) * 1000));
  cur.resume = 0;
  cur.resumeAsked = 0;
  cur.unapplied = 0;
  cur.stopped = false;
  save();
  refresh();
  if (refused) message(MESSAGES.seek);
  show();
}

export function jump(offset: number): void {
  const v = video();
  if (!playback.current || !v) return;
  seekTo(timelinePosition(playback.current, v) + offset);
}

export function stop(): void {
  const cur = playback.current;
  const v = video();
  if (!cur || !v) return;
  // Marked first: the pause event that follows saves the beginning too, not the time it stopped at.
  cur.stopped = true;
  v.pause();
  cur.resume = 0;
  cur.resumeAsked = 0;
  cur.unapplied = 0;
  // Back to the beginning: a live stream's is the earliest position of its window. A live stream
  // that cannot seek is only paused.
  const seekable = v.seekable;
  const live = isLive(cur);
  const canSeek = seekable.length > 0 && seekable.end(seekable.length - 1) > seekable.start(0);
  if (!live || canSeek) {
    try {
      v.currentTime = live ? seekable.start(0) : 0;
    } catch {
      // A stream that cannot seek is only paused.
    }
  }
  saveBeginning(cur);
  message(MESSAGES.stopped);
  show();
  refresh();
}

export function track(offset: number): void {
  const cur = playback.current;
  if (!cur) return;
  // With a playlist its mode decides; otherwise the queue is stepped through by position.
  const target = playlistTarget(cur, offset) ?? cur.index + offset;
  const item = cur.queue[target];
  show();
  if (target < 0 || !item || typeof cur.request.onSwitch !== "function") return;
  cur.request.onSwitch(item, target);
}

export function favorite(): void {
  const cur = playback.current;
  if (!cur) return;
  if (typeof cur.request.onFavorite === "function") {
    const apply = (state: unknown): void => {
      if (playback.current !== cur || typeof state !== "boolean") return;
      cur.favorite = state;
      setFavoriteLook(state);
    };
    try {
      const answer = cur.request.onFavorite(cur.item);
      if (answer instanceof Promise) answer.then(apply, () => undefined);
      else apply(answer);
    } catch {
      // the store shows its own message
    }
  }
  show();
}

export function details(): void {
  const cur = playback.current;
  if (!cur || typeof cur.request.onDetails !== "function") return;
  // With the episode panel open, the panel closes first (its step back) and the page follows.
  afterPanel(() => {
    if (playback.current === cur) cur.request.onDetails?.();
  });
}
