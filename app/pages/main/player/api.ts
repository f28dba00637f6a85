// The player's page object, `ZuvPlayer`, and the request that starts a playback.

/** What the player needs of a provider item. */
export interface PlayerItem {
  readonly kind: string;
  readonly title: string;
  /** Live channels: the channel's id, for its programme guide. */
  readonly id?: string;
}

export type LiveFormat = "m3u8" | "ts";

/** The record that starts a playback. Callbacks use method syntax so callers may narrow the item type. */
export interface PlayRequest {
  item: PlayerItem;
  queue?: readonly PlayerItem[];
  index?: number;
  /** The episode playlist of an episode queue (handled by the playlist module), or none. */
  playlist?: object | null;
  resume?: number;
  format?: LiveFormat;
  favorite?: boolean;
  stream(item: PlayerItem, format: LiveFormat): string;
  onProgress?(item: PlayerItem, seconds: number, duration: number, finished: boolean): void;
  onFavorite?(item: PlayerItem): boolean | Promise<boolean>;
  onDetails?(): void;
  onSwitch?(item: PlayerItem, index: number, ended?: boolean): void;
  /** A past programme of a live channel's archive to play (from its start) instead of the live stream. */
  catchup?: CatchupProgramme | null;
  /** The catch-up address of the item: `minutes` of its archive from `start` (ms), in the format. */
  timeshift?(item: PlayerItem, start: number, minutes: number, format: LiveFormat): string;
  /**
   * Whether a live item's stream has the other container too; "HLS / TS" is offered only then.
   * Without it, every live stream has both.
   */
  otherFormat?(item: PlayerItem): boolean;
  /** The player went back from catch-up to the live stream. */
  onLive?(): void;
}

/** A programme of an archive: its start and end in ms and its title. */
export interface CatchupProgramme {
  start: number;
  stop: number;
  title: string;
}

/** Clock settings; shortened by tests and development tools. */
export interface PlayerTimings {
  /** Overlay hide delay. */
  overlayHideMs: number;
  /** Load watchdog. */
  watchdogMs: number;
  /** Least spacing of position saves driven by time updates. */
  saveIntervalMs: number;
}

export interface ZuvPlayerApi {
  start(request: PlayRequest): void;
  leave(): void;
  key(event: KeyboardEvent): boolean;
  show(): void;
  time(seconds: number): string;
  /** Closes the episode playlist panel; true when it was open. */
  closePlaylist(): boolean;
  playlistVisible(): boolean;
  setTimings(timings: Partial<PlayerTimings>): void;
}

declare global {
  interface Window {
    ZuvPlayer: ZuvPlayerApi;
  }
}
