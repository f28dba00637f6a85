// The library manager: the host's one authority over the offline library. It keeps the encrypted
// download queue and runs its jobs one at a time through the download store, holds them while the
// main window streams, links and scans folders of existing media, keeps playback positions,
// resolves the files the saved-media address serves, and announces every change.
import { randomUUID } from "node:crypto";
import { mkdir, realpath, rm, stat } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import type { DownloadJob, Downloads, ProgressNotice } from "../downloads";
import { FOLDERS_FILE, folderTitle, loadFolders, saveFolders, type FolderState } from "./folders-file";
import { jobRow, localRow, savedRow } from "./library-rows";
import { localAsset } from "./local-asset";
import { preparePayloads } from "./payloads";
import { keyOf, loadQueue, QUEUE_FILE, saveQueue } from "./queue-file";
import { scanFolders, type ScanLimits } from "./scan";
import { SerialWriter } from "./serial-writer";
import {
  FOLDER_KINDS, JOB_ACTIONS, RECORD_ID,
  type EnqueueResult, type FolderKind, type JobAction, type JobProgress, type JobRecord, type LibraryRow, type LinkedFolder, type LocalRow, type ScanResult, type Sealer,
} from "./types";

export interface LibraryManagerOptions {
  /** The download store; the manager is its only caller. */
  store: Downloads;
  /** The host's user-data folder, home of the queue and folders files. */
  userData: string;
  /** The user's protected string encryption. */
  sealer: Sealer;
  /** Scan limits (tests use small ones); 20 000 files and 12 levels. */
  scanLimits?: ScanLimits;
}

/** The running download. */
export interface ActiveDownload {
  job: JobRecord;
  handle: DownloadJob;
  /** Settles once the attempt has ended and its outcome is recorded. */
  ended: Promise<void>;
}

const HTTP_CODE = /^http-\d{3}$/;

function codeOf(error: unknown): string {
  return error instanceof Error ? error.message : "";
}

export class LibraryManager {
  /** The queue, in insertion order. */
  jobs: JobRecord[] = [];
  local: LocalRow[] = [];
  priority = false;
  closed = false;
  /** A scan has completed since start. */
  scanned = false;

  readonly store: Downloads;
  readonly #queuePath: string;
  readonly #foldersPath: string;
  readonly #sealer: Sealer;
  readonly #limits: ScanLimits | undefined;
  #state: FolderState;
  #active: ActiveDownload | null = null;
  readonly #progress = new Map<string, JobProgress>();
  readonly #listeners = new Set<() => void>();
  readonly #queueWriter: SerialWriter;
  readonly #foldersWriter: SerialWriter;
  /** Counts changes of the folders, hidden ids and positions, so a scan knows it has gone stale. */
  #generation = 0;
  #scan: { generation: number; result: Promise<ScanResult> } | null = null;

  private constructor(options: LibraryManagerOptions, jobs: JobRecord[], state: FolderState) {
    this.store = options.store;
    this.#queuePath = join(options.userData, QUEUE_FILE);
    this.#foldersPath = join(options.userData, FOLDERS_FILE);
    this.#sealer = options.sealer;
    this.#limits = options.scanLimits;
    this.jobs = jobs;
    this.#state = state;
    this.#queueWriter = new SerialWriter(() => saveQueue(this.#queuePath, this.jobs, this.#sealer));
    this.#foldersWriter = new SerialWriter(() => saveFolders(this.#foldersPath, this.#state));
  }

  /** Reads the queue and the folders file. Unfinished jobs come back "paused". */
  static async open(options: LibraryManagerOptions): Promise<LibraryManager> {
    await mkdir(options.userData, { recursive: true, mode: 0o700 });
    const jobs = await loadQueue(join(options.userData, QUEUE_FILE), options.sealer);
    for (const job of jobs) {
      if (job.status === "downloading" || job.status === "waiting" || job.status === "queued") job.status = "paused";
    }
    const state = await loadFolders(join(options.userData, FOLDERS_FILE));
    return new LibraryManager(options, jobs, state);
  }

  get folders(): readonly LinkedFolder[] {
    return this.#state.folders;
  }
  get hidden(): ReadonlySet<string> {
    return this.#state.hidden;
  }
  get positions(): ReadonlyMap<string, number> {
    return this.#state.positions;
  }
  /** The running download, or null. */
  get active(): ActiveDownload | null {
    return this.#active;
  }

  // ---- events ---------------------------------------------------------------------------------

  on(event: "change", listener: () => void): void {
    if (event === "change") this.#listeners.add(listener);
  }
  off(event: "change", listener: () => void): void {
    if (event === "change") this.#listeners.delete(listener);
  }
  #emit(): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch {
        // a failing listener does not stop the library
      }
    }
  }

  // ---- listing --------------------------------------------------------------------------------

  list(): LibraryRow[] {
    return [
      ...this.store.list().map(savedRow),
      ...this.local.map(localRow),
      ...this.jobs.map((job) => jobRow(job, this.#progress.get(job.id))),
    ];
  }

  // ---- the queue ------------------------------------------------------------------------------

  async enqueue(payloads: unknown): Promise<EnqueueResult> {
    const prepared = preparePayloads(payloads);
    const keys = new Set<string>();
    for (const job of this.jobs) keys.add(job.key);
    for (const row of this.store.rows) keys.add(row.key);
    let count = 0;
    for (const payload of prepared) {
      const key = keyOf(payload.url);
      if (keys.has(key)) continue;
      keys.add(key);
      this.jobs.push({ id: randomUUID(), key, payload, bytes: 0, status: this.priority ? "waiting" : "queued" });
      count++;
    }
    try {
      await this.#saveQueue();
    } finally {
      this.#emit();
      this.pump();
    }
    return { status: "queued", count };
  }

  /** Starts the next queued job, unless closed, held by streaming priority or already busy. */
  pump(): void {
    if (this.closed || this.priority || this.#active) return;
    const job = this.jobs.find((item) => item.status === "queued");
    if (!job) return;
    job.status = "downloading";
    job.error = "";
    const handle: DownloadJob = { id: job.id, persistent: true };
    let settle!: () => void;
    const ended = new Promise<void>((resolve) => (settle = resolve));
    const active: ActiveDownload = { job, handle, ended };
    this.#active = active;
    this.#emit();
    void this.#run(active).finally(settle);
  }

  async #run(active: ActiveDownload): Promise<void> {
    const { job, handle } = active;
    // The queue is on disk before any byte is fetched; a failed write does not hold the download.
    await this.#saveQueue().catch(() => undefined);
    const notify = (notice: ProgressNotice) => {
      job.bytes = notice.bytes;
      this.#progress.set(job.id, { done: notice.unit === "assets" ? notice.assets : notice.bytes, total: notice.total });
      this.#emit();
    };
    try {
      await this.store.download(job.payload, handle, notify);
      this.jobs = this.jobs.filter((item) => item !== job);
      this.#progress.delete(job.id);
    } catch (error) {
      if (job.status === "downloading") {
        const code = codeOf(error);
        job.status = "failed";
        job.error = HTTP_CODE.test(code) ? code : "download-failed";
      }
    }
    if (this.#active === active) this.#active = null;
    await this.#saveQueue().catch(() => undefined);
    this.#emit();
    setImmediate(() => this.pump());
  }

  /** Stops the running attempt (its job already has the status it must keep) and waits for its end. */
  async #stopActive(): Promise<void> {
    const active = this.#active;
    if (!active) return;
    active.handle.cancelled = true;
    active.handle.controller?.abort();
    await active.ended;
  }

  async setPriority(on: boolean): Promise<void> {
    this.priority = on;
    const active = this.#active;
    if (on && active) {
      active.job.status = "waiting";
      await this.#stopActive();
    }
    // A release may have come while the attempt was stopping: the flag of now decides.
    const held = this.priority;
    for (const job of this.jobs) {
      if (held && job.status === "queued") job.status = "waiting";
      else if (!held && job.status === "waiting") job.status = "queued";
    }
    try {
      await this.#saveQueue();
    } finally {
      this.#emit();
      if (!held) this.pump();
    }
  }

  async control(id: unknown, action: unknown): Promise<void> {
    if (!JOB_ACTIONS.includes(action as JobAction)) throw new Error("invalid-action");
    const job = this.jobs.find((item) => item.id === id);
    if (!job) return;
    if (action === "stop" || action === "delete") {
      job.status = "paused";
      if (this.#active?.job === job) await this.#stopActive();
      if (action === "delete") {
        await this.#removeWorkingFolder(job.id);
        this.jobs = this.jobs.filter((item) => item !== job);
        this.#progress.delete(job.id);
      }
    } else if (job.status !== "downloading") {
      job.status = this.priority ? "waiting" : "queued";
      job.error = "";
    }
    try {
      await this.#saveQueue();
    } finally {
      this.#emit();
      this.pump();
    }
  }

  async #removeWorkingFolder(id: string): Promise<void> {
    if (!RECORD_ID.test(id)) return;
    const folder = resolve(this.store.root, id + ".partial");
    if (dirname(folder) !== this.store.root) return;
    await rm(folder, { recursive: true, force: true });
  }

  // ---- rows -----------------------------------------------------------------------------------

  async remove(id: unknown): Promise<void> {
    if (typeof id !== "string") return;
    if (this.jobs.some((job) => job.id === id)) {
      await this.control(id, "delete");
      return;
    }
    const row = this.local.find((item) => item.id === id);
    try {
      if (row) {
        this.#state.hidden.add(id);
        this.#generation++;
        this.local = this.local.filter((item) => item !== row);
        await this.#saveFolders();
      } else {
        await this.store.remove(id);
      }
    } finally {
      this.#emit();
    }
  }

  async progress(id: unknown, seconds: unknown): Promise<void> {
    if (typeof id !== "string") return;
    const row = this.local.find((item) => item.id === id);
    if (row && typeof seconds === "number" && Number.isFinite(seconds)) {
      row.position = Math.max(0, seconds);
      this.#state.positions.set(id, row.position);
      await this.#saveFolders();
      return;
    }
    if (!row) await this.store.progress(id, seconds as number);
  }

  // ---- linked folders -------------------------------------------------------------------------

  async addFolder(path: unknown, kind: unknown = "auto"): Promise<ScanResult> {
    if (!FOLDER_KINDS.includes(kind as FolderKind)) throw new Error("invalid-type");
    if (typeof path !== "string" || path === "" || path.includes("\0")) throw new Error("invalid-folder");
    let real: string;
    try {
      real = await realpath(path);
      if (!(await stat(real)).isDirectory()) throw new Error("invalid-folder");
    } catch {
      throw new Error("invalid-folder");
    }
    const linked = this.#state.folders.find((folder) => folder.path === real);
    if (linked) linked.kind = kind as FolderKind;
    else this.#state.folders.push({ id: randomUUID(), path: real, title: folderTitle(real), kind: kind as FolderKind, available: true });
    this.#generation++;
    await this.#saveFolders();
    return this.scan();
  }

  async removeFolder(id: unknown): Promise<ScanResult> {
    const before = this.#state.folders.length;
    this.#state.folders = this.#state.folders.filter((folder) => folder.id !== id);
    if (this.#state.folders.length !== before) this.#generation++;
    await this.#saveFolders();
    return this.scan();
  }

  /**
   * Rescans the linked folders. Scans never overlap: a request during a scan joins it, unless the
   * folders or hidden rows changed since it began; then a fresh scan follows it.
   */
  scan(): Promise<ScanResult> {
    const running = this.#scan;
    if (running && running.generation === this.#generation) return running.result;
    const generation = this.#generation;
    const result = (running ? running.result.catch(() => undefined) : Promise.resolve()).then(() => this.#runScan());
    const entry = { generation, result };
    this.#scan = entry;
    void result.catch(() => undefined).finally(() => {
      if (this.#scan === entry) this.#scan = null;
    });
    return result;
  }

  async #runScan(): Promise<ScanResult> {
    const folders = [...this.#state.folders];
    const rows = await scanFolders({ folders, hidden: this.#state.hidden, positions: this.#state.positions, limits: this.#limits });
    // Rows removed or folders unlinked while the walk ran stay out.
    const linked = new Set(this.#state.folders.map((folder) => folder.id));
    this.local = rows.filter((row) => linked.has(row.folderId) && !this.#state.hidden.has(row.id));
    for (const row of this.local) row.position = this.#state.positions.get(row.id) ?? 0;
    this.scanned = true;
    this.#emit();
    const limit = this.#limits?.files ?? 20_000;
    return {
      count: this.local.length,
      limited: this.local.length >= limit,
      folders: this.#state.folders.map(({ path: _path, ...folder }) => folder),
    };
  }

  // ---- saved media ----------------------------------------------------------------------------

  /** The real path of a file the saved-media address may serve; fails "unavailable". */
  async asset(id: unknown, name: unknown): Promise<string> {
    if (typeof id !== "string" || typeof name !== "string") throw new Error("unavailable");
    const row = this.local.find((item) => item.id === id);
    if (!row) return this.store.asset(id, name);
    return localAsset(row, name);
  }

  // ---- shutdown -------------------------------------------------------------------------------

  /** Stops the running download as "paused" and saves the queue; nothing starts afterwards. */
  async close(): Promise<void> {
    this.closed = true;
    const active = this.#active;
    if (active) {
      active.job.status = "paused";
      await this.#stopActive();
    }
    await this.#saveQueue();
    await this.#foldersWriter.idle();
  }

  #saveQueue(): Promise<void> {
    return this.#queueWriter.write();
  }

  #saveFolders(): Promise<void> {
    return this.#foldersWriter.write();
  }
}
