// The release updater: asks the vendor's release service for this platform's release record, and
// when it is newer and the user agrees, downloads and verifies the installer, asks again, hands the
// installer to the system and quits. One check runs at a time; every failure answers "unavailable".
import { mkdtemp, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Dialogs, ShellWindow } from "../../shell/shell";
import { download, DOWNLOAD_TIMEOUT_MS } from "./download";
import type { UpdateFetch } from "./fetch";
import { newVersionQuestion, readyToInstallQuestion, updateLanguage, type UpdateLanguage, type UpdateQuestion } from "./dialogs";
import type { LaunchInstaller } from "./launch";
import { INVALID_UPDATE, platformRelease, validate, type ReleasePlatform, type ReleaseRecord, type ReleaseRules } from "./release";
import { newer } from "./version";

export type UpdateResult =
  | { status: "current"; installed: string; latest: string }
  | { status: "later"; latest?: string }
  | { status: "busy" }
  | { status: "installing" }
  | { status: "unavailable" };

/** The release service answers within 10 seconds, body included. */
export const RELEASE_TIMEOUT_MS = 10_000;
/** A release service answer longer than this many characters is refused unparsed. */
export const MAX_RELEASE_CHARS = 16_384;
export const TEMP_PREFIX = "zuv-iptv-update-";
const PROGRESS_INTERVAL_MS = 100;
const DIALOG_TITLE = "Zuv IPTV";

export interface UpdaterApplication {
  /** The running version. */
  version: string;
  /** The system's temporary folder. */
  tempDir: string;
  /** Asks the application to quit (the quit waits for the library manager). */
  quit(): void;
}

export interface UpdaterOptions {
  app: UpdaterApplication;
  dialogs: Dialogs;
  /** The main window: parent of the dialogs. */
  window: () => ShellWindow | null;
  /** Shows the installer download's progress on the main window; null removes it. */
  progress: (fraction: number | null) => void;
  fetch: UpdateFetch;
  /** Holds while a media export or a library download runs. */
  busy: () => boolean;
  launch: LaunchInstaller;
  /** The vendor service origin, such as "https://zuviptv.org". */
  origin: string;
  platform?: ReleasePlatform;
  releaseTimeoutMs?: number;
  downloadTimeoutMs?: number;
  /** Least time between two progress reports to the window. */
  progressIntervalMs?: number;
}

const UNAVAILABLE: UpdateResult = { status: "unavailable" };

export class Updater {
  #running = false;
  readonly #rules: ReleaseRules;

  constructor(private readonly options: UpdaterOptions) {
    this.#rules = { origin: options.origin, platform: options.platform ?? platformRelease() };
  }

  /** True while a check runs. */
  get running(): boolean {
    return this.#running;
  }

  /** One release check; "ar" gives Arabic dialogs, anything else English. */
  async check(lang: unknown): Promise<UpdateResult> {
    if (this.#running) return { status: "busy" };
    this.#running = true;
    try {
      return await this.#check(updateLanguage(lang));
    } catch {
      return UNAVAILABLE;
    } finally {
      this.#running = false;
    }
  }

  async #check(lang: UpdateLanguage): Promise<UpdateResult> {
    const { app, busy } = this.options;
    const release = await this.#latest();
    if (!newer(release.version, app.version)) return { status: "current", installed: app.version, latest: release.version };
    if (!(await this.#agrees(newVersionQuestion(lang, release.version, app.version)))) return { status: "later", latest: release.version };
    if (busy()) return { status: "busy" };
    const folder = await mkdtemp(join(app.tempDir, TEMP_PREFIX));
    let handedOver = false;
    try {
      const installer = await this.#download(release, folder);
      if (!(await this.#agrees(readyToInstallQuestion(lang)))) return { status: "later" };
      if (busy()) return { status: "busy" };
      await this.options.launch(installer);
      handedOver = true;
    } finally {
      // The installer runs from the folder once handed over; in every other case it goes.
      if (!handedOver) await rm(folder, { recursive: true, force: true }).catch(() => undefined);
    }
    app.quit();
    return { status: "installing" };
  }

  /** The release service's record for this platform, validated. */
  async #latest(): Promise<ReleaseRecord> {
    const response = await this.options.fetch(`${this.#rules.origin}/api/releases`, { timeoutMs: this.options.releaseTimeoutMs ?? RELEASE_TIMEOUT_MS });
    let text = "";
    try {
      if (response.status < 200 || response.status > 299 || !response.body) throw new Error("unavailable");
      const decoder = new TextDecoder("utf-8");
      for await (const chunk of response.body) {
        text += decoder.decode(chunk, { stream: true });
        if (text.length > MAX_RELEASE_CHARS) throw new Error(INVALID_UPDATE);
      }
      text += decoder.decode();
      if (text.length > MAX_RELEASE_CHARS) throw new Error(INVALID_UPDATE);
    } finally {
      response.close();
    }
    const data: unknown = JSON.parse(text);
    if (typeof data !== "object" || data === null || Array.isArray(data)) throw new Error(INVALID_UPDATE);
    return validate((data as Record<string, unknown>)[this.#rules.platform.member], this.#rules);
  }

  /** Downloads and verifies the installer, showing progress on the main window until it ends. */
  async #download(release: ReleaseRecord, folder: string): Promise<string> {
    const { progress } = this.options;
    const interval = this.options.progressIntervalMs ?? PROGRESS_INTERVAL_MS;
    let last = -Infinity;
    const report = (fraction: number) => {
      const now = performance.now();
      if (fraction < 1 && now - last < interval) return;
      last = now;
      progress(fraction);
    };
    report(0);
    try {
      return await download(release, folder, this.options.fetch, report, { rules: this.#rules, timeoutMs: this.options.downloadTimeoutMs ?? DOWNLOAD_TIMEOUT_MS });
    } finally {
      progress(null);
    }
  }

  /** Asks one question; true only when the user chose the second button. */
  async #agrees(question: UpdateQuestion): Promise<boolean> {
    const answer = await this.options.dialogs.question({
      title: DIALOG_TITLE,
      message: question.message,
      detail: question.detail,
      buttons: [...question.buttons],
      defaultId: 0,
      cancelId: 0,
      parent: this.options.window() ?? undefined,
    });
    return answer === 1;
  }
}
