// Playback speed: the Speed button steps through SPEEDS while paused, once the source's speed check
// has seen the video really play faster; live streams keep 1x. Every new source returns to 1x and
// is checked afresh.
import { bus } from "./bus";
import { refresh } from "./controls";
import { show } from "./overlay";
import { byId, message, setAttr, setPlainText, setText, video } from "./page";
import { pauseKeepingSeek } from "./pausing";
import { SPEED_TEXTS, SpeedCheck, applyRate } from "./speed-check";
import { isLive, MESSAGES, playback, stillCurrent } from "./state";

const SPEEDS = [1, 1.2, 1.5, 2, 0.5, 0.75] as const;

let speedIndex = 0;

/** What the speed button says about the check, for styles and tests. */
type CheckState = "checking" | "verified" | "unsupported" | "live";

function setSpeedLabel(): void {
  const label = `${SPEEDS[speedIndex] ?? 1}x`;
  const element = byId("speed");
  setPlainText(element, label);
  // The button's name holds what it shows, so speech input can say what the eye reads.
  setAttr(element, "aria-label", `Playback speed: ${label}`);
}

function button(): HTMLButtonElement | null {
  const element = byId("speed");
  return element instanceof HTMLButtonElement ? element : null;
}

function mark(state: CheckState): void {
  const element = button();
  if (element) element.dataset.speedCheck = state;
}

function resetSpeed(): void {
  speedIndex = 0;
  setSpeedLabel();
}

const check = new SpeedCheck({
  video,
  button: (enabled, tooltip) => {
    const element = button();
    if (!element) return;
    element.disabled = !enabled;
    setAttr(element, "title", tooltip);
    mark(tooltip === SPEED_TEXTS.live ? "live" : tooltip === SPEED_TEXTS.verified ? "verified" : tooltip === SPEED_TEXTS.unsupported ? "unsupported" : "checking");
  },
  resetSpeed,
});

/** Speed back to 1x and the button disabled until a source has been verified. */
function startOver(live: boolean): void {
  check.stop();
  resetSpeed();
  const element = button();
  if (element) element.disabled = true;
  setAttr(element, "title", live ? SPEED_TEXTS.live : SPEED_TEXTS.checking);
  mark(live ? "live" : "checking");
}

/** A new source: a new check, and the rate back to 1x (a video that refuses even that stays at 1x). */
function attached(token: number): void {
  const cur = playback.current;
  const v = video();
  if (!cur || !v) return;
  check.start(isLive(cur), () => stillCurrent(cur, token));
  try {
    v.playbackRate = SPEEDS[speedIndex] ?? 1;
  } catch {
    resetSpeed();
  }
}

export function speedClick(): void {
  const cur = playback.current;
  const v = video();
  if (!cur || !v || isLive(cur) || !check.verified) return;
  pauseKeepingSeek(v);
  speedIndex = (speedIndex + 1) % SPEEDS.length;
  const rate = SPEEDS[speedIndex] ?? 1;
  let taken: boolean;
  try {
    taken = applyRate(v, rate);
  } catch {
    taken = false;
  }
  if (!taken) {
    // The check disables the button for this source and returns the video to 1x.
    check.fail();
    resetSpeed();
    message(MESSAGES.speed);
  } else {
    setSpeedLabel();
    setText(byId("player-message"), `Paused · speed ${rate}x`);
    if (check.verified) {
      check.verify(rate);
      mark("checking");
    }
  }
  show();
  refresh();
}

/** Follows the playbacks: 1x at every start, a check for every source, none after leave. */
export function installSpeed(): void {
  bus.on("started", ({ current }) => startOver(isLive(current)));
  bus.on("attached", ({ generation }) => attached(generation));
  bus.on("left", () => check.stop());
}
