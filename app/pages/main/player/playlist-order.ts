// The order of episodes in a season playlist: which position plays after the current one, in each
// of the four playlist modes, and what Previous and Next may do. One playlist lives on a player
// frame, so its mode and shuffle pass last while the user moves between the season's episodes.

/** 0 "Playlist off", 1 "Repeat this episode", 2 "Repeat season", 3 "Shuffle". */
export type PlaylistMode = 0 | 1 | 2 | 3;

export const MODE_NAMES: Readonly<Record<PlaylistMode, string>> = {
  0: "Playlist off",
  1: "Repeat this episode",
  2: "Repeat season",
  3: "Shuffle",
};

/** The mode button's drawing: shuffle in mode 3, the repeat loop otherwise. */
export function modeIcon(mode: PlaylistMode): "shuffle" | "loop" {
  return mode === 3 ? "shuffle" : "loop";
}

/** A uniform random number in [0, 1). */
export type RandomSource = () => number;

export class ZuvPlaylist {
  readonly length: number;
  #mode: PlaylistMode = 0;
  /** In mode 3, the positions still to be played in the current shuffle pass. */
  #bag: number[] = [];
  readonly #random: RandomSource;

  constructor(length: number, random: RandomSource = Math.random) {
    // A length that is no count of episodes makes a playlist that never names a next one.
    this.length = Number.isInteger(length) && length > 0 ? length : 0;
    this.#random = typeof random === "function" ? random : Math.random;
  }

  get mode(): PlaylistMode {
    return this.#mode;
  }

  /** The shuffle pass still to be played (a copy). */
  get bag(): readonly number[] {
    return [...this.#bag];
  }

  /**
   * The position to play after `index`, or -1 for none. `ended` is true when the episode played to
   * its end, false for the Next button.
   */
  next(index: number, ended: boolean): number {
    if (this.length === 0 || !this.#holds(index)) return -1;
    if (ended && this.#mode === 1) return index;
    if (this.#mode === 3) {
      // An episode chosen by hand is taken out of the pass as well.
      this.#bag = this.#bag.filter((position) => position !== index);
      if (this.length === 1) return 0;
      if (this.#bag.length === 0) this.#bag = this.#shuffled(index);
      return this.#bag.shift() ?? -1;
    }
    if (index + 1 < this.length) return index + 1;
    return this.#mode === 2 ? 0 : -1;
  }

  /** Steps to the next mode and drops the shuffle pass; answers the new mode. */
  cycle(): PlaylistMode {
    this.#mode = ((this.#mode + 1) % 4) as PlaylistMode;
    this.#bag = [];
    return this.#mode;
  }

  #holds(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.length;
  }

  /** Every position but `except`, in uniformly random order (Fisher-Yates from the last place down). */
  #shuffled(except: number): number[] {
    const bag: number[] = [];
    for (let position = 0; position < this.length; position++) if (position !== except) bag.push(position);
    for (let place = bag.length - 1; place >= 1; place--) {
      const drawn = this.#random();
      const unit = Number.isFinite(drawn) && drawn >= 0 && drawn < 1 ? drawn : Math.random();
      const other = Math.floor(unit * (place + 1));
      const held = bag[place] as number;
      bag[place] = bag[other] as number;
      bag[other] = held;
    }
    return bag;
  }
}

/** What the player needs of a playlist; the frame keeps the object between episodes. */
export interface PlaylistOrder {
  readonly length: number;
  readonly mode: PlaylistMode;
  next(index: number, ended: boolean): number;
  cycle(): PlaylistMode;
}

/** Whether a value handed in by a play request is a usable playlist. */
export function isPlaylistOrder(value: unknown): value is PlaylistOrder {
  if (typeof value !== "object" || value === null) return false;
  const candidate = value as Partial<PlaylistOrder>;
  return typeof candidate.next === "function" && typeof candidate.cycle === "function"
    && typeof candidate.length === "number" && isMode(candidate.mode);
}

export function isMode(value: unknown): value is PlaylistMode {
  return value === 0 || value === 1 || value === 2 || value === 3;
}

/** The Next button's target: -1 when there is none. */
export function nextTarget(playlist: PlaylistOrder, index: number): number {
  return playlist.next(index, false);
}

/** The Previous button's target: one back by position; from the first to the last only in mode 2. */
export function previousTarget(playlist: PlaylistOrder, index: number, length: number): number {
  const target = index - 1;
  if (target >= 0) return target;
  return playlist.mode === 2 && length > 0 ? length - 1 : -1;
}

/** Next is disabled on the last position unless the mode wraps (2) or shuffles (3). */
export function nextDisabled(mode: PlaylistMode, index: number, length: number): boolean {
  return index >= length - 1 && mode !== 2 && mode !== 3;
}

/** Previous is disabled on the first position unless the mode wraps (2). */
export function previousDisabled(mode: PlaylistMode, index: number): boolean {
  return index <= 0 && mode !== 2;
}

/** Entries the episode panel lists when opened and adds each time it grows. */
export const PANEL_PAGE = 36;
/** The panel grows when scrolled to within this many pixels of its end. */
export const PANEL_SCROLL_MARGIN = 120;
/** The panel grows when one of this many last drawn entries receives the focus. */
export const PANEL_FOCUS_TAIL = 6;

/** The shown count after growing once. */
export function grownCount(shown: number, total: number): number {
  return Math.min(total, shown + PANEL_PAGE);
}

/** True when a scroll of the panel to this offset asks for more entries. */
export function panelScrollGrows(scrollTop: number, clientHeight: number, scrollHeight: number, shown: number, total: number): boolean {
  return shown < total && scrollTop + clientHeight >= scrollHeight - PANEL_SCROLL_MARGIN;
}

/** True when the focus on entry `position` (0-based) asks for more entries. */
export function panelFocusGrows(position: number, shown: number, total: number): boolean {
  return shown < total && position >= shown - PANEL_FOCUS_TAIL && position < shown;
}
