// One download attempt: its working folder, abort handle, byte and asset counts, progress notices,
// the asset checkpoint and the streaming of response bodies into files.
import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import { readFile, rename, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { writeFileAtomic } from "../atomic-file";
import { sourceUrl } from "../media-tools";
import { request, type HttpResponse } from "./http";

export interface ProgressNotice {
  bytes: number;
  assets: number;
  stage: "downloading";
}

export interface AttemptSettings {
  progressIntervalMs: number;
  idleTimeoutMs: number;
  maxRedirects: number;
}

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** The lower-cased text after the last "." of an address's path, when it is one of `allowed`. */
export function listedExtension(address: string, allowed: readonly string[]): string | null {
  const path = new URL(address).pathname;
  const dot = path.lastIndexOf(".");
  if (dot < 0) return null;
  const ext = path.slice(dot + 1).toLowerCase();
  return allowed.includes(ext) ? ext : null;
}

const ASSET_EXTENSIONS = ["ts", "m4s", "mp4", "aac", "key", "vtt"] as const;
const CHECKPOINT_KEY = /^[0-9a-f]{64}$/;
const CHECKPOINT_NAME = /^asset(\d+)\.[a-z0-9]+$/;
export const CHECKPOINT_FILE = "checkpoint.json";

export class Attempt {
  bytes = 0;
  assets = 0;
  private lastNotice = 0;
  private checkpoint = new Map<string, string>();
  private nextAsset = 0;

  constructor(
    readonly folder: string,
    readonly controller: AbortController,
    private readonly isCancelled: () => boolean,
    private readonly notify: ((notice: ProgressNotice) => void) | undefined,
    private readonly settings: AttemptSettings,
  ) {}

  get aborted(): boolean {
    return this.controller.signal.aborted || this.isCancelled();
  }

  /** Fails "cancelled" once the attempt has been stopped. */
  checkAborted(): void {
    if (this.aborted) throw new Error("cancelled");
  }

  /** The request step: every request of the attempt goes through here. */
  async get(address: string, headers?: Record<string, string>): Promise<HttpResponse> {
    this.checkAborted();
    return request(address, {
      signal: this.controller.signal,
      ...(headers ? { headers } : {}),
      idleTimeoutMs: this.settings.idleTimeoutMs,
      maxRedirects: this.settings.maxRedirects,
    });
  }

  notifyNow(): void {
    this.lastNotice = Date.now();
    if (!this.notify) return;
    try {
      this.notify({ bytes: this.bytes, assets: this.assets, stage: "downloading" });
    } catch {
      // A failing listener must not end the download.
    }
  }

  /**
   * Streams a body into `<file>.part` (appended when `append`, else from empty), counting every
   * chunk, then gives the file its final name and counts one asset.
   */
  async streamBody(body: Readable, file: string, append: boolean): Promise<void> {
    const part = file + ".part";
    const out = createWriteStream(part, { flags: append ? "a" : "w", highWaterMark: 1024 * 1024 });
    const interval = this.settings.progressIntervalMs;
    const self = this;
    await pipeline(body, async function* (source: AsyncIterable<Buffer>) {
      for await (const chunk of source) {
        self.bytes += chunk.length;
        if (Date.now() - self.lastNotice >= interval) self.notifyNow();
        yield chunk;
      }
    }, out, { signal: this.controller.signal });
    await rename(part, file);
    this.assets++;
    this.notifyNow();
  }

  /** Loads the checkpoint of the working folder, keeping only well-formed entries whose files exist. */
  async loadCheckpoint(): Promise<void> {
    this.checkpoint.clear();
    let data: unknown;
    try {
      data = JSON.parse(await readFile(join(this.folder, CHECKPOINT_FILE), "utf8"));
    } catch {
      data = null;
    }
    let highest = -1;
    if (data && typeof data === "object" && !Array.isArray(data)) {
      for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
        if (!CHECKPOINT_KEY.test(key) || typeof value !== "string") continue;
        const match = CHECKPOINT_NAME.exec(value);
        if (!match) continue;
        try {
          if (!(await stat(join(this.folder, value))).isFile()) continue;
        } catch {
          continue;
        }
        this.checkpoint.set(key, value);
        highest = Math.max(highest, Number(match[1]));
      }
    }
    this.nextAsset = highest + 1;
  }

  /** Saves one segment, key or initialization section once per download; gives its local file name. */
  async saveAsset(address: string): Promise<string> {
    const url = sourceUrl(address);
    const hash = sha256(url);
    const known = this.checkpoint.get(hash);
    if (known !== undefined) {
      this.bytes += (await stat(join(this.folder, known))).size;
      this.assets++;
      this.notifyNow();
      return known;
    }
    const name = `asset${this.nextAsset++}.${listedExtension(url, ASSET_EXTENSIONS) ?? "bin"}`;
    const response = await this.get(url);
    try {
      await this.streamBody(response.body, join(this.folder, name), false);
    } finally {
      response.close();
    }
    this.checkpoint.set(hash, name);
    await writeFileAtomic(join(this.folder, CHECKPOINT_FILE), JSON.stringify(Object.fromEntries(this.checkpoint)),
      { temporary: join(this.folder, CHECKPOINT_FILE + ".part") });
    return name;
  }
}
