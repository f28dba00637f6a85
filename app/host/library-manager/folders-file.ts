// "library-folders.json": the linked folders, the local rows the user removed from the library,
// and the playback positions of local rows.
import { readFile } from "node:fs/promises";
import { isAbsolute } from "node:path";
import { writeFileAtomic } from "../atomic-file";
import { FOLDER_KINDS, HASH_ID, RECORD_ID, type LinkedFolder } from "./types";

export const FOLDERS_FILE = "library-folders.json";

/**
 * The manager changes this one object in place, and each save writes it whole. Both `hidden` and
 * `positions` are keyed by local row id.
 */
export interface FolderState {
  folders: LinkedFolder[];
  hidden: Set<string>;
  positions: Map<string, number>;
}

/**
 * Builds new collections on each call, because callers fill and change the result.
 */
export function emptyFolderState(): FolderState {
  return { folders: [], hidden: new Set(), positions: new Map() };
}

/** The last component of a path, or the whole path when it has none (a drive root). */
export function folderTitle(path: string): string {
  // Dropping empty parts lets a trailing separator pass: "/media/Shows/" gives "Shows", while "/"
  // leaves no parts and comes back whole.
  const parts = path.split(/[\\/]+/).filter((part) => part !== "");
  return parts.at(-1) ?? path;
}

function acceptFolder(value: unknown): LinkedFolder | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.id !== "string" || !RECORD_ID.test(record.id)) return null;
  if (typeof record.path !== "string" || !isAbsolute(record.path) || record.path.includes("\0")) return null;
  // Only a bad id or path rejects the entry; the other fields fall back, so an unknown kind
  // becomes "auto".
  return {
    id: record.id,
    path: record.path,
    title: typeof record.title === "string" && record.title !== "" ? record.title : folderTitle(record.path),
    kind: FOLDER_KINDS.find((kind) => kind === record.kind) ?? "auto",
    available: record.available !== false,
  };
}

/** The stored state; empty when the file is missing or unreadable. */
export async function loadFolders(path: string): Promise<FolderState> {
  let data: unknown;
  try {
    data = JSON.parse(await readFile(path, "utf8"));
  } catch {
    // Starting empty means the next save replaces whatever the file held.
    return emptyFolderState();
  }
  if (typeof data !== "object" || data === null || Array.isArray(data)) return emptyFolderState();
  const record = data as Record<string, unknown>;
  const state = emptyFolderState();
  if (Array.isArray(record.folders)) {
    for (const value of record.folders) {
      const folder = acceptFolder(value);
      // The first entry with an id wins, since `removeFolder` unlinks by id and would drop both.
      if (folder && !state.folders.some((f) => f.id === folder.id)) state.folders.push(folder);
    }
  }
  if (Array.isArray(record.hidden)) {
    for (const id of record.hidden) if (typeof id === "string" && HASH_ID.test(id)) state.hidden.add(id);
  }
  if (typeof record.positions === "object" && record.positions !== null && !Array.isArray(record.positions)) {
    for (const [id, seconds] of Object.entries(record.positions)) {
      // Zero is kept. The finite check matters even for JSON, where 1e999 parses to Infinity.
      if (HASH_ID.test(id) && typeof seconds === "number" && Number.isFinite(seconds) && seconds >= 0) state.positions.set(id, seconds);
    }
  }
  return state;
}

export async function saveFolders(path: string, state: FolderState): Promise<void> {
  // A Set or Map would serialize as {}, so they become an array and a plain object, the shapes
  // `loadFolders` expects. The text is built before the first await, so later changes cannot mix
  // into this write.
  const text = JSON.stringify({
    folders: state.folders,
    hidden: [...state.hidden],
    positions: Object.fromEntries(state.positions),
  });
  await writeFileAtomic(path, text, { durable: true });
}
