// Sources: the stream address of the request's item, streaming priority with the host before each
// source, and the attaching of a source to the video through the media wrapper (or the video
// itself without one), with its watchdog.
import type { EngineFailureCode } from "../media/api";
import type {} from "../core/bridge";
import { peer } from "../core/peer";
import { bus } from "./bus";
import { engineFailure } from "./failures";
import { fail, failWith, startWatchdog } from "./failing";
import { showRetry, video } from "./page";
import { discoverQualities } from "./quality";
import { isLive, MESSAGES, playback, stillCurrent, type Current } from "./state";
import { isHlsAddress } from "../media/hls-address";
import { play } from "./transport";

/** The stream address of the current item in its format, or null (then the playback has failed). */
export function buildAddress(cur: Current): string | null {
  let address: unknown;
  let problem: string = MESSAGES.noAddress;
  try {
    const catchup = cur.catchup;
    if (catchup) {
      // The archive from where the source begins to the programme's end, in whole minutes.
      const from = catchup.programme.start + catchup.offset * 1000;
      const minutes = Math.max(1, Math.ceil((catchup.programme.stop - from) / 60000));
      if (typeof cur.request.timeshift !== "function") throw new Error(MESSAGES.noAddress);
      address = cur.request.timeshift(cur.item, from, minutes, cur.format);
      if (typeof address === "string") catchup.hls = isHlsAddress(address);
    } else address = cur.request.stream(cur.item, cur.format);
  } catch (err) {
    if (err instanceof Error && err.message) problem = err.message;
  }
  if (typeof address === "string" && address) return address;
  failWith(cur, problem);
  return null;
}

/** Asks the host for streaming priority, then attaches `address` from `start` seconds. */
export function setSource(address: string, start: number, autoPlay: boolean): void {
  const cur = playback.current;
  if (!cur) return;
  const asked = ++playback.generation;
  const host = peer("ZuvDesktop");
  let answer: Promise<void>;
  try {
    answer = host ? Promise.resolve(host.preparePlayback()) : Promise.reject(new Error("unavailable"));
  } catch (err) {
    answer = Promise.reject(err);
  }
  answer.then(
    () => {
      if (!stillCurrent(cur, asked)) return;
      attach(cur, address, start, autoPlay);
      discoverQualities(address);
    },
    () => {
      if (!stillCurrent(cur, asked)) return;
      fail("network");
    },
  );
}

function attach(cur: Current, address: string, start: number, autoPlay: boolean): void {
  const v = video();
  if (!v) return;
  const token = ++playback.generation;
  cur.resume = Number.isFinite(start) && start > 0 ? start : 0;
  cur.resumeAsked = 0;
  cur.reached = 0;
  cur.autoPlay = autoPlay;
  cur.failed = false;
  showRetry(false);
  const engine = peer("ZuvDesktopMedia");
  let managed = false;
  const ready = (): void => {
    if (stillCurrent(cur, token) && autoPlay) play();
  };
  const failure = (code: EngineFailureCode): void => {
    if (!stillCurrent(cur, token)) return;
    playback.engineFailed = token;
    fail(engineFailure(code));
  };
  // Live or not is the item's kind: a title's file may come without a length, a channel with one.
  if (engine) managed = engine.setSource(v, address, ready, failure, { live: isLive(cur) });
  else {
    v.src = address;
    v.load();
  }
  if (autoPlay && !managed) play();
  startWatchdog(cur);
  bus.emit("attached", { current: cur, generation: token, address });
}
