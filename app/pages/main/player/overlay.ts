// The overlay of controls: shown on any activity, hidden again after `timings.overlayHideMs`
// while the video plays and no menu or panel is open.
import { byId, menuOpen, playlistVisible, video } from "./page";
import { playback, timings } from "./state";

let hideTimer: ReturnType<typeof setTimeout> | null = null;

export function stopHideTimer(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
}

/** Shows the controls and starts the hide timer again. */
export function show(): void {
  if (!playback.current) return;
  byId("player")?.classList.remove("controls-hidden");
  stopHideTimer();
  hideTimer = setTimeout(() => {
    hideTimer = null;
    const v = video();
    const cur = playback.current;
    if (!cur || cur.failed || !v || v.paused || v.ended || menuOpen() || playlistVisible()) return;
    byId("player")?.classList.add("controls-hidden");
  }, timings.overlayHideMs);
}
