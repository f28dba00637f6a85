// The download store: one downloads folder, the index of its finished downloads, and the engine
// that saves one movie or episode into it (a progressive file or an HLS stream).
import { randomUUID } from "node:crypto";
import { existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { mkdir, realpath, rename, rm, stat } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { writeFileAtomic } from "../atomic-file";
import { safeTitle, sourceUrl } from "../media-tools";
import { Attempt, sha256, type ProgressNotice } from "./attempt";
import { downloadHls } from "./hls";
import type { HttpResponse } from "./http";
import { discardResumePoint, downloadProgressive, readResumePoint, resumeHeaders } from "./progressive";
import { CodedError, hasCode } from "../failure";
import { downloadHeaders } from "./request-headers";

export type { ProgressNotice } from "./attempt";

/** One finished download, as kept in `library.json`. */
export interface SavedRow {
  id: string;
  key: string;
  file: string;
  title: string;
  kind: "movie" | "episode";
  parentId: string;
  parentTitle: string;
  season: string;
  episode: number;
  bytes: number;
  savedAt: string;
  position: number;
}

export interface ListedRow extends SavedRow {
  /** Whether the entry file exists at this moment. */
  available: boolean;
}

/** What a download saves, as the library manager prepares it. */
export interface DownloadPayload {
  url: unknown;
  title?: unknown;
  kind?: unknown;
  parentId?: unknown;
  parentTitle?: unknown;
  season?: unknown;
  episode?: unknown;
  /** The User-Agent and Referer the stream's playlist asks for; every request of the download sends them. */
  userAgent?: unknown;
  referrer?: unknown;
}

/** The caller's handle on one download attempt. */
export interface DownloadJob {
  id?: string;
  /** Keep the working folder after a failed or cancelled attempt, so the next attempt resumes. */
  persistent?: boolean;
  /** Set by the caller to stop the download. */
  cancelled?: boolean;
  /** Set by the store when the attempt starts: aborting it stops the attempt. */
  controller?: AbortController | null;
}

export type DownloadResult = { id: string; bytes: number } | { alreadySaved: true };

export interface DownloadsOptions {
  /** Keep interrupted working folders at start-up (the host always does, so downloads resume). */
  keepPartials?: boolean;
  /** The longest one attempt may run; 24 hours. */
  attemptLimitMs?: number;
  /** The shortest gap between two progress notices while data flows; 250 ms. */
  progressIntervalMs?: number;
  /** A connection that delivers nothing for this long fails the attempt with "timeout"; 2 minutes. */
  idleTimeoutMs?: number;
  /** Redirects followed per request; 10. */
  maxRedirects?: number;
}

export const INDEX_FILE = "library.json";
const DOWNLOAD_ID = /^[0-9a-f-]{36}$/;
const PARTIAL_NAME = /^[0-9a-f-]{36}\.partial$/;
const ENTRY_FILE = /^(index\.m3u8|media\.[a-z0-9]+)$/;
const ASSET_NAME = /^[a-z0-9._-]+$/;

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function finiteNumber(value: unknown, fallback = 0): number {
  if (typeof value !== "number" && typeof value !== "string") return fallback;
  if (typeof value === "string" && value.trim() === "") return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/** A row read from the index, or null when its id or entry file is not acceptable. */
function acceptRow(value: unknown): SavedRow | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const row = value as Record<string, unknown>;
  if (typeof row.id !== "string" || !DOWNLOAD_ID.test(row.id)) return null;
  if (typeof row.file !== "string" || !ENTRY_FILE.test(row.file)) return null;
  return {
    id: row.id,
    key: typeof row.key === "string" ? row.key : "",
    file: row.file,
    title: typeof row.title === "string" ? row.title : "Media",
    kind: row.kind === "episode" ? "episode" : "movie",
    parentId: typeof row.parentId === "string" ? row.parentId : "",
    parentTitle: typeof row.parentTitle === "string" ? row.parentTitle : "",
    season: typeof row.season === "string" ? row.season : "",
    episode: typeof row.episode === "number" && Number.isFinite(row.episode) ? row.episode : 0,
    bytes: typeof row.bytes === "number" && Number.isFinite(row.bytes) && row.bytes >= 0 ? row.bytes : 0,
    savedAt: typeof row.savedAt === "string" ? row.savedAt : "",
    position: typeof row.position === "number" && Number.isFinite(row.position) && row.position > 0 ? row.position : 0,
  };
}

export class Downloads {
  /** The downloads folder. */
  readonly root: string;
  /** The saved rows, newest first. */
  rows: SavedRow[] = [];
  private readonly options: Required<Omit<DownloadsOptions, "keepPartials">>;
  private saving: Promise<void> = Promise.resolve();

  constructor(root: string, options: DownloadsOptions = {}) {
    this.root = resolve(root);
    this.options = {
      attemptLimitMs: options.attemptLimitMs ?? 24 * 60 * 60 * 1000,
      progressIntervalMs: options.progressIntervalMs ?? 250,
      idleTimeoutMs: options.idleTimeoutMs ?? 2 * 60 * 1000,
      maxRedirects: options.maxRedirects ?? 10,
    };
    mkdirSync(this.root, { recursive: true });
    if (!options.keepPartials) {
      for (const name of readdirSync(this.root)) {
        if (!PARTIAL_NAME.test(name)) continue;
        const full = join(this.root, name);
        try {
          if (lstatSync(full).isDirectory()) rmSync(full, { recursive: true, force: true });
        } catch {
          // Gone already, or not ours to delete: start-up goes on.
        }
      }
    }
    this.rows = this.loadIndex();
  }

  private loadIndex(): SavedRow[] {
    let data: unknown;
    try {
      data = JSON.parse(readFileSync(join(this.root, INDEX_FILE), "utf8"));
    } catch {
      return [];
    }
    if (!Array.isArray(data)) return [];
    return data.map(acceptRow).filter((row): row is SavedRow => row !== null);
  }

  /** Writes the whole index through `library.json.tmp`. Writes run one after another, each with the rows of its moment. */
  save(): Promise<void> {
    const write = this.saving.then(() => writeFileAtomic(join(this.root, INDEX_FILE), JSON.stringify(this.rows, null, 2),
      { temporary: join(this.root, INDEX_FILE + ".tmp"), durable: true }));
    this.saving = write.catch(() => undefined);
    return write;
  }

  /** Every saved row in index order, with whether its entry file exists now. */
  list(): ListedRow[] {
    return this.rows.map((row) => ({ ...row, available: existsSync(join(this.root, row.id, row.file)) }));
  }

  /** The real path of one file of a saved download, for the saved-media server. Fails "unavailable". */
  async asset(id: string, name: string): Promise<string> {
    if (typeof id !== "string" || typeof name !== "string" || !this.rows.some((row) => row.id === id)
      || !ASSET_NAME.test(name) || name.includes("..")) {
      throw new CodedError("unavailable");
    }
    try {
      const folder = await realpath(join(this.root, id));
      const file = await realpath(join(folder, name));
      if (dirname(file) !== folder || !(await stat(file)).isFile()) throw new CodedError("unavailable");
      return file;
    } catch {
      throw new CodedError("unavailable");
    }
  }

  /** Stores a playback position (seconds, never negative) of a saved download. */
  async progress(id: string, seconds: number): Promise<void> {
    const row = this.rows.find((item) => item.id === id);
    if (!row || typeof seconds !== "number" || !Number.isFinite(seconds)) return;
    row.position = Math.max(0, seconds);
    await this.save();
  }

  /** Deletes a saved download's folder and its row. */
  async remove(id: string): Promise<void> {
    if (!this.rows.some((row) => row.id === id)) return;
    const folder = resolve(this.root, id);
    if (dirname(folder) !== this.root) throw new CodedError("unavailable");
    await rm(folder, { recursive: true, force: true });
    this.rows = this.rows.filter((row) => row.id !== id);
    await this.save();
  }

  private entryExists(row: SavedRow): boolean {
    return existsSync(join(this.root, row.id, row.file));
  }

  /** Saves one stream into the downloads folder. */
  async download(payload: DownloadPayload, job: DownloadJob, notify?: (notice: ProgressNotice) => void): Promise<DownloadResult> {
    const source = sourceUrl(payload?.url);
    const headers = downloadHeaders(payload?.userAgent, payload?.referrer);
    const key = sha256(source);
    if (this.rows.some((row) => row.key === key && this.entryExists(row))) return { alreadySaved: true };

    const persistent = job.persistent === true;
    const id = persistent && typeof job.id === "string" && DOWNLOAD_ID.test(job.id) ? job.id : randomUUID();
    const working = join(this.root, id + ".partial");
    const controller = new AbortController();
    job.controller = controller;
    const limit = setTimeout(() => controller.abort(), this.options.attemptLimitMs);
    limit.unref();
    const attempt = new Attempt(working, controller, () => job.cancelled === true, notify, {
      progressIntervalMs: this.options.progressIntervalMs,
      idleTimeoutMs: this.options.idleTimeoutMs,
      maxRedirects: this.options.maxRedirects,
      headers,
    });
    try {
      await mkdir(working, { recursive: true });
      if (job.cancelled) controller.abort();
      const point = await readResumePoint(working);
      let first: HttpResponse;
      try {
        first = await attempt.get(source, resumeHeaders(point));
      } catch (err) {
        if (point.offset > 0 && hasCode(err, "http-416")) {
          // The partial file cannot continue (it is as long as the file, or longer): the next attempt starts over.
          await discardResumePoint(working, point);
        }
        throw err;
      }
      let file: string;
      if (/\.m3u8$/i.test(new URL(source).pathname) || /mpegurl/i.test(first.contentType)) {
        await attempt.loadCheckpoint();
        try {
          await downloadHls(attempt, first);
        } catch (err) {
          // What was saved before the failure stays reusable by the next attempt.
          await attempt.flushCheckpoint().catch(() => undefined);
          throw err;
        }
        await attempt.flushCheckpoint();
        file = "index.m3u8";
      } else {
        file = await downloadProgressive(attempt, first, point);
      }
      return await this.finish(attempt, id, key, file, payload);
    } catch (err) {
      if (attempt.aborted) throw new CodedError("cancelled");
      throw err;
    } finally {
      clearTimeout(limit);
      if (!persistent) await rm(working, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  private async finish(attempt: Attempt, id: string, key: string, file: string, payload: DownloadPayload): Promise<DownloadResult> {
    if (attempt.aborted || attempt.bytes === 0) throw new CodedError("cancelled");
    const target = join(this.root, id);
    if (!this.rows.some((row) => row.id === id)) {
      // A stale folder under this id (no row names it) would block the rename.
      await rm(target, { recursive: true, force: true });
    }
    await rename(join(this.root, id + ".partial"), target);
    const row: SavedRow = {
      id,
      key,
      file,
      title: safeTitle(payload.title),
      kind: payload.kind === "episode" ? "episode" : "movie",
      parentId: text(payload.parentId),
      parentTitle: payload.parentTitle === undefined || payload.parentTitle === null || payload.parentTitle === ""
        ? "" : safeTitle(payload.parentTitle),
      season: text(payload.season),
      episode: finiteNumber(payload.episode),
      bytes: attempt.bytes,
      savedAt: new Date().toISOString(),
      position: 0,
    };
    this.rows.unshift(row);
    try {
      await this.save();
    } catch (err) {
      this.rows = this.rows.filter((item) => item !== row);
      await rm(target, { recursive: true, force: true }).catch(() => undefined);
      throw err;
    }
    return { id, bytes: attempt.bytes };
  }
}
