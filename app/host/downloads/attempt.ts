// One download attempt: its working folder, abort handle, byte and asset counts, progress notices,
// the asset checkpoint and the streaming of response bodies into files.
import { createHash } from "node:crypto";
import { open, readFile, rename, stat, type FileHandle } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { writeFileAtomic } from "../atomic-file";
import { sourceUrl } from "../media-tools";
import { receiveBody, writeBody } from "./body-writer";
import { request, type HttpResponse } from "./http";
import { CodedError } from "../failure";

export interface ProgressNotice {
  bytes: number;
  assets: number;
  stage: "downloading";
  /**
   * What the download is expected to come to, so far as it is known: for a progressive file the
   * whole file's size in bytes (0 while the server has not said), for HLS the asset references of
   * the playlists read so far (to compare with `assets`).
   */
  total: number;
  /** The unit of `total`: "bytes" (progressive) or "assets" (HLS). */
  unit: "bytes" | "assets";
}

export interface AttemptSettings {
  progressIntervalMs: number;
  idleTimeoutMs: number;
  maxRedirects: number;
  /** Headers every request of the attempt sends (the stream's user agent and referrer). */
  headers?: Record<string, string>;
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
const MAX_TAIL_BYTES = 16 * 1024 * 1024;

export class Attempt {
  bytes = 0;
  assets = 0;
  /** The expected end of the download, in `unit` (see ProgressNotice). */
  total = 0;
  unit: "bytes" | "assets" = "bytes";
  private lastNotice = 0;
  private checkpoint = new Map<string, string>();
  // Assets of this download by address hash (the loaded checkpoint and every asset fetched since), and the sizes fetched.
  private known = new Map<string, string>();
  private sizes = new Map<string, number>();
  private tail: Promise<void> = Promise.resolve();
  private tailError: unknown = null;
  private tailBytes = 0;
  private nextAsset = 0;
  // Checkpoint writes run behind the downloads: at most one at a time, each with the whole checkpoint
  // of its moment, so a crash loses at most the entries of the last asset or two (fetched again).
  private checkpointWrite: Promise<void> | null = null;
  private checkpointDirty = false;
  private checkpointError: unknown = null;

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
    if (this.aborted) throw new CodedError("cancelled");
  }

  /** The request step: every request of the attempt goes through here. */
  async get(address: string, headers?: Record<string, string>): Promise<HttpResponse> {
    this.checkAborted();
    const own = this.settings.headers;
    const all = own || headers ? { ...own, ...headers } : undefined;
    return request(address, {
      signal: this.controller.signal,
      ...(all ? { headers: all } : {}),
      idleTimeoutMs: this.settings.idleTimeoutMs,
      maxRedirects: this.settings.maxRedirects,
    });
  }

  notifyNow(): void {
    this.lastNotice = Date.now();
    if (!this.notify) return;
    try {
      this.notify({ bytes: this.bytes, assets: this.assets, stage: "downloading", total: this.total, unit: this.unit });
    } catch {
      // A failing listener must not end the download.
    }
  }

  private bodyOptions(onChunk?: (chunk: Buffer) => void): Parameters<typeof writeBody>[2] {
    const interval = this.settings.progressIntervalMs;
    return {
      signal: this.controller.signal,
      // A deep buffer lets many socket chunks go out in one write, which keeps disk writes from
      // slowing the socket down (measured: 1 MiB cost about 40 % throughput against 16 MiB).
      maxBuffered: 16 * 1024 * 1024,
      onChunk: (chunk) => {
        this.bytes += chunk.length;
        onChunk?.(chunk);
        if (Date.now() - this.lastNotice >= interval) this.notifyNow();
      },
    };
  }

  /**
   * Streams a body into `<file>.part` (appended when `append`, else from empty), counting every
   * chunk, then gives the file its final name and counts one asset.
   */
  async streamBody(body: Readable, file: string, append: boolean): Promise<void> {
    const part = file + ".part";
    const handle = await open(part, append ? "a" : "w");
    try {
      await writeBody(body, handle, this.bodyOptions());
    } finally {
      await handle.close();
    }
    await rename(part, file);
    this.assets++;
    this.notifyNow();
  }

  /** Loads the checkpoint of the working folder, keeping only well-formed entries whose files exist. */
  async loadCheckpoint(): Promise<void> {
    this.checkpoint.clear();
    this.known.clear();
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
        this.known.set(key, value);
        highest = Math.max(highest, Number(match[1]));
      }
    }
    this.nextAsset = highest + 1;
  }

  /** Saves one segment, key or initialization section once per download; gives its local file name. */
  async saveAsset(address: string): Promise<string> {
    this.checkTail();
    const url = sourceUrl(address);
    const hash = sha256(url);
    const known = this.known.get(hash);
    if (known !== undefined) {
      this.bytes += this.sizes.get(known) ?? (await stat(join(this.folder, known))).size;
      this.assets++;
      this.notifyNow();
      return known;
    }
    // A disk slower than the network must not let finished bodies pile up in memory.
    if (this.tailBytes > MAX_TAIL_BYTES) await this.settle();
    const name = `asset${this.nextAsset++}.${listedExtension(url, ASSET_EXTENSIONS) ?? "bin"}`;
    const file = join(this.folder, name);
    const part = file + ".part";
    // The file opens while the request is on its way.
    const opening = open(part, "w");
    opening.catch(() => undefined);
    let response: HttpResponse;
    try {
      response = await this.get(url);
    } catch (err) {
      void opening.then((handle) => handle.close(), () => undefined);
      throw err;
    }
    let size = 0;
    let handle: FileHandle;
    try {
      handle = await opening;
    } catch (err) {
      response.close();
      throw err;
    }
    let flushed: Promise<void>;
    try {
      ({ flushed } = await receiveBody(response.body, handle, this.bodyOptions((chunk) => { size += chunk.length; })));
    } catch (err) {
      await handle.close().catch(() => undefined);
      throw err;
    } finally {
      response.close();
    }
    this.known.set(hash, name);
    this.sizes.set(name, size);
    // Finishing the writes, closing, naming and recording the file run behind the next request;
    // `settle` waits for them.
    this.tailBytes += size;
    this.tail = this.tail.then(async () => {
      try {
        await flushed;
      } finally {
        this.tailBytes -= size;
        await handle.close();
      }
      await rename(part, file);
      this.assets++;
      this.notifyNow();
      this.checkpoint.set(hash, name);
      this.writeCheckpoint();
    }).catch((err: unknown) => {
      this.tailError ??= err;
    });
    return name;
  }

  private checkTail(): void {
    if (this.tailError !== null) throw this.tailError;
  }

  /** Waits until every fetched asset has its final name and is counted; fails with the error of one that could not. */
  async settle(): Promise<void> {
    await this.tail;
    this.checkTail();
  }

  private writeCheckpoint(): void {
    if (this.checkpointError !== null) throw this.checkpointError;
    this.checkpointDirty = true;
    if (this.checkpointWrite) return;
    const loop = async (): Promise<void> => {
      while (this.checkpointDirty) {
        this.checkpointDirty = false;
        await writeFileAtomic(join(this.folder, CHECKPOINT_FILE), JSON.stringify(Object.fromEntries(this.checkpoint)),
          { temporary: join(this.folder, CHECKPOINT_FILE + ".part") });
      }
    };
    this.checkpointWrite = loop().catch((err: unknown) => {
      this.checkpointError = err;
    }).finally(() => {
      this.checkpointWrite = null;
    });
  }

  /** Waits until the checkpoint on disk holds every saved asset; fails with the error of a write that failed. */
  async flushCheckpoint(): Promise<void> {
    await this.tail;
    while (this.checkpointWrite) await this.checkpointWrite;
    if (this.checkpointError !== null) throw this.checkpointError;
  }
}
