// The scripts of features that the window's first view does not need: the page does not load them
// at start; the first use of the feature loads them (beside zuv.html, in their fixed order) and
// they stay for the life of the page. A script that failed to load is tried again on the next use.
import { peer } from "./peer";
import type {} from "../player/api";
import type {} from "../media/api";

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

/**
 * The player (player.js) with the media wrapper it plays through (desktop-media.js), loaded on the
 * first playback. Resolves true once `ZuvPlayer` is there, false when its scripts could not load.
 */
export function loadPlayer(): Promise<boolean> {
  if (peer("ZuvPlayer")) return Promise.resolve(true);
  const media = peer("ZuvDesktopMedia") ? Promise.resolve() : loadScript("desktop-media.js");
  const player = loadScript("player.js");
  return Promise.all([media, player]).then(
    () => peer("ZuvPlayer") !== undefined,
    () => false,
  );
}
