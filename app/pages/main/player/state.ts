// The state of the player's one playback at a time, shared by its modules.
//
// `generation` counts sources: every source asked for (and every leave) moves it on, so an answer
// that arrives for an older source sees `playback.generation` has changed and drops itself.
import type { LiveFormat, PlayRequest, PlayerItem, PlayerTimings } from "./api";

export interface Current {
  request: PlayRequest;
  item: PlayerItem;
  queue: readonly PlayerItem[];
  index: number;
  format: LiveFormat;
  favorite: boolean;
  hasPlayed: boolean;
  failed: boolean;
  resume: number;
  autoPlay: boolean;
  /** The last position the current source reached; kept because a failed engine empties the video. */
  reached: number;
}

export interface PlaybackState {
  current: Current | null;
  generation: number;
  /** The source generation whose engine failed: the emptied video's own error for it is not news. */
  engineFailed: number;
}

export const playback: PlaybackState = { current: null, generation: 0, engineFailed: -1 };

/** Clock settings; shortened by tests and development tools. */
export const timings: PlayerTimings = { overlayHideMs: 5000, watchdogMs: 20000, saveIntervalMs: 5000 };

/** True while `cur` is still the playback and `token` still its source generation. */
export function stillCurrent(cur: Current, token: number): boolean {
  return playback.current === cur && playback.generation === token;
}

export function isLive(cur: Current | null = playback.current): boolean {
  return cur?.item.kind === "live";
}

/** The texts the player shows itself (each is also its translation key). */
export const MESSAGES = {
  loading: "Loading…",
  buffering: "Buffering…",
  finished: "Playback finished",
  stopped: "Stopped · press Play to restart",
  autoplay: "Press Play to start playback.",
  seek: "Seeking is unavailable for this stream.",
  resume: "Saved position could not be restored for this stream.",
  speed: "This PC/stream cannot apply that playback speed.",
  noAddress: "This stream has an unsupported address.",
} as const;
