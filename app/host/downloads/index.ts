// The download store and its record types.
export { Downloads, INDEX_FILE } from "./store";
export type { DownloadJob, DownloadPayload, DownloadResult, DownloadsOptions, ListedRow, ProgressNotice, SavedRow } from "./store";
