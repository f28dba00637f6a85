// The player view of the main window: one playback at a time of an item from a queue, a
// window-filling video with an overlay of controls that hides itself while the video plays,
// resume and position saving, streaming priority with the host, failures with Retry, the
// alternate live container and the quality menu over the running engine's variants.
//
// Its modules, one per concern, share `playback` (state.ts) and the event bus of the playback's
// life (bus.ts): overlay, controls, saving, transport, speed, sources, quality, failing and retry,
// the life of a playback (playback.ts) and the wiring of events and keys (events.ts).
import { formatTime } from "../core/time";
import type { PlayerTimings, ZuvPlayerApi } from "./api";
import { onBack, registerWaiting } from "./back";
import { refresh } from "./controls";
import { bind, key } from "./events";
import { show } from "./overlay";
import { closePlaylist, installPlaylist, playlistVisible } from "./playlist";
import { installSpeed } from "./speed";
import { leave, start } from "./playback";
import { playback, timings } from "./state";
import { installProgramme } from "./programme";

function setTimings(next: Partial<PlayerTimings>): void {
  for (const name of ["overlayHideMs", "watchdogMs", "saveIntervalMs"] as const) {
    const value = next[name];
    if (typeof value === "number" && Number.isFinite(value) && value >= 0) timings[name] = value;
  }
}

function wire(): void {
  bind();
  registerWaiting();
}

/** Wires the player into the page (once, at load) and returns its page object. */
export function createPlayer(): ZuvPlayerApi {
  // The episode playlist panel closes through a step back of its own.
  onBack(closePlaylist);
  installProgramme();
  installPlaylist();
  installSpeed();
  // Composed texts (the duration label) follow a language switch at once, also while paused.
  document.addEventListener("zuv-language", () => {
    if (playback.current) refresh();
  });
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", wire, { once: true });
  else wire();
  return {
    start: (request) => {
      registerWaiting();
      start(request);
    },
    leave,
    key,
    show,
    time: formatTime,
    closePlaylist,
    playlistVisible,
    setTimings,
  };
}
