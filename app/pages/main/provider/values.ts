// The value rules every provider answer goes through before it becomes one of the window's records:
// texts clipped in UTF-16 code units, digit ids, http(s) addresses and container extensions.

/** Cuts `text` to at most `limit` UTF-16 code units without leaving half of a surrogate pair. */
export function clip(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/** Text rule: none gives "", anything else becomes text cut to the limit. */
export function text(value: unknown, limit = 200): string {
  if (value === undefined || value === null) return "";
  return clip(String(value), limit);
}

/** Id rule: 1 to 30 ASCII digits, else "". */
export function validId(value: unknown): string {
  const id = text(value, 30);
  return /^[0-9]+$/.test(id) ? id : "";
}

/** Address rule: an http(s) address without white space or angle brackets, else "". */
export function address(value: unknown): string {
  const url = text(value, 2048);
  return /^https?:\/\//i.test(url) && !/[\s<>]/.test(url) ? url : "";
}

/** Extension rule: 2 to 6 ASCII letters or digits in lower case, else "mp4". */
export function extension(value: unknown): string {
  const ext = text(value, 200);
  return /^[A-Za-z0-9]{2,6}$/.test(ext) ? ext.toLowerCase() : "mp4";
}
