// The library manager and its records.
export { LibraryManager, type ActiveDownload, type LibraryManagerOptions } from "./manager";
export { SCAN_DEPTH, SCAN_LIMIT, type ScanLimits } from "./scan";
export { QUEUE_FILE } from "./queue-file";
export { FOLDERS_FILE } from "./folders-file";
export type * from "./types";
