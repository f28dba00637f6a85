// The records of the offline library: queued jobs, linked folders, local rows and the library rows
// that the library window lists.

export type MediaKind = "movie" | "episode";
export type FolderKind = "auto" | "movie" | "series" | "live";
export type JobStatus = "queued" | "waiting" | "downloading" | "paused" | "failed";
export type JobAction = "stop" | "delete" | "resume" | "retry";

export const FOLDER_KINDS: readonly FolderKind[] = ["auto", "movie", "series", "live"];
export const JOB_ACTIONS: readonly JobAction[] = ["stop", "delete", "resume", "retry"];

/** A lowercase UUID (or any 36 characters of lowercase hex digits and "-"): job, download and folder ids. */
export const RECORD_ID = /^[0-9a-f-]{36}$/;
/** A SHA-256 in lowercase hex: keys and local row ids. */
export const HASH_ID = /^[0-9a-f]{64}$/;

/** A download payload after its treatment on enqueue. */
export interface PreparedPayload {
  url: string;
  title: string;
  kind: MediaKind;
  parentId: string;
  parentTitle: string;
  season: string;
  episode: number;
  /** The User-Agent the stream's playlist asks for, only when it asks; sent with every request of the download. */
  userAgent?: string;
  /** The Referer the stream's playlist asks for (an http(s) address), only when it asks. */
  referrer?: string;
}

/** One element of the queue, as stored in "library-jobs.bin" (fields in this order). */
export interface JobRecord {
  id: string;
  key: string;
  payload: PreparedPayload;
  bytes: number;
  status: JobStatus;
  /** Empty, or the code of the last attempt's failure; absent until the job first starts. */
  error?: string;
}

/** A linked folder, as stored in "library-folders.json". */
export interface LinkedFolder {
  id: string;
  /** The folder's absolute real path. Never sent to a window. */
  path: string;
  title: string;
  kind: FolderKind;
  available: boolean;
}

/** A linked folder as a window sees it. */
export type ListedFolder = Omit<LinkedFolder, "path">;

/** One media file of a linked folder, rebuilt by every scan. */
export interface LocalRow {
  id: string;
  title: string;
  kind: MediaKind | FolderKind;
  season: string;
  episode: number;
  file: string;
  absolute: string;
  folderPath: string;
  folderId: string;
  folderTitle: string;
  bytes: number;
  available: true;
  source: "local";
  status: "complete";
  position: number;
}

export interface ScanResult {
  count: number;
  limited: boolean;
  folders: ListedFolder[];
}

export interface EnqueueResult {
  status: "queued";
  count: number;
}

/** Where a running job stands, beyond its byte count: `done` of `total` in the same unit. */
export interface JobProgress {
  /** Bytes for a progressive file, completed assets for HLS. */
  done: number;
  /** The file's size for a progressive file, the assets named so far for HLS; 0 while unknown. */
  total: number;
}

/** A row of the library as the library window gets it. */
export type LibraryRow = Record<string, string | number | boolean>;

/** Encryption bound to the signed-in user, for the queue file. */
export interface Sealer {
  encrypt(text: string): Promise<Buffer>;
  decrypt(bytes: Buffer): Promise<string>;
}
