// The life of one playback: `start` with a play request, `leave` on a view change, a new request
// or the lock.
import type {} from "../core/bridge";
import { peer } from "../core/peer";
import { providerText } from "../core/provider-text";
import type { PlayRequest } from "./api";
import { bus } from "./bus";
import { refresh, setFavoriteLook } from "./controls";
import { bind } from "./events";
import { stopWatchdog } from "./failing";
import { show, stopHideTimer } from "./overlay";
import { byId, disable, message, setPlainText, showRetry, tr, video } from "./page";
import { discoverQualities, hideMenu } from "./quality";
import { resetSaving, save } from "./saving";
import { buildAddress, setSource } from "./sources";
import { isLive, MESSAGES, offersOtherFormat, playback, type Current } from "./state";
import { catchupOf } from "./catchup";

/** Stops playback, saves the position, tells the host that streaming stopped; harmless when idle. */
export function leave(): void {
  const v = video();
  const cur = playback.current;
  // Saving comes first because the lines below clear `playback.current` and unload the video,
  // whose `ended` state is read here.
  if (cur && v) save(v.ended);
  // Counts up on an idle call too. As `start` leaves first, each start gets a new number, and
  // "left" carries the number after this step.
  playback.generation++;
  stopHideTimer();
  stopWatchdog();
  playback.current = null;
  hideMenu();
  peer("ZuvDesktopMedia")?.destroy();
  try {
    const host = peer("ZuvDesktop");
    // `Promise.resolve` accepts a plain value as well as a promise. The `catch` here swallows a
    // rejection, while the surrounding `try` covers a call that throws at once.
    if (host) Promise.resolve(host.streamingStopped()).catch(() => undefined);
  } catch {
    // the host's answer is of no interest here
  }
  if (v) {
    v.pause();
    // Removing the attribute alone does not unload the media; the `load()` after it makes the
    // element drop its old source.
    v.removeAttribute("src");
    v.load();
  }
  document.body.classList.remove("playing");
  if (cur) bus.emit("left", { current: cur, generation: playback.generation });
}

function validRequest(request: PlayRequest): boolean {
  return typeof request === "object" && request !== null
    && typeof request.item === "object" && request.item !== null
    && typeof request.item.kind === "string"
    && typeof request.stream === "function";
}

/** Leaves the running playback and starts the request's. */
export function start(request: PlayRequest): void {
  // Leaving comes before the check, so a malformed request throws with the previous playback
  // already ended.
  leave();
  bind();
  if (!validRequest(request)) throw new TypeError("A play request needs an item and a stream function.");
  const queue = Array.isArray(request.queue) && request.queue.length > 0 ? request.queue : [request.item];
  // In a queue of three, index 2 stays 2, while 3, -1, 1.5 or a missing index become 0. With the
  // one-item fallback queue the result is always 0.
  const index = Number.isInteger(request.index) && (request.index ?? 0) >= 0 && (request.index ?? 0) < queue.length ? request.index ?? 0 : 0;
  const cur: Current = {
    request,
    item: request.item,
    queue,
    index,
    format: request.format === "ts" ? "ts" : "m3u8",
    favorite: request.favorite === true,
    hasPlayed: false,
    failed: false,
    resume: typeof request.resume === "number" && Number.isFinite(request.resume) && request.resume > 0 ? request.resume : 0,
    autoPlay: true,
    reached: 0,
    stopped: false,
    resumeAsked: 0,
    unapplied: 0,
    notice: "",
    catchup: catchupOf(request),
  };
  // Must precede `show()` below, which returns at once while there is no current playback.
  playback.current = cur;
  resetSaving();

  document.body.classList.add("playing");
  setPlainText(byId("player-title"), typeof cur.item.title === "string" ? providerText(cur.item.title, tr) : "");
  setFavoriteLook(cur.favorite);
  // With three items, index 0 disables Previous and index 2 disables Next; a single item disables
  // both.
  disable("track-previous", cur.index <= 0);
  disable("track-next", cur.index >= cur.queue.length - 1);
  const alternate = byId("alternate-format");
  if (alternate) alternate.hidden = !isLive(cur) || !offersOtherFormat(cur);
  showRetry(false);
  message(MESSAGES.loading);
  // Listeners run before the address is built, so the playback is current but has no source from
  // this call yet.
  bus.emit("started", { current: cur, generation: playback.generation });

  const address = buildAddress(cur);
  if (address) {
    setSource(address, cur.resume, true);
    discoverQualities(address);
  } else {
    discoverQualities("");
  }
  refresh();
  show();
}
