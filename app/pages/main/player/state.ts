// The state of the player's one playback at a time, shared by its modules.
//
// `generation` counts sources: every source asked for (and every leave) moves it on, so an answer
// that arrives for an older source sees `playback.generation` has changed and drops itself.
import type { CatchupProgramme, LiveFormat, PlayRequest, PlayerItem, PlayerTimings } from "./api";

/** A catch-up playback: the programme, and where in it (seconds) the current source begins. */
export interface CatchupState {
  programme: CatchupProgramme;
  offset: number;
  /** Whether the recording's address names an HLS playlist (it seeks in place); set as it is built. */
  hls?: boolean;
}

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
  /** Stop was pressed and playback has not started again: the position to save is 0. */
  stopped: boolean;
  /** A start position asked of the video whose seek has not yet settled (0: none). */
  resumeAsked: number;
  /**
   * A saved position the video could not take (0: none). Saves below it are skipped, so the
   * Continue Watching entry keeps it until playback passes it, ends, or the user seeks or stops.
   */
  unapplied: number;
  /** A message the next "playing" leaves in the message line instead of clearing it ("" for none). */
  notice: string;
  /** Set while a past programme of a live channel plays instead of the live stream. */
  catchup: CatchupState | null;
}

/** How far from the asked start position the video may settle and still count as there, in seconds. */
export const RESUME_TOLERANCE_S = 2;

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

/** A live stream (a channel's catch-up of a past programme is not one: it has a timeline). */
export function isLive(cur: Current | null = playback.current): boolean {
  return cur?.item.kind === "live" && !cur.catchup;
}

/** Whether the item's live stream has the other container too, so that "HLS / TS" is offered. */
export function offersOtherFormat(cur: Current): boolean {
  const ask = cur.request.otherFormat;
  if (typeof ask !== "function") return true;
  try {
    return ask.call(cur.request, cur.item) === true;
  } catch {
    return false;
  }
}

/** The position on the playback's timeline: in catch-up, seconds into the programme. */
export function timelinePosition(cur: Current | null, video: HTMLVideoElement): number {
  const at = Number.isFinite(video.currentTime) ? video.currentTime : 0;
  return (cur?.catchup?.offset ?? 0) + at;
}

/** A catch-up's programme length in seconds. */
export function programmeSeconds(catchup: CatchupState): number {
  return Math.max(0, (catchup.programme.stop - catchup.programme.start) / 1000);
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
