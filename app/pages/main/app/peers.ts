// The parts of the other page scripts' objects that the application module calls. Each is looked
// up when it is needed, so a script that is absent (or loads later) is simply skipped.
import { peer } from "./dom";

export interface PlayerPeer {
  /** Stops playback, saves the position, tells the host that streaming stopped; harmless when idle. */
  leave(): void;
  start?(request: unknown): void;
  /** Closes the episode playlist; true if it was open. */
  closePlaylist?(): boolean;
  /** True when the player used the key. */
  key?(event: KeyboardEvent): boolean;
}

export interface VaultUIPeer {
  init(onReady: () => void, focus: (id?: string) => void): void;
  locked(): boolean;
}

export interface VaultPeer {
  get(name: string): unknown;
  persistent(): boolean;
}

export interface ParentalPeer {
  init(onReady: () => void, onStop: () => void): void;
  locked?(): boolean;
  enabled?(): boolean;
}

export interface SeriesDownloadsPeer {
  /** Closes the picker; true if it was open. */
  dismiss(): boolean;
  visible?(): boolean;
}

export interface LibraryPeer {
  Store: new (server: string, user: string, password?: string) => unknown;
}

export const player = (): PlayerPeer | undefined => peer<PlayerPeer>("ZuvPlayer");
export const vaultUI = (): VaultUIPeer | undefined => peer<VaultUIPeer>("ZuvVaultUI");
export const vault = (): VaultPeer | undefined => peer<VaultPeer>("ZuvVault");
export const parental = (): ParentalPeer | undefined => peer<ParentalPeer>("ZuvParental");
export const seriesDownloads = (): SeriesDownloadsPeer | undefined => peer<SeriesDownloadsPeer>("ZuvSeriesDownloads");
export const libraryModule = (): LibraryPeer | undefined => peer<LibraryPeer>("ZuvLibrary");

/** Tells the player to leave; failures of a broken player never stop the view stack. */
export function leavePlayer(): void {
  try {
    player()?.leave();
  } catch {
    // the view change goes on
  }
}

/** True while the vault screen covers the window. */
export function vaultLocked(): boolean {
  const ui = vaultUI();
  return ui ? ui.locked() : false;
}
