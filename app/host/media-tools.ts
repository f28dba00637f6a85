// Media tools of the host: the source address and title rules, the FFmpeg runner, the HTTP
// inspection and the report and stream export built on them.
export { sourceUrl, safeTitle, fileStem } from "./media-tools/source-rules";
export { findFFmpeg } from "./media-tools/ffmpeg-finder";
export { inputArgs, copyArgs, probeArgs, sampleArgs, fullArgs, PROBE_LIMIT_MS, SAMPLE_LIMIT_MS, FULL_LIMIT_MS, type SourceHeaders } from "./media-tools/ffmpeg-args";
export { runFFmpeg, progressOf, LOG_TAIL_CHARS, PROGRESS_TAIL_CHARS, type FFmpegProgress, type FFmpegResult, type FFmpegOptions } from "./media-tools/ffmpeg-runner";
export { inspectHttp, MAX_CHAIN, type ChainRow, type HttpRecord, type InspectOptions } from "./media-tools/redirect-chain";
export { parseMediaInfo, failureCode, type MediaInfo, type StreamRow } from "./media-tools/media-info";
export { sanitizePlayback, type PlaybackRecord, type PlaybackEvent } from "./media-tools/playback-record";
export { collectInfo, reportText, sourceFormat, FEATURE_SET, REPORT_SCHEMA, type BuildRecord, type ExportPayload, type MediaReport, type ProbeRecord, type ReportOptions } from "./media-tools/media-report";
export { downloadMedia, partialPath, type DownloadOptions } from "./media-tools/media-download";
export { MediaJob, cancelJob } from "./media-tools/media-job";
