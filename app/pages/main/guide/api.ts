// The programme guide's page object, `ZuvGuide`: one guide per signed-in provider account, shared
// by the browse view's cards, the detail view's schedule and the player's overlay.
import type { GuideSettings } from "./scheduler";
import type { GuideRow, NowNext } from "./types";

export type { GuideRow, NowNext } from "./types";

/** What the guide needs of the signed-in provider client (the provider module's `Client` has it). */
export interface GuideSource {
  readonly server: string;
  readonly username: string;
  readonly password: string;
  /** The server's time zone from its sign-in answer, "" when it gave none. */
  readonly timezone: string;
}

/** What the guide needs of a signed-in playlist (the provider module's `PlaylistClient` has it). */
export interface PlaylistGuideSource {
  readonly kind: "playlist";
  /** The programmes of a live item from the playlist's XMLTV guide (times in Unix seconds). */
  guideRows(item: { kind: "live"; id: string }, callback: (error: string | null, rows: Array<{ start: number; stop: number; title: string; description: string }> | null) => void): void;
}

export interface ZuvGuideApi {
  /** Guides from now on come from this client's provider (or playlist); the previous one's work stops. */
  connect(source: GuideSource | PlaylistGuideSource): void;
  /** No provider (signed out, demo): nothing is asked and nothing is known. */
  disconnect(): void;
  /** The channels on screen now (live item ids), first the first on screen. */
  show(channels: readonly string[]): void;
  /** Now and Next of a channel, or null while nothing is known of it. */
  nowNext(channel: string, at?: number): NowNext | null;
  /** Every programme kept of a channel (time order), or null while nothing is known of it. */
  rows(channel: string): readonly GuideRow[] | null;
  /** The channel's day table; `done(null)` when the provider gave none. Returns a function that drops the wait. */
  table(channel: string, done: (rows: readonly GuideRow[] | null) => void): () => void;
  /** Hears channels whose Now/Next may read differently now. Returns a function that stops it. */
  listen(listener: (channels: readonly string[]) => void): () => void;
  /** True while the provider is left alone after a 429, 5xx or no answer. */
  backingOff(): boolean;
  /** The server's time zone of the connected provider ("" for none or UTC). */
  zone(): string;
  /** Clock settings; shortened by tests and development tools. Applies from the next `connect`. */
  setSettings(settings: Partial<GuideSettings>): void;
}

declare global {
  interface Window {
    ZuvGuide: ZuvGuideApi;
  }
}
