// The walk over the linked folders: breadth first, links never followed, at most 20 000 media
// files over all folders and 12 folder levels below each linked folder.
import { createHash } from "node:crypto";
import type { Dirent } from "node:fs";
import { lstat, readdir, realpath } from "node:fs/promises";
import { extname, join, relative } from "node:path";
import { episodeMark } from "./episode-mark";
import type { LinkedFolder, LocalRow, MediaKind } from "./types";

export const SCAN_LIMIT = 20_000;
export const SCAN_DEPTH = 12;
const MEDIA_EXTENSIONS = new Set(["mp4", "mkv", "webm", "avi", "mov", "m4v", "ts", "m3u8", "mp3", "aac", "flac", "wav", "ogg"]);

export interface ScanLimits {
  files: number;
  depth: number;
}

export interface ScanInput {
  folders: readonly LinkedFolder[];
  hidden: ReadonlySet<string>;
  positions: ReadonlyMap<string, number>;
  limits?: ScanLimits;
}

export function localRowId(folderId: string, relativePath: string): string {
  return createHash("sha256").update(folderId + "\0" + relativePath).digest("hex");
}

/** The lower-cased extension when the name ends in a media extension, else null. */
function mediaExtension(name: string): string | null {
  const ext = extname(name).slice(1).toLowerCase();
  return MEDIA_EXTENSIONS.has(ext) ? ext : null;
}

interface Candidate {
  entry: Dirent;
  path: string;
  ext: string;
}

/**
 * Scans every folder in list order and sets each one's `available`. Gives the local rows found,
 * in walk order.
 */
export async function scanFolders(input: ScanInput): Promise<LocalRow[]> {
  const limits = input.limits ?? { files: SCAN_LIMIT, depth: SCAN_DEPTH };
  const rows: LocalRow[] = [];
  for (const folder of input.folders) {
    folder.available = true;
    let real: string;
    try {
      real = await realpath(folder.path);
    } catch {
      real = "";
    }
    if (real !== folder.path) {
      folder.available = false;
      continue;
    }
    const queue: Array<{ dir: string; depth: number }> = [{ dir: folder.path, depth: 0 }];
    for (let next = 0; next < queue.length && rows.length < limits.files; next++) {
      const { dir, depth } = queue[next]!;
      let entries: Dirent[];
      try {
        entries = await readdir(dir, { withFileTypes: true });
      } catch {
        folder.available = false;
        continue;
      }
      const candidates: Candidate[] = [];
      for (const entry of entries) {
        if (entry.isSymbolicLink()) continue;
        if (entry.isDirectory()) {
          if (depth < limits.depth) queue.push({ dir: join(dir, entry.name), depth: depth + 1 });
          continue;
        }
        if (!entry.isFile()) continue;
        const ext = mediaExtension(entry.name);
        if (ext !== null) candidates.push({ entry, path: join(dir, entry.name), ext });
      }
      if (candidates.length === 0) continue;
      // The sizes of one directory are read together; the rows keep the listing order.
      const sizes = await Promise.all(candidates.map((c) => lstat(c.path).then((info) => (info.isFile() ? info.size : -1), () => -1)));
      for (let i = 0; i < candidates.length && rows.length < limits.files; i++) {
        const size = sizes[i]!;
        if (size < 0) continue;
        const { entry, path, ext } = candidates[i]!;
        const id = localRowId(folder.id, relative(folder.path, path));
        if (input.hidden.has(id)) continue;
        const mark = episodeMark(entry.name);
        const kind: LocalRow["kind"] = folder.kind === "auto" ? ((mark ? "episode" : "movie") satisfies MediaKind) : folder.kind;
        rows.push({
          id,
          title: entry.name.slice(0, entry.name.length - ext.length - 1),
          kind,
          season: mark ? mark.season : "",
          episode: mark ? mark.episode : 0,
          file: ext === "m3u8" ? "index.m3u8" : "media." + ext,
          absolute: path,
          folderPath: folder.path,
          folderId: folder.id,
          folderTitle: folder.title,
          bytes: size,
          available: true,
          source: "local",
          status: "complete",
          position: input.positions.get(id) ?? 0,
        });
      }
    }
  }
  return rows;
}
