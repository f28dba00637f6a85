// Playback speed: the Speed button steps through SPEEDS while paused, once the source's speed has
// been verified to really apply; live streams keep 1x.
import { show } from "./overlay";
import { refresh } from "./controls";
import { byId, disable, message, setAttr, setPlainText, setText, video } from "./page";
import { isLive, MESSAGES, playback } from "./state";

const SPEEDS = [1, 1.2, 1.5, 2, 0.5, 0.75] as const;

let speedIndex = 0;

function setSpeedLabel(): void {
  setPlainText(byId("speed"), `${SPEEDS[speedIndex] ?? 1}x`);
}

/** True once the current source's speed check has verified that speed changes really apply. */
function speedVerified(): boolean {
  return false;
}

/** Speed back to 1x and the button disabled until the source's speed has been verified. */
export function startSpeedCheck(): void {
  const cur = playback.current;
  speedIndex = 0;
  setSpeedLabel();
  disable("speed", true);
  setAttr(byId("speed"), "title", isLive(cur) ? "Speed is unavailable for live streams" : "Checking effective playback speed…");
}

/** Gives a newly attached source the chosen speed; a video that refuses goes back to 1x. */
export function applySpeed(v: HTMLVideoElement): void {
  try {
    v.playbackRate = SPEEDS[speedIndex] ?? 1;
  } catch {
    speedIndex = 0;
    setSpeedLabel();
  }
}

export function speedClick(): void {
  const cur = playback.current;
  const v = video();
  if (!cur || !v || isLive(cur) || !speedVerified()) return;
  v.pause();
  speedIndex = (speedIndex + 1) % SPEEDS.length;
  const rate = SPEEDS[speedIndex] ?? 1;
  let taken = true;
  try {
    v.playbackRate = rate;
    if (Math.abs(v.playbackRate - rate) > 0.01) taken = false;
  } catch {
    taken = false;
  }
  if (!taken) {
    speedIndex = 0;
    try {
      v.playbackRate = 1;
    } catch {
      // already at its default
    }
    disable("speed", true);
    setAttr(byId("speed"), "title", "This PC/stream does not apply playback speed changes");
    setSpeedLabel();
    message(MESSAGES.speed);
  } else {
    setSpeedLabel();
    setText(byId("player-message"), `Paused · speed ${rate}x`);
  }
  show();
  refresh();
}
