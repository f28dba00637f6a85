/// <reference path="../../main/media/hls-worker.d.ts" />
// Offline playback of one row in the playback section: saved playlists through the HLS engine
// (its transmuxer in a worker started from a blob: address, 30 s of back buffer), every other file
// straight on the video element. The position goes to the host on pause, at the end (as 0), at
// most every 10 s while playing, and when playback stops.
import Hls from "hls.js";
import workerSource from "hls.js/dist/hls.worker.js" with { type: "text" };
import { savedMediaUrl } from "../../../common/saved-media";
import type { Row } from "./records";
import type { Texts } from "./texts";

const BACK_BUFFER_SECONDS = 30;
export const SAVE_INTERVAL_MS = 10_000;

let workerAddress: string | null = null;

function engineWorker(): string {
  workerAddress ??= URL.createObjectURL(new Blob([workerSource], { type: "text/javascript" }));
  return workerAddress;
}

export interface PlaybackHost {
  /** Saves a position; failures are ignored by the caller. */
  save(id: string, seconds: number): void;
  /** Shows a message in the error line. */
  fail(message: string): void;
}

export class OfflinePlayer {
  private current: Row | null = null;
  private engine: Hls | null = null;
  /** Time of the last position save during playback; 0 at start. */
  private lastSave = 0;
  /** Whether the saved position has been applied: until then the row's own position stands. */
  private positioned = false;

  constructor(private readonly video: HTMLVideoElement, private readonly tx: Texts, private readonly host: PlaybackHost, private readonly now: () => number = Date.now) {
    video.addEventListener("loadedmetadata", () => this.onMetadata());
    video.addEventListener("pause", () => this.savePosition());
    video.addEventListener("ended", () => this.savePosition());
    video.addEventListener("timeupdate", () => {
      if (this.current && this.positioned && this.now() - this.lastSave > SAVE_INTERVAL_MS) this.savePosition();
    });
    video.addEventListener("error", () => {
      if (this.current) this.host.fail(this.tx.t("This file is missing, its drive is disconnected, or its format is unsupported."));
    });
  }

  get playing(): Row | null {
    return this.current;
  }

  /** Starts a row (stopping whatever played before). */
  play(row: Row): void {
    this.stop();
    this.current = row;
    this.positioned = row.position <= 0;
    const address = savedMediaUrl(row.id, row.file);
    const video = this.video;
    if (row.file.toLowerCase().endsWith(".m3u8") && Hls.isSupported()) {
      const engine = new Hls({ enableWorker: true, workerPath: engineWorker(), backBufferLength: BACK_BUFFER_SECONDS });
      this.engine = engine;
      engine.on(Hls.Events.MANIFEST_PARSED, () => {
        if (this.engine === engine) video.play().catch(() => undefined);
      });
      engine.on(Hls.Events.ERROR, (_event, data) => {
        if (this.engine === engine && data.fatal) this.host.fail(this.tx.t("This file could not be played. Its format may be unsupported or the drive is disconnected."));
      });
      engine.loadSource(address);
      engine.attachMedia(video);
      return;
    }
    video.src = address;
    video.load();
    video.play().catch(() => undefined);
  }

  /** Saves the position, lets go of the engine and the file. */
  stop(): void {
    if (!this.current) return;
    this.savePosition();
    this.current = null;
    const engine = this.engine;
    this.engine = null;
    if (engine) {
      try {
        engine.destroy();
      } catch {
        // the element is reset below either way
      }
    }
    const video = this.video;
    video.pause();
    video.removeAttribute("src");
    video.load();
  }

  private position(): number {
    const row = this.current;
    if (!row) return 0;
    if (this.video.ended) return 0;
    if (!this.positioned) return row.position;
    const time = this.video.currentTime;
    return Number.isFinite(time) && time > 0 ? time : 0;
  }

  private savePosition(): void {
    const row = this.current;
    if (!row) return;
    const seconds = this.position();
    row.position = seconds;
    this.lastSave = this.now();
    this.host.save(row.id, seconds);
  }

  private onMetadata(): void {
    const row = this.current;
    if (!row) return;
    const duration = this.video.duration;
    if (row.position > 0 && Number.isFinite(duration)) {
      this.video.currentTime = Math.max(0, Math.min(row.position, duration - 1));
    }
    this.positioned = true;
  }
}
