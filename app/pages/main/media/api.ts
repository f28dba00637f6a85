// The media wrapper's page object, `ZuvDesktopMedia`, and the records it hands out.

/** One engine error report as kept in a diagnostics record. */
export interface PlaybackErrorReport {
  type: string;
  details: string;
  status?: number;
  fatal: boolean;
}

/** A snapshot of the video for one stream address, with the engine's error reports. */
export interface PlaybackDiagnostics {
  events: PlaybackErrorReport[];
  readyState: number;
  networkState: number;
  errorCode: number | null;
  paused: boolean;
  position: number;
  duration: number | null;
  width: number;
  height: number;
}

/** One variant of the running engine. */
export interface QualityEntry {
  label: string;
  level: number;
}

/** Failure codes the engines report: 404 (playlist, segment or stream not found), 2 (network), 3 (other). */
export type EngineFailureCode = 404 | 2 | 3;

/** What the caller knows of the source beyond its address. */
export interface SourceOptions {
  /**
   * A live stream (the item's kind says so). A transport stream then starts near its newest data
   * and a server that ends it has cut it off; otherwise it is a title that ends when its file
   * ends and seeks by byte ranges where the server answers them. When absent, a title.
   */
  live?: boolean;
}

export interface ZuvDesktopMediaApi {
  /**
   * True when the HLS engine manages the source, false when the video plays the address itself
   * (a transport stream address reaches the video through a media source; it reports its
   * connection failures, 404 and 2, through `failure`, and anything it cannot decode through the
   * video's own error).
   */
  setSource(video: HTMLVideoElement, url: string, ready: () => void, failure: (code: EngineFailureCode) => void, options?: SourceOptions): boolean;
  /** False when no engine runs for `url`; else true, and `found` follows once the variants are known. */
  discoverQualities(url: string, found: (list: QualityEntry[]) => void): boolean;
  /** True when the engine switched to `level` (−1 is the automatic choice). */
  selectQuality(level: number): boolean;
  /** The diagnostics record of an address, or null; the current source's record is refreshed first. */
  diagnostics(url: string): PlaybackDiagnostics | null;
  /** Ends the current source. */
  destroy(): void;
}

/** An engine error as the HLS session reports it. */
export interface HlsSessionError {
  type: string;
  details: string;
  fatal: boolean;
  status: number | undefined;
  /** A network error (as opposed to a media or other one). */
  network: boolean;
}

export interface HlsSessionEvents {
  /** The playlist was read: its variants are known. */
  parsed(): void;
  error(report: HlsSessionError): void;
}

/** One running HLS engine over a video (hls-engine.js). */
export interface HlsSession {
  qualities(): QualityEntry[];
  /** True when the engine switched to `level` (−1 is the automatic choice). */
  select(level: number): boolean;
  /** Ends the engine; it reports nothing more. */
  destroy(): void;
}

/** The page object of hls-engine.js, loaded on the first HLS playback. */
export interface ZuvHlsEngineApi {
  /** Starts the engine on the video for the address; null when this browser cannot run it. */
  start(video: HTMLVideoElement, address: string, events: HlsSessionEvents): HlsSession | null;
}

declare global {
  interface Window {
    ZuvDesktopMedia: ZuvDesktopMediaApi;
    ZuvHlsEngine?: ZuvHlsEngineApi;
  }
}
