// The player's episode playlist: the playlist and mode buttons, the episode panel, and Previous,
// Next and the end of an episode through the request's playlist. Movies and live channels have no
// playlist; for them the transport steps through the queue by position.
import { bus } from "./bus";
import { show } from "./overlay";
import { byId, disable, setAttr, setIcon, setProviderText, setText } from "./page";
import { PlaylistPanel, TOGGLE_ID } from "./playlist-panel";
import { MODE_NAMES, isPlaylistOrder, modeIcon, nextDisabled, previousDisabled, previousTarget, type PlaylistOrder } from "./playlist-order";
import { playback, type Current } from "./state";

export const LOOP_ID = "playlist-loop";

/** The playlist of a playback, when its request brought a usable one. */
export function playlistOf(cur: Current | null = playback.current): PlaylistOrder | null {
  const candidate = cur?.request.playlist;
  return isPlaylistOrder(candidate) ? candidate : null;
}

const panel = new PlaylistPanel({
  playback: () => {
    const cur = playback.current;
    return cur && playlistOf(cur) ? { queue: cur.queue, index: cur.index } : null;
  },
  choose: (episode, position) => {
    const cur = playback.current;
    const item = cur?.queue[position];
    if (!cur || item !== episode || typeof cur.request.onSwitch !== "function") return;
    cur.request.onSwitch(item, position, false);
  },
  show,
  back: () => history.back(),
  pushEntry: () => {
    const entry: unknown = history.state;
    const depth = typeof entry === "object" && entry !== null ? (entry as { zuvDepth?: unknown }).zuvDepth : 0;
    history.pushState({ zuvDepth: typeof depth === "number" ? depth : 0, zuvPlaylist: true }, "", location.href);
  },
  setText,
  setTitle: setProviderText,
});

/** Closes the episode panel after a step back in the history; true when it was open. */
export function closePlaylist(): boolean {
  return panel.close();
}

export function playlistVisible(): boolean {
  return panel.open;
}

/**
 * Runs `then` once the panel has closed through its step back, or at once when it is not open
 * (Back to movie/series page).
 */
export function afterPanel(then: () => void): void {
  if (!panel.closeThen(then)) then();
}

/** The target of Previous (-1) or Next (+1) by the playlist, or null without one (by position). */
export function playlistTarget(cur: Current, offset: number): number | null {
  const order = playlistOf(cur);
  if (!order) return null;
  return offset < 0 ? previousTarget(order, cur.index, cur.queue.length) : order.next(cur.index, false);
}

/** The end of an episode: true when the playlist moved on (the next episode starts from 0). */
export function endThroughPlaylist(cur: Current): boolean {
  const order = playlistOf(cur);
  if (!order || typeof cur.request.onSwitch !== "function") return false;
  const target = order.next(cur.index, true);
  const item = target >= 0 ? cur.queue[target] : undefined;
  if (!item) return false;
  cur.request.onSwitch(item, target, true);
  return true;
}

/** The mode button's look and the Previous/Next limits of the mode. */
function displayMode(cur: Current, order: PlaylistOrder): void {
  const button = byId(LOOP_ID);
  if (button) {
    const name = MODE_NAMES[order.mode];
    setAttr(button, "aria-label", name);
    setAttr(button, "title", name);
    button.dataset.mode = String(order.mode);
    button.setAttribute("aria-pressed", order.mode === 0 ? "false" : "true");
    const icon = button.querySelector("[data-icon]");
    if (icon?.getAttribute("data-icon") !== modeIcon(order.mode)) setIcon(icon, modeIcon(order.mode));
    const text = button.querySelector(".playlist-mode-name");
    if (text) setText(text, name);
  }
  disable("track-next", nextDisabled(order.mode, cur.index, cur.queue.length));
  disable("track-previous", previousDisabled(order.mode, cur.index));
}

/** The playlist controls of a new playback: shown with a playlist, the mode displayed, the panel redrawn. */
function setUp(cur: Current): void {
  const order = playlistOf(cur);
  const toggle = byId(TOGGLE_ID);
  const loop = byId(LOOP_ID);
  if (toggle) toggle.hidden = !order;
  if (loop) loop.hidden = !order;
  if (order) displayMode(cur, order);
  // An episode change while the panel is open keeps it open, listing the new episode.
  panel.draw();
}

function cycleMode(): void {
  const cur = playback.current;
  const order = playlistOf(cur);
  if (!cur || !order) return;
  order.cycle();
  displayMode(cur, order);
  show();
}

function iconButton(id: string, icon: string, label: string, withText: boolean): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.id = id;
  button.className = "player-details playlist-button";
  button.hidden = true;
  const holder = document.createElement("span");
  holder.setAttribute("aria-hidden", "true");
  setIcon(holder, icon);
  button.append(holder);
  if (withText) {
    const text = document.createElement("span");
    text.className = "playlist-mode-name";
    button.append(text);
  }
  setAttr(button, "aria-label", label);
  setAttr(button, "title", label);
  return button;
}

/** Adds the two playlist buttons to the overlay's row of actions and the panel to the overlay, once. */
export function mountPlaylist(): void {
  const overlay = byId("player-overlay");
  if (!overlay || byId(TOGGLE_ID)) return;
  const row = overlay.querySelector(".player-actions") ?? overlay;
  const toggle = iconButton(TOGGLE_ID, "playlist", "Episode playlist", false);
  const loop = iconButton(LOOP_ID, "loop", "Playlist mode", true);
  toggle.addEventListener("click", () => {
    if (playlistOf()) panel.toggle();
  });
  loop.addEventListener("click", cycleMode);
  row.append(toggle, loop);
  panel.mount(overlay);
}

/** Follows the playbacks: the controls are set up for every start. */
export function installPlaylist(): void {
  bus.on("started", ({ current }) => setUp(current));
}
