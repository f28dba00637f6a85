// The media export of the main window (`exportMedia`, `cancelMediaExport`): one job at a time,
// background downloads held while it runs, the destination chosen in the native save dialog, a
// report or a stream copy written there, progress sent to the main window.
import { randomBytes } from "node:crypto";
import { rename, rm, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { basename, isAbsolute, join } from "node:path";
import type { Json, Shell, ShellWindow } from "../shell/shell";
import type { BridgeOperation } from "./bridge";
import {
  collectInfo, downloadMedia, fileStem, MediaJob, reportText, sourceUrl, FEATURE_SET,
  type BuildRecord, type DownloadOptions, type ExportPayload, type FFmpegProgress, type ReportOptions,
} from "./media-tools";
import type { HostSettings } from "./settings";
import type { MainOperation } from "../common/bridge-api";
import { CodedError, hasCode } from "./failure";
import { downloadHeaders } from "./downloads/request-headers";

/** Options of the media tools the export runs (tests shorten limits or hide FFmpeg). */
export type MediaToolOptions = ReportOptions & DownloadOptions;

/** The host as the export needs it; AppHost is one. */
export interface MediaExportHost {
  readonly mainWindow: ShellWindow | null;
  mediaJob: { cancel(): void } | null;
  readonly priority: { hold(): Promise<void>; release(): Promise<void> };
  readonly shell: Pick<Shell, "os" | "paths">;
  readonly settings: Pick<HostSettings, "version" | "development">;
  notifyMediaProgress(progress: Json): void;
}

export type ExportResult = { status: "saved"; name: string } | { status: "cancelled" } | { status: "error"; code: string };

interface SaveDialog {
  title: string;
  suffix: string;
  filter: string;
  extension: string;
}

const SAVE_DIALOGS: Record<ExportPayload["action"], SaveDialog> = {
  info: { title: "Export media information", suffix: "-media-info.json", filter: "Media information (JSON)", extension: "json" },
  sample: { title: "Save 10-second media sample", suffix: "-10sec.mkv", filter: "Media file (MKV)", extension: "mkv" },
  full: { title: "Save full media", suffix: "-full.mkv", filter: "Media file (MKV)", extension: "mkv" },
};

const ANSWERED_CODES = new Set(["missing-tool", "timeout", "disk-full", "unsupported-media", "empty-download"]);

/** The code an export answers for a failure: its own when the page has a message for it. */
export function exportCode(error: unknown): string {
  const code = hasCode(error) ? error.code : "";
  return ANSWERED_CODES.has(code) || /^http-\d{3}$/.test(code) ? code : "media-request-failed";
}

/** The payload when it is acceptable (its address normalised), else null. */
export function acceptPayload(value: unknown): ExportPayload | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { action, kind } = record;
  if (action !== "info" && action !== "sample" && action !== "full") return null;
  if (kind !== "movie" && kind !== "episode") return null;
  let url: string;
  let headers: Record<string, string> | undefined;
  try {
    url = sourceUrl(record.url);
    // The same rules as a download's: a value the host may not send refuses the whole request.
    headers = downloadHeaders(record.userAgent, record.referrer);
  } catch {
    return null;
  }
  const payload: ExportPayload = { action, kind, url, title: record.title, id: record.id, playback: record.playback ?? null };
  if (headers) payload.headers = headers;
  return payload;
}

/** The folder the save dialog opens in. */
export function downloadsFolder(paths: Shell["paths"]): string {
  return paths.downloads ?? join(homedir(), "Downloads");
}

async function buildRecord(host: MediaExportHost): Promise<BuildRecord> {
  let engineVersion = "unknown";
  try {
    const version = await host.mainWindow?.engineVersion?.();
    if (typeof version === "string" && version) engineVersion = version;
  } catch {
    // the window is going; the report still says what it knows
  }
  return {
    version: host.settings.version,
    featureSet: FEATURE_SET,
    development: host.settings.development,
    shellVersion: process.versions.node,
    engineVersion,
    platform: process.platform,
    architecture: process.arch,
  };
}

/** Writes the report under a temporary name beside the destination and renames it into place. */
async function writeReport(path: string, text: string): Promise<void> {
  const temporary = `${path}.${randomBytes(6).toString("hex")}.partial`;
  try {
    await writeFile(temporary, text, { encoding: "utf8", flag: "wx" });
    await rename(temporary, path);
  } finally {
    await rm(temporary, { force: true }).catch(() => undefined);
  }
}

function progressRecord(stage: "collecting" | "downloading", progress: FFmpegProgress): Json {
  return { stage, seconds: progress.seconds, bytes: progress.bytes };
}

/** Runs one export request to its answer. The host's one media job lives from here to the answer. */
export async function exportMedia(host: MediaExportHost, value: unknown, tools: MediaToolOptions = {}): Promise<ExportResult> {
  if (host.mediaJob) return { status: "error", code: "busy" };
  const payload = acceptPayload(value);
  if (!payload) return { status: "error", code: "invalid-source" };
  const job = new MediaJob();
  host.mediaJob = job;
  try {
    await host.priority.hold();
    const dialog = SAVE_DIALOGS[payload.action];
    const chosen = await host.shell.os.dialogs.saveFile({
      title: dialog.title,
      defaultPath: join(downloadsFolder(host.shell.paths), fileStem(payload.title) + dialog.suffix),
      filters: [{ name: dialog.filter, extensions: [dialog.extension] }],
      parent: host.mainWindow ?? undefined,
      addToRecent: false,
    });
    if (!chosen || job.cancelled) return { status: "cancelled" };
    if (!isAbsolute(chosen)) throw new CodedError("bad-destination");
    const stage = payload.action === "info" ? "collecting" : "downloading";
    host.notifyMediaProgress(progressRecord(stage, { seconds: 0, bytes: 0 }));
    if (payload.action === "info") {
      const report = await collectInfo(payload, job, await buildRecord(host), tools);
      if (job.cancelled) return { status: "cancelled" };
      await writeReport(chosen, reportText(report));
    } else {
      await downloadMedia(payload, chosen, job, (progress) => host.notifyMediaProgress(progressRecord("downloading", progress)), tools);
    }
    return { status: "saved", name: basename(chosen) };
  } catch (error) {
    if (job.cancelled) return { status: "cancelled" };
    return { status: "error", code: exportCode(error) };
  } finally {
    if (host.mediaJob === job) host.mediaJob = null;
    await host.priority.release().catch(() => undefined);
  }
}

/** Cancels the running export, if any. */
export function cancelMediaExport(host: MediaExportHost): void {
  host.mediaJob?.cancel();
}

/** The bridge operations of the media export. */
export function mediaExportOperations(host: MediaExportHost, tools: MediaToolOptions = {}): Map<MainOperation, BridgeOperation> {
  return new Map<MainOperation, BridgeOperation>([
    ["exportMedia", async (args) => exportMedia(host, args[0], tools)],
    ["cancelMediaExport", async () => {
      cancelMediaExport(host);
      return undefined;
    }],
  ]);
}
