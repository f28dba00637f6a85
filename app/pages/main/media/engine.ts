// The adaptive-stream wrapper of the main window: it drives one HLS engine (hls.js) over the
// player's video, plays an MPEG transport stream address through a media source (this browser
// cannot play one as a plain video source), or hands any other address to the video directly,
// and keeps a bounded set of playback diagnostics records, one per stream address, for the media
// export.
//
// The HLS engine is large and most starts play nothing: it is its own script (hls-engine.js, next
// to this one), loaded when the first HLS address plays and kept for the life of the page.
import type { EngineFailureCode, HlsSession, PlaybackDiagnostics, PlaybackErrorReport, QualityEntry, SourceOptions, ZuvDesktopMediaApi, ZuvHlsEngineApi } from "./api";
import { isHlsAddress, isTsAddress } from "./hls-address";
import { TsPlayback, tsPlaybackSupported } from "./ts-playback";

const MAX_RECORDS = 20;
const MAX_EVENTS = 40;
const WATCHED_EVENTS = ["timeupdate", "error", "loadedmetadata", "pause", "playing"] as const;

/** The engine script's address: beside the script this code runs in. */
const ENGINE_SCRIPT = (() => {
  const own = typeof document !== "undefined" ? document.currentScript : null;
  const base = own instanceof HTMLScriptElement && own.src ? own.src : typeof document !== "undefined" ? document.baseURI : "";
  try {
    return new URL("hls-engine.js", base).href;
  } catch {
    return "hls-engine.js";
  }
})();

let engineLoad: Promise<ZuvHlsEngineApi> | null = null;

/** The HLS engine's page object, its script loaded on first use (again after a failed load). */
function loadEngine(): Promise<ZuvHlsEngineApi> {
  const known = window.ZuvHlsEngine;
  if (known) return Promise.resolve(known);
  engineLoad ??= new Promise<ZuvHlsEngineApi>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = ENGINE_SCRIPT;
    script.onload = () => {
      const api = window.ZuvHlsEngine;
      if (api) resolve(api);
      else reject(new Error("no engine"));
    };
    script.onerror = () => reject(new Error("the engine did not load"));
    document.head.append(script);
  }).catch((error: unknown) => {
    engineLoad = null;
    throw error;
  });
  return engineLoad;
}

/** Whether the HLS engine can run here (a media source that takes H.264 and AAC in MP4), as it checks itself. */
function hlsPlayable(): boolean {
  const scope = window as unknown as { ManagedMediaSource?: typeof MediaSource; MediaSource?: typeof MediaSource };
  const source = scope.ManagedMediaSource ?? scope.MediaSource;
  if (!source || typeof source.isTypeSupported !== "function") return false;
  try {
    return source.isTypeSupported('video/mp4; codecs="avc1.42E01E,mp4a.40.2"');
  } catch {
    return false;
  }
}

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



export function createDesktopMedia(): ZuvDesktopMediaApi {
  let engine: HlsSession | null = null;
  /** The HLS source being played (its engine may still be loading); null when none. */
  let engineToken: object | null = null;
  let engineUrl = "";
  let engineParsed = false;
  /** `discoverQualities` callbacks waiting for the playlist. */
  let waitingQualities: Array<(list: QualityEntry[]) => void> = [];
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
    engineToken = null;
    engineUrl = "";
    engineParsed = false;
    waitingQualities = [];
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

    if (isHlsAddress(address) && hlsPlayable()) {
      const token = {};
      engineToken = token;
      engineUrl = address;
      const stop = (code: EngineFailureCode): void => {
        destroy();
        failure(code);
      };
      loadEngine().then((api) => {
        if (engineToken !== token) return;
        const session = api.start(target, address, {
          parsed: () => {
            if (engineToken !== token) return;
            engineParsed = true;
            ready();
            const waiting = waitingQualities;
            waitingQualities = [];
            for (const found of waiting) if (engineToken === token && engine) found(engine.qualities());
          },
          error: (data) => {
            if (engineToken !== token) return;
            const report: PlaybackErrorReport = { type: data.type, details: data.details, fatal: data.fatal };
            if (data.status !== undefined) report.status = data.status;
            addReport(report);
            if (data.fatal) stop(data.status === 404 ? 404 : data.network ? 2 : 3);
          },
        });
        if (engineToken !== token) {
          session?.destroy();
          return;
        }
        if (!session) stop(3);
        else engine = session;
      }, () => {
        if (engineToken !== token) return;
        addReport({ type: "engine", details: "the HLS engine could not be loaded", fatal: true });
        stop(3);
      });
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
    if (engineToken === null || engineUrl !== address) return false;
    if (engineParsed && engine) {
      found(engine.qualities());
      return true;
    }
    waitingQualities.push(found);
    return true;
  }

  function selectQuality(level: number): boolean {
    return engine !== null && engine.select(level);
  }

  function diagnostics(address: string): PlaybackDiagnostics | null {
    const found = records.get(address);
    if (!found) return null;
    if (found === record && video) snapshot(found, video);
    return { ...found, events: found.events.map((event) => ({ ...event })) };
  }

  return { setSource, discoverQualities, selectQuality, diagnostics, destroy };
}
