// The one spelling of a saved-media address in this shell: https://media.zuv-download.invalid/<id>/<file>.
// The .invalid name never resolves, so nothing leaks if interception were ever missing.
export const SAVED_MEDIA_ORIGIN = "https://media.zuv-download.invalid";

export function savedMediaUrl(id: string, file: string): string {
  return `${SAVED_MEDIA_ORIGIN}/${encodeURIComponent(id)}/${encodeURIComponent(file)}`;
}

/**
 * Splits a saved-media address into its two path segments (empty segments dropped): the row id as
 * written and the file name percent-decoded. Null when it is not one.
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
  try {
    const id = parts[0]!;
    const file = decodeURIComponent(parts[1]!);
    return file ? { id, file } : null;
  } catch {
    return null;
  }
}
