// The main window's frame (profile, title, size, colour) and the start of its browser ahead of the
// rest of the host: the browser takes the longest of the whole start-up, so it starts as soon as
// the single-instance lock is held and the downloads folder exists, while the host's other
// modules are still being loaded.
import { mkdirSync } from "node:fs";
import type { Shell, WindowOptions } from "../shell/shell";
import type { HostSettings } from "./settings";

export const BACKGROUND = "#07111e";

export type MainWindowFrame = Pick<WindowOptions, "profileDir" | "title" | "width" | "height" | "minWidth" | "minHeight" | "background">;

export function mainWindowFrame(settings: Pick<HostSettings, "mainProfile">): MainWindowFrame {
  return { profileDir: settings.mainProfile, title: "Zuv IPTV", width: 1440, height: 900, minWidth: 1024, minHeight: 700, background: BACKGROUND };
}

/** Takes the single-instance lock in the user-data folder; false when another instance holds it (it was told to come to the front). */
export async function takeInstanceLock(shell: Pick<Shell, "os">, settings: Pick<HostSettings, "userData">, onSecondLaunch: () => void): Promise<boolean> {
  mkdirSync(settings.userData, { recursive: true, mode: 0o700 });
  return shell.os.singleInstance(settings.userData, onSecondLaunch);
}

/**
 * Starts the main window's browser, once the lock is held. The downloads folder comes first, as
 * in the start-up itself: a start-up that cannot make it starts no browser.
 */
export function prepareMainWindow(shell: Pick<Shell, "prepareWindow">, settings: Pick<HostSettings, "mainProfile" | "downloadsFolder">): void {
  mkdirSync(settings.downloadsFolder, { recursive: true });
  mkdirSync(settings.mainProfile, { recursive: true, mode: 0o700 });
  shell.prepareWindow?.(mainWindowFrame(settings));
}
