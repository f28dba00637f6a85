// Content types of saved media, by the served file's extension exactly as spelled.
const TYPES: ReadonlyMap<string, string> = new Map([
  [".m3u8", "application/vnd.apple.mpegurl"],
  [".ts", "video/mp2t"],
  [".mp4", "video/mp4"],
  [".m4s", "video/mp4"],
  [".webm", "video/webm"],
  [".mkv", "video/x-matroska"],
  [".aac", "audio/aac"],
]);

export function contentTypeOf(path: string): string {
  const slash = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  const dot = path.lastIndexOf(".");
  const ext = dot > slash ? path.slice(dot) : "";
  return TYPES.get(ext) ?? "application/octet-stream";
}
