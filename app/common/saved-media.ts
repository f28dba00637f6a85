// The one spelling of a saved-media address in this shell: https://media.zuv-download.invalid/<id>/<file>.
// The .invalid name never resolves, so nothing leaks if interception were ever missing.
export const SAVED_MEDIA_ORIGIN = "https://media.zuv-download.invalid";

export function savedMediaUrl(id: string, file: string): string {
  return `${SAVED_MEDIA_ORIGIN}/${encodeURIComponent(id)}/${encodeURIComponent(file)}`;
}

/** A path segment that may reach a lookup: not "." or "..", no separator, no NUL. */
function plainSegment(text: string): boolean {
  return text !== "" && text !== "." && text !== ".." && !/[/\\\0]/.test(text);
}

/**
 * Splits a saved-media address into its two path segments, or null when it is not one. Empty
 * segments (`/a//b`) are dropped. The id is used as written (ids are plain names); only the file
 * name is percent-decoded. Neither may be "." or "..", nor hold a separator or a NUL byte.
 */
export function parseSavedMediaUrl(address: string): { id: string; file: string } | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== SAVED_MEDIA_ORIGIN) return null;
  const parts = url.pathname.split("/").filter((part) => part !== "");
  if (parts.length !== 2) return null;
  const id = parts[0]!;
  let file: string;
  try {
    file = decodeURIComponent(parts[1]!);
  } catch {
    return null;
  }
  return plainSegment(id) && plainSegment(file) ? { id, file } : null;
}
