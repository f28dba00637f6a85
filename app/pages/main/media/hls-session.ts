/// <reference path="./hls-worker.d.ts" />
// One HLS engine (hls.js) over a video: the part of the media wrapper that is loaded on the first
// HLS playback only (the script hls-engine.js), so that a start that plays nothing never parses it.
//
// The engine's transmuxer runs in a worker. Pages are file:// documents, which may not start a
// worker from a file, so the engine's dedicated worker script is bundled as text and started from
// a blob: address (the page's policy allows worker-src 'self' blob:).
import Hls from "hls.js";
import type { ErrorData, Level } from "hls.js";
import workerSource from "hls.js/dist/hls.worker.js" with { type: "text" };
import type { HlsSession, HlsSessionEvents, QualityEntry } from "./api";

const BACK_BUFFER_SECONDS = 60;

let workerAddress: string | null = null;

/** The blob: address of the engine's worker script, made once per page. */
function engineWorker(): string {
  if (!workerAddress) workerAddress = URL.createObjectURL(new Blob([workerSource], { type: "text/javascript" }));
  return workerAddress;
}

function httpStatus(data: ErrorData): number | undefined {
  const code = data.response?.code;
  if (typeof code === "number" && code > 0) return code;
  const details: unknown = data.networkDetails;
  if (typeof XMLHttpRequest !== "undefined" && details instanceof XMLHttpRequest && details.status > 0) return details.status;
  if (typeof Response !== "undefined" && details instanceof Response && details.status > 0) return details.status;
  return undefined;
}

function qualityList(levels: readonly Level[]): QualityEntry[] {
  return levels.map((level, index) => ({
    level: index,
    label: level.height > 0 ? `${level.height}p` : `${Math.round((level.bitrate || 0) / 1000)} kbps`,
  }));
}

/** Starts the engine on `video` for `address`; null when this browser cannot run it. */
export function startHlsSession(video: HTMLVideoElement, address: string, events: HlsSessionEvents): HlsSession | null {
  if (!Hls.isSupported()) return null;
  const hls = new Hls({ enableWorker: true, workerPath: engineWorker(), backBufferLength: BACK_BUFFER_SECONDS });
  let ended = false;
  hls.on(Hls.Events.MANIFEST_PARSED, () => {
    if (!ended) events.parsed();
  });
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (ended) return;
    const status = httpStatus(data);
    events.error({ type: String(data.type), details: String(data.details), fatal: data.fatal === true, status, network: data.type === Hls.ErrorTypes.NETWORK_ERROR });
  });
  hls.loadSource(address);
  hls.attachMedia(video);
  return {
    qualities: () => qualityList(hls.levels),
    select(level) {
      if (!Number.isInteger(level) || level < -1 || level >= hls.levels.length) return false;
      hls.currentLevel = level;
      return true;
    },
    destroy() {
      ended = true;
      hls.destroy();
    },
  };
}
