// The walk over the linked folders: breadth first, links never followed, at most 20 000 media
// files over all folders and 12 folder levels below each linked folder. The walk reads the file
// system synchronously (several times faster than a promise per file) in slices of a few
// milliseconds, giving the event loop back between slices, so a scan never holds the host up.
import { createHash, hash } from "node:crypto";
import { lstatSync, readdirSync, type Dirent } from "node:fs";
import { realpath } from "node:fs/promises";
import { extname, join, sep } from "node:path";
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

/** The longest stretch the walk keeps the event loop. */
const SLICE_MS = 8;

const sha256: (text: string) => string = typeof hash === "function"
  ? (text) => hash("sha256", text, "hex")
  : (text) => createHash("sha256").update(text).digest("hex");

export function localRowId(folderId: string, relativePath: string): string {
  return sha256(folderId + "\0" + relativePath);
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The size of a regular file that is not a link, or -1. */
function fileSize(path: string): number {
  try {
    const info = lstatSync(path, { throwIfNoEntry: false });
    return info && info.isFile() ? info.size : -1;
  } catch {
    return -1;
  }
}

/** The lower-cased extension when the name ends in a media extension, else null. */
function mediaExtension(name: string): string | null {
  const ext = extname(name).slice(1).toLowerCase();
  return MEDIA_EXTENSIONS.has(ext) ? ext : null;
}

/**
 * Scans every folder in list order and sets each one's `available`. Gives the local rows found,
 * in walk order.
 */
export async function scanFolders(input: ScanInput): Promise<LocalRow[]> {
  const limits = input.limits ?? { files: SCAN_LIMIT, depth: SCAN_DEPTH };
  const rows: LocalRow[] = [];
  let slice = performance.now();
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
    const queue: Array<{ dir: string; rel: string; depth: number }> = [{ dir: folder.path, rel: "", depth: 0 }];
    for (let next = 0; next < queue.length && rows.length < limits.files; next++) {
      if (performance.now() - slice > SLICE_MS) {
        await nextTurn();
        slice = performance.now();
      }
      const { dir, rel, depth } = queue[next]!;
      let entries: Dirent[];
      try {
        entries = readdirSync(dir, { withFileTypes: true });
      } catch {
        folder.available = false;
        continue;
      }
      for (let at = 0; at < entries.length; at++) {
        if (rows.length >= limits.files) break;
        // A very large directory gives the event loop back between slices too.
        if ((at & 511) === 511 && performance.now() - slice > SLICE_MS) {
          await nextTurn();
          slice = performance.now();
        }
        const entry = entries[at]!;
        if (entry.isSymbolicLink()) continue;
        const name = entry.name;
        if (entry.isDirectory()) {
          if (depth < limits.depth) queue.push({ dir: join(dir, name), rel: rel === "" ? name : rel + sep + name, depth: depth + 1 });
          continue;
        }
        if (!entry.isFile()) continue;
        const ext = mediaExtension(name);
        if (ext === null) continue;
        const relative = rel === "" ? name : rel + sep + name;
        const id = localRowId(folder.id, relative);
        if (input.hidden.has(id)) continue;
        const path = join(dir, name);
        const size = fileSize(path);
        if (size < 0) continue;
        const mark = episodeMark(name);
        const kind: LocalRow["kind"] = folder.kind === "auto" ? ((mark ? "episode" : "movie") satisfies MediaKind) : folder.kind;
        rows.push({
          id,
          title: name.slice(0, name.length - ext.length - 1),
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
