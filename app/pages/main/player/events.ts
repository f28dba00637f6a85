// The player's wiring: the video's events, the keys of the player view and the controls' listeners.
import { bus } from "./bus";
import { addActionRow, refresh, updatePreview } from "./controls";
import { fail, stopWatchdog } from "./failing";
import { videoFailure } from "./failures";
import { show } from "./overlay";
import { byId, controlsHidden, duration, menuOpen, message, setPlainText, showRetry, slider, video } from "./page";
import { closeMenuByKey, toggleMenu } from "./quality";
import { retry, alternateFormat } from "./retry";
import { save, saveDue } from "./saving";
import { speedClick } from "./speed";
import { endThroughPlaylist, mountPlaylist } from "./playlist";
import { isLive, MESSAGES, playback, RESUME_TOLERANCE_S, type Current } from "./state";
import { details, favorite, jump, pause, play, seekTo, stop, toggle, track } from "./transport";

/** Key names and codes the player reacts to. */
function keyIs(event: KeyboardEvent, names: readonly string[], codes: readonly number[]): boolean {
  return names.includes(event.key) || codes.includes(event.keyCode);
}

let bound = false;

function onVideoEvent(event: Event): void {
  const cur = playback.current;
  const v = video();
  if (!cur || !v || event.target !== v) return;
  switch (event.type) {
    case "loadedmetadata": {
      if (!isLive(cur) && cur.resume > 0) {
        const total = duration();
        const target = total > 0 ? Math.min(cur.resume, Math.max(0, total - 1)) : cur.resume;
        let refused = false;
        try {
          v.currentTime = target;
        } catch {
          refused = true;
        }
        // A stream that cannot seek keeps the video where it is (or clamps the position at once);
        // otherwise the seek is judged when it settles. Until then the start position is what a
        // save reports.
        if (refused || Math.abs(v.currentTime - target) > RESUME_TOLERANCE_S) resumeLost(cur);
        else cur.resumeAsked = target;
      } else cur.resume = 0;
      refresh();
      break;
    }
    case "timeupdate":
      if (v.currentTime > 0 && v.readyState >= 1) cur.reached = v.currentTime;
      refresh();
      if (saveDue()) save();
      break;
    case "playing": {
      cur.hasPlayed = true;
      cur.stopped = false;
      cur.failed = false;
      showRetry(false);
      stopWatchdog();
      message(cur.notice);
      cur.notice = "";
      save();
      refresh();
      show();
      bus.emit("playing", { current: cur, generation: playback.generation });
      break;
    }
    case "pause":
      save();
      refresh();
      bus.emit("paused", { current: cur, generation: playback.generation });
      break;
    case "ended":
      save(true);
      bus.emit("ended", { current: cur, generation: playback.generation });
      // An episode moves on through its playlist; anything else stays at its end.
      if (playback.current !== cur || endThroughPlaylist(cur)) break;
      message(MESSAGES.finished);
      show();
      refresh();
      break;
    case "waiting":
      message(MESSAGES.buffering);
      break;
    case "error":
      // Tearing down a failed engine can make the video report its vanished media source; the
      // engine's own failure is the one the user needs to see.
      if (playback.engineFailed === playback.generation) break;
      fail(videoFailure(v.error?.code));
      break;
    case "seeked":
      if (cur.resumeAsked > 0) {
        const asked = cur.resumeAsked;
        cur.resumeAsked = 0;
        if (Math.abs(v.currentTime - asked) <= RESUME_TOLERANCE_S) {
          cur.resume = 0;
          cur.unapplied = 0;
        } else resumeLost(cur);
      }
      refresh();
      break;
    case "play":
      refresh();
      break;
  }
}

/** The start position did not take: say so, and keep the saved position from being overwritten. */
function resumeLost(cur: Current): void {
  cur.unapplied = Math.max(cur.unapplied, cur.resume);
  cur.resume = 0;
  cur.resumeAsked = 0;
  message(MESSAGES.resume);
  // Playback goes on from where the stream could start; the line still tells why.
  cur.notice = MESSAGES.resume;
}

/** A key on the player view; true when the player used it. */
export function key(event: KeyboardEvent): boolean {
  if (!playback.current) return false;
  const escape = keyIs(event, ["Escape", "Esc"], [27]);
  if (escape && menuOpen()) {
    closeMenuByKey();
    return true;
  }
  if (keyIs(event, ["BrowserBack", "GoBack"], [461]) && menuOpen()) {
    closeMenuByKey();
    return false;
  }
  if (keyIs(event, ["MediaPlay"], [415])) { play(); return true; }
  if (keyIs(event, ["MediaPause"], [19])) { pause(); return true; }
  if (keyIs(event, ["MediaPlayPause"], [179])) { toggle(); return true; }
  if (keyIs(event, ["MediaStop"], [413])) { stop(); return true; }
  if (keyIs(event, ["MediaRewind"], [412])) { jump(-30); return true; }
  if (keyIs(event, ["MediaFastForward"], [417])) { jump(30); return true; }
  if (keyIs(event, ["MediaTrackPrevious"], [403, 177])) { track(-1); return true; }
  if (keyIs(event, ["MediaTrackNext"], [404, 176])) { track(1); return true; }
  const left = keyIs(event, ["ArrowLeft", "Left"], [37]);
  const right = keyIs(event, ["ArrowRight", "Right"], [39]);
  const arrow = left || right || keyIs(event, ["ArrowUp", "Up", "ArrowDown", "Down"], [38, 40]);
  const enter = keyIs(event, ["Enter"], [13]);
  if (!arrow && !enter) return false;
  if (controlsHidden()) {
    show();
    byId("play-pause")?.focus();
    return true;
  }
  const range = slider();
  if (range && document.activeElement === range) {
    if (left || right) {
      show();
      jump((left ? -1 : 1) * Math.max(10, duration() / 100));
      return true;
    }
    if (enter) {
      show();
      seekTo((Number(range.value) / 1000) * duration());
      return true;
    }
  }
  show();
  return false;
}

// ---- wiring --------------------------------------------------------------------------------

function on(id: string, type: string, handler: (event: Event) => void): void {
  byId(id)?.addEventListener(type, handler);
}

/** Wires the video and the controls once (at load, or at the first start). */
export function bind(): void {
  if (bound) return;
  const v = video();
  if (!v) return;
  bound = true;
  addActionRow();
  mountPlaylist();
  for (const type of ["loadedmetadata", "timeupdate", "playing", "pause", "ended", "waiting", "error", "play", "seeked"]) {
    v.addEventListener(type, onVideoEvent);
  }
  v.addEventListener("click", () => {
    if (!playback.current) return;
    if (controlsHidden()) {
      show();
      byId("play-pause")?.focus();
    } else toggle();
  });
  byId("player")?.addEventListener("pointermove", () => show());
  on("play-pause", "click", () => toggle());
  on("rewind", "click", () => jump(-30));
  on("forward", "click", () => jump(30));
  on("stop", "click", () => stop());
  on("track-previous", "click", () => track(-1));
  on("track-next", "click", () => track(1));
  on("player-favorite", "click", () => favorite());
  on("player-details", "click", () => details());
  on("speed", "click", () => speedClick());
  on("quality", "click", () => toggleMenu());
  on("playback-retry", "click", () => retry());
  on("alternate-format", "click", () => alternateFormat());
  on("seek", "input", () => {
    if (!playback.current) return;
    show();
    updatePreview();
  });
  on("seek", "change", () => {
    const range = slider();
    if (range) seekTo((Number(range.value) / 1000) * duration());
  });
  on("seek", "focus", () => updatePreview());
  on("seek", "blur", () => setPlainText(byId("seek-preview"), ""));
}
