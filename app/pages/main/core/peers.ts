// The other page scripts' objects that the core calls. Each is looked up when it is needed, so a
// script that is absent (or loads later) is simply skipped.
import { peer } from "./peer";
import type {} from "../player/api";
import type {} from "../vault/api";
import type {} from "../library/api";
import type {} from "../downloads/api";
import type {} from "../parental/api";

export const player = () => peer("ZuvPlayer");
export const vaultUI = () => peer("ZuvVaultUI");
export const vault = () => peer("ZuvVault");
export const parental = () => peer("ZuvParental");
export const seriesDownloads = () => peer("ZuvSeriesDownloads");
export const libraryModule = () => peer("ZuvLibrary");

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
