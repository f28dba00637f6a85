/// <reference path="./hls-worker.d.ts" />
// The adaptive-stream wrapper of the main window: it drives one HLS engine (hls.js) over the
// player's video, plays an MPEG transport stream address through a media source (this browser
// cannot play one as a plain video source), or hands any other address to the video directly,
// and keeps a bounded set of playback diagnostics records, one per stream address, for the media
// export.
//
// The engine's transmuxer runs in a worker. Pages are file:// documents, which may not start a
// worker from a file, so the engine's dedicated worker script is bundled as text and started from
// a blob: address (the page's policy allows worker-src 'self' blob:).
import Hls from "hls.js";
import type { ErrorData, Level } from "hls.js";
import workerSource from "hls.js/dist/hls.worker.js" with { type: "text" };
import type { EngineFailureCode, PlaybackDiagnostics, PlaybackErrorReport, QualityEntry, SourceOptions, ZuvDesktopMediaApi } from "./api";
import { isHlsAddress, isTsAddress } from "./hls-address";
import { TsPlayback, tsPlaybackSupported } from "./ts-playback";

const MAX_RECORDS = 20;
const MAX_EVENTS = 40;
const BACK_BUFFER_SECONDS = 60;
const WATCHED_EVENTS = ["timeupdate", "error", "loadedmetadata", "pause", "playing"] as const;


function emptyRecord(): PlaybackDiagnostics {
  return { events: [], readyState: 0, networkState: 0, errorCode: null, paused: true, position: 0, duration: null, width: 0, height: 0 };
}

function snapshot(record: PlaybackDiagnostics, video: HTMLVideoElement): void {
  record.readyState = video.readyState;
  record.networkState = video.networkState;
  record.errorCode = video.error ? video.error.code : null;
  record.paused = video.paused;
  record.position = Number.isFinite(video.currentTime) ? video.currentTime : 0;
  record.duration = Number.isFinite(video.duration) ? video.duration : null;
  record.width = video.videoWidth;
  record.height = video.videoHeight;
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

let workerAddress: string | null = null;

/** The blob: address of the engine's worker script, made once per page. */
function engineWorker(): string {
  if (!workerAddress) workerAddress = URL.createObjectURL(new Blob([workerSource], { type: "text/javascript" }));
  return workerAddress;
}

export function createDesktopMedia(): ZuvDesktopMediaApi {
  let engine: Hls | null = null;
  let engineUrl = "";
  let engineParsed = false;
  let transport: TsPlayback | null = null;
  let video: HTMLVideoElement | null = null;
  let record: PlaybackDiagnostics | null = null;
  let watcher: (() => void) | null = null;
  const records = new Map<string, PlaybackDiagnostics>();

  function unwatch(): void {
    if (video && watcher) for (const name of WATCHED_EVENTS) video.removeEventListener(name, watcher);
    watcher = null;
  }

  function destroy(): void {
    if (video && record) snapshot(record, video);
    unwatch();
    video = null;
    record = null;
    const running = engine;
    engine = null;
    engineUrl = "";
    engineParsed = false;
    if (running) running.destroy();
    const stream = transport;
    transport = null;
    if (stream) stream.destroy();
  }

  function addReport(report: PlaybackErrorReport): void {
    if (!record) return;
    record.events.push(report);
    if (record.events.length > MAX_EVENTS) record.events.splice(0, record.events.length - MAX_EVENTS);
  }

  function setSource(target: HTMLVideoElement, address: string, ready: () => void, failure: (code: EngineFailureCode) => void, options: SourceOptions = {}): boolean {
    destroy();
    target.pause();
    target.removeAttribute("src");
    target.load();

    const fresh = emptyRecord();
    records.delete(address);
    records.set(address, fresh);
    while (records.size > MAX_RECORDS) {
      const oldest = records.keys().next().value;
      if (oldest === undefined) break;
      records.delete(oldest);
    }
    video = target;
    record = fresh;
    const watch = (): void => {
      if (record === fresh) snapshot(fresh, target);
    };
    watcher = watch;
    for (const name of WATCHED_EVENTS) target.addEventListener(name, watch);

    if (isHlsAddress(address) && Hls.isSupported()) {
      const hls = new Hls({ enableWorker: true, workerPath: engineWorker(), backBufferLength: BACK_BUFFER_SECONDS });
      engine = hls;
      engineUrl = address;
      hls.on(Hls.Events.MANIFEST_PARSED, () => {
        if (engine !== hls) return;
        engineParsed = true;
        ready();
      });
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (engine !== hls) return;
        const status = httpStatus(data);
        const report: PlaybackErrorReport = { type: String(data.type), details: String(data.details), fatal: data.fatal === true };
        if (status !== undefined) report.status = status;
        addReport(report);
        if (!data.fatal) return;
        destroy();
        failure(status === 404 ? 404 : data.type === Hls.ErrorTypes.NETWORK_ERROR ? 2 : 3);
      });
      hls.loadSource(address);
      hls.attachMedia(target);
      return true;
    }

    if (isTsAddress(address) && tsPlaybackSupported()) {
      const stream = new TsPlayback(target, address, {
        report: (report) => {
          if (transport === stream) addReport({ ...report });
        },
        failure: (code) => {
          if (transport !== stream) return;
          destroy();
          failure(code);
        },
      }, { live: options.live === true });
      transport = stream;
      return false;
    }

    target.src = address;
    target.load();
    return false;
  }

  function discoverQualities(address: string, found: (list: QualityEntry[]) => void): boolean {
    const hls = engine;
    if (!hls || engineUrl !== address) return false;
    if (engineParsed) {
      found(qualityList(hls.levels));
      return true;
    }
    hls.once(Hls.Events.MANIFEST_PARSED, () => {
      if (engine === hls) found(qualityList(hls.levels));
    });
    return true;
  }

  function selectQuality(level: number): boolean {
    const hls = engine;
    if (!hls || !Number.isInteger(level) || level < -1 || level >= hls.levels.length) return false;
    hls.currentLevel = level;
    return true;
  }

  function diagnostics(address: string): PlaybackDiagnostics | null {
    const found = records.get(address);
    if (!found) return null;
    if (found === record && video) snapshot(found, video);
    return { ...found, events: found.events.map((event) => ({ ...event })) };
  }

  return { setSource, discoverQualities, selectQuality, diagnostics, destroy };
}
