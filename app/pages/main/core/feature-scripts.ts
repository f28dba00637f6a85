// The scripts of features that the window's first view does not need: the page does not load them
// at start; the first use of the feature loads them (beside zuv.html, in their fixed order) and
// they stay for the life of the page. A script that failed to load is tried again on the next use.
import { peer } from "./peer";
import type {} from "../player/api";
import type {} from "../media/api";
import type {} from "../player/playlist-api";
import type {} from "../downloads/api";

const loads = new Map<string, Promise<void>>();

/** Loads the classic script `name` (a file beside the page) once; resolves when it has run. */
export function loadScript(name: string): Promise<void> {
  const known = loads.get(name);
  if (known) return known;
  const load = new Promise<void>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = name;
    // Scripts asked for together run in the order they were asked for.
    script.async = false;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error("The script " + name + " did not load"));
    };
    document.head.append(script);
  });
  loads.set(name, load);
  load.catch(() => {
    if (loads.get(name) === load) loads.delete(name);
  });
  return load;
}

/** True when the player and the episode playlist it plays through are there. */
export function playerReady(): boolean {
  return peer("ZuvPlayer") !== undefined && peer("ZuvPlaylist") !== undefined;
}

/**
 * The player (player.js) with the media wrapper it plays through (desktop-media.js) and the episode
 * playlist (playlist.js), loaded on the first playback. Resolves true once all are there, false
 * when one of their scripts could not load.
 */
export function loadPlayer(): Promise<boolean> {
  if (playerReady()) return Promise.resolve(true);
  const media = peer("ZuvDesktopMedia") ? Promise.resolve() : loadScript("desktop-media.js");
  const playlist = peer("ZuvPlaylist") ? Promise.resolve() : loadScript("playlist.js");
  const player = loadScript("player.js");
  return Promise.all([media, playlist, player]).then(playerReady, () => false);
}

/** True when the detail view's Download buttons (desktop-testing.js) and the series download picker (series-downloads.js) are there. */
export function downloadsReady(): boolean {
  return peer("ZuvDesktopTesting") !== undefined && peer("ZuvSeriesDownloads") !== undefined;
}

/** Loads the detail view's ways into the offline library on the first detail view; resolves whether both are there. */
export function loadDownloads(): Promise<boolean> {
  if (downloadsReady()) return Promise.resolve(true);
  const testing = peer("ZuvDesktopTesting") ? Promise.resolve() : loadScript("desktop-testing.js");
  const picker = peer("ZuvSeriesDownloads") ? Promise.resolve() : loadScript("series-downloads.js");
  return Promise.all([testing, picker]).then(downloadsReady, () => false);
}
