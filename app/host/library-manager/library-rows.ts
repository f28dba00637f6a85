// The rows the library window lists: saved downloads (newest first), then local rows (scan order),
// then queued jobs (queue order). No file-system path ever leaves the host.
import type { ListedRow } from "../downloads";
import type { JobProgress, JobRecord, LibraryRow, LocalRow } from "./types";

export function savedRow(row: ListedRow): LibraryRow {
  return {
    id: row.id,
    title: row.title,
    kind: row.kind,
    parentId: row.parentId,
    parentTitle: row.parentTitle,
    season: row.season,
    episode: row.episode,
    file: row.file,
    key: row.key,
    bytes: row.bytes,
    savedAt: row.savedAt,
    position: row.position,
    available: row.available,
    status: "complete",
    source: "download",
  };
}

export function localRow(row: LocalRow): LibraryRow {
  return {
    id: row.id,
    title: row.title,
    kind: row.kind,
    season: row.season,
    episode: row.episode,
    file: row.file,
    bytes: row.bytes,
    position: row.position,
    available: true,
    status: "complete",
    source: "local",
    folderId: row.folderId,
    folderTitle: row.folderTitle,
  };
}

/** A job's row; `done` and `total` (same unit) let the window draw a progress bar. */
export function jobRow(job: JobRecord, progress: JobProgress | undefined): LibraryRow {
  const { payload } = job;
  return {
    id: job.id,
    title: payload.title,
    kind: payload.kind,
    parentTitle: payload.parentTitle,
    season: payload.season,
    episode: payload.episode,
    bytes: job.bytes,
    available: false,
    status: job.status,
    source: "download",
    error: job.error ?? "",
    done: progress?.done ?? job.bytes,
    total: progress?.total ?? 0,
  };
}
