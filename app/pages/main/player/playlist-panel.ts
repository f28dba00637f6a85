// The episode panel over the player: the season's episodes as buttons, the playing one marked.
// It opens with a history entry of its own and every way of closing it (its close button, the
// playlist button, choosing an episode, Esc, the window's Back) is one step back in the window
// history; the history handling then calls `close()`, and only after that does a chosen episode
// start.
import { PANEL_PAGE, grownCount, panelFocusGrows, panelScrollGrows } from "./playlist-order";

export interface PanelEpisode {
  readonly title: string;
}

/** The playback the panel lists, or null while nothing plays. */
export interface PanelPlayback {
  readonly queue: readonly PanelEpisode[];
  readonly index: number;
}

/** What the panel needs of the player and the page. */
export interface PanelHost {
  playback(): PanelPlayback | null;
  /** Plays the episode at `position` from its saved position. */
  choose(episode: PanelEpisode, position: number): void;
  /** Shows the overlay (restarting its hide timer). */
  show(): void;
  /** One step back in the window history. */
  back(): void;
  /** A history entry of the panel's own over the current one. */
  pushEntry(): void;
  /** A translated text on an element. */
  setText(element: Element, text: string): void;
  /** An episode's title on an element (a stand-in for a missing one follows the language). */
  setTitle(element: Element, text: string): void;
}

export const PANEL_ID = "episode-playlist";
export const ENTRY_PREFIX = "playlist-item-";
export const CLOSE_ID = "playlist-close";
export const TOGGLE_ID = "playlist-toggle";

export class PlaylistPanel {
  readonly #host: PanelHost;
  #element: HTMLElement | null = null;
  #open = false;
  #shown = PANEL_PAGE;
  #pending: (() => void) | null = null;

  constructor(host: PanelHost) {
    this.#host = host;
  }

  get open(): boolean {
    return this.#open;
  }

  /** Entries drawn while open. */
  get shown(): number {
    return this.#shown;
  }

  /** Builds the (hidden) panel inside `parent`, once. */
  mount(parent: HTMLElement): HTMLElement {
    if (this.#element) return this.#element;
    const existing = document.getElementById(PANEL_ID);
    const panel = existing ?? document.createElement("div");
    panel.id = PANEL_ID;
    panel.className = "episode-playlist";
    panel.setAttribute("role", "dialog");
    panel.hidden = true;
    if (!existing) parent.append(panel);
    panel.addEventListener("scroll", () => {
      const playback = this.#host.playback();
      if (!this.#open || !playback) return;
      if (panelScrollGrows(panel.scrollTop, panel.clientHeight, panel.scrollHeight, this.#shown, playback.queue.length)) this.#grow(null);
    }, { passive: true });
    panel.addEventListener("focusin", (event) => {
      const playback = this.#host.playback();
      const target = event.target;
      if (!this.#open || !playback || !(target instanceof HTMLElement)) return;
      const position = entryPosition(target.id);
      if (position !== null && panelFocusGrows(position, this.#shown, playback.queue.length)) this.#grow(target.id);
    });
    this.#element = panel;
    return panel;
  }

  /** The playlist button: open, or close through one step back. */
  toggle(): void {
    if (this.#open) {
      this.#host.back();
      return;
    }
    const playback = this.#host.playback();
    if (!playback) return;
    this.#open = true;
    this.#shown = PANEL_PAGE;
    this.#pending = null;
    this.#host.pushEntry();
    // A fresh opening lists from the top; the offset is kept only across redraws while open.
    if (this.#element) this.#element.scrollTop = 0;
    this.draw();
    this.#host.show();
    const playing = document.getElementById(ENTRY_PREFIX + playback.index);
    (playing ?? this.#element?.querySelector<HTMLElement>("button"))?.focus();
  }

  /** Closes after a step back in the history; true when it was open. Runs the pending choice. */
  close(): boolean {
    if (!this.#open) return false;
    this.#open = false;
    if (this.#element) this.#element.hidden = true;
    const action = this.#pending;
    this.#pending = null;
    this.#host.show();
    document.getElementById(TOGGLE_ID)?.focus();
    if (action) action();
    return true;
  }

  /**
   * Closes the panel with `then` to run once it has closed (Back to the detail page). Answers
   * false, running nothing, when the panel is not open.
   */
  closeThen(then: () => void): boolean {
    if (!this.#open) return false;
    this.#pending = then;
    this.#host.back();
    return true;
  }

  /** Draws the entries of the current playback (after opening, and for every new episode). */
  draw(): void {
    const panel = this.#element;
    if (!panel) return;
    panel.hidden = !this.#open;
    const playback = this.#host.playback();
    if (!playback || !this.#open) return;
    const scroll = panel.scrollTop;
    panel.replaceChildren();
    const close = document.createElement("button");
    close.type = "button";
    close.id = CLOSE_ID;
    close.className = "playlist-close";
    this.#host.setText(close, "Close playlist");
    close.addEventListener("click", () => this.#host.back());
    panel.append(close);
    const list = document.createElement("div");
    list.className = "playlist-entries";
    list.setAttribute("role", "list");
    const count = Math.min(this.#shown, playback.queue.length);
    for (let position = 0; position < count; position++) {
      const episode = playback.queue[position];
      if (!episode) continue;
      const entry = document.createElement("button");
      entry.type = "button";
      entry.id = ENTRY_PREFIX + position;
      entry.className = "playlist-item";
      entry.setAttribute("role", "listitem");
      entry.setAttribute("dir", "auto");
      entry.setAttribute("aria-current", position === playback.index ? "true" : "false");
      this.#host.setTitle(entry, typeof episode.title === "string" ? episode.title : "");
      entry.addEventListener("click", () => {
        if (!this.#open) return;
        this.#pending = () => this.#host.choose(episode, position);
        this.#host.back();
      });
      list.append(entry);
    }
    panel.append(list);
    panel.scrollTop = scroll;
  }

  /** 36 entries more; a grow on focus puts the focus back on the same entry. */
  #grow(refocus: string | null): void {
    const playback = this.#host.playback();
    if (!playback) return;
    const next = grownCount(this.#shown, playback.queue.length);
    if (next === this.#shown) return;
    this.#shown = next;
    this.draw();
    if (refocus) document.getElementById(refocus)?.focus();
  }

  /** Forgets the panel's state when the player leaves for good (the frame is gone). */
  reset(): void {
    this.#open = false;
    this.#pending = null;
    this.#shown = PANEL_PAGE;
    if (this.#element) this.#element.hidden = true;
  }
}

function entryPosition(id: string): number | null {
  if (!id.startsWith(ENTRY_PREFIX)) return null;
  const rest = id.slice(ENTRY_PREFIX.length);
  return /^\d+$/.test(rest) ? Number(rest) : null;
}
