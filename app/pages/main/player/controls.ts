// The drawing of the controls: position and duration, the seek bar and its preview, Play/Pause,
// the heart and the speed label, and the row with the button back to the title's page.
import { formatTime } from "../core/time";
import { byId, disable, duration, iconOf, setAttr, setIcon, setPlainText, setText, slider, tr, video } from "./page";
import { isLive, playback, timelinePosition } from "./state";

export function refresh(): void {
  const cur = playback.current;
  const v = video();
  if (!v) return;
  const live = isLive(cur);
  const total = duration();
  const position = timelinePosition(cur, v);
  setPlainText(byId("duration-label"), `${formatTime(position)} / ${live ? tr("LIVE") : formatTime(total)}`);
  const range = slider();
  const focused = !!range && document.activeElement === range;
  if (range && !focused) range.value = String(total > 0 ? Math.round((position / total) * 1000) : 0);
  const noSeek = live || total === 0;
  disable("seek", noSeek);
  disable("rewind", noSeek);
  disable("forward", noSeek);
  const playPause = byId("play-pause");
  const paused = v.paused;
  if (playPause && iconOf(playPause) !== (paused ? "play" : "pause")) setIcon(playPause, paused ? "play" : "pause");
  setAttr(playPause, "aria-label", paused ? "Play" : "Pause");
  setAttr(playPause, "title", paused ? "Play" : "Pause");
  updatePreview();
}

export function updatePreview(): void {
  const range = slider();
  const total = duration();
  const text = range && document.activeElement === range && total > 0
    ? formatTime(Math.round((Number(range.value) / 1000) * total))
    : "";
  setPlainText(byId("seek-preview"), text);
}

export function setFavoriteLook(active: boolean): void {
  const button = byId("player-favorite");
  if (!button) return;
  button.classList.toggle("active", active);
  button.setAttribute("aria-pressed", active ? "true" : "false");
  const label = active ? "Remove from Favorites" : "Add to Favorites";
  setAttr(button, "aria-label", label);
  setAttr(button, "title", label);
}

/** Adds the row with "Back to movie/series page" below the overlay, once. */
export function addActionRow(): void {
  const overlay = byId("player-overlay");
  if (!overlay || byId("player-details")) return;
  const row = document.createElement("div");
  row.className = "player-actions";
  const detailsButton = document.createElement("button");
  detailsButton.type = "button";
  detailsButton.id = "player-details";
  detailsButton.className = "player-details";
  const icon = document.createElement("span");
  icon.setAttribute("aria-hidden", "true");
  setIcon(icon, "back");
  const text = document.createElement("span");
  setText(text, "Back to movie/series page");
  detailsButton.append(icon, text);
  setAttr(detailsButton, "aria-label", "Back to movie/series page");
  setAttr(detailsButton, "title", "Back to movie/series page");
  row.append(detailsButton);
  overlay.append(row);
}
