// The request headers a stream's playlist asks for (`#EXTVLCOPT` user agent and referrer), as a
// download carries them: checked when the job is queued and again when it is read back, and sent
// with every request of the download (playlists, segments, keys and redirects alike).
import { CodedError } from "../failure";

const MAX_VALUE = 500;
const CONTROL = /[\u0000-\u001f\u007f]/;

/** A user agent: "" for none, the text when it may be sent, null when it may not. */
export function checkedUserAgent(value: unknown): string | null {
  if (value === undefined || value === null || value === "") return "";
  if (typeof value !== "string" || value.length > MAX_VALUE || CONTROL.test(value)) return null;
  return value.trim();
}

/** A referrer: "" for none, the http(s) address when it may be sent, null when it may not. */
export function checkedReferrer(value: unknown): string | null {
  const text = checkedUserAgent(value);
  if (text === null || text === "") return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? text : null;
}

/** The headers of a download from its payload's fields; fails "invalid-source" for values it may not send. */
export function downloadHeaders(userAgent: unknown, referrer: unknown): Record<string, string> | undefined {
  const agent = checkedUserAgent(userAgent);
  const from = checkedReferrer(referrer);
  if (agent === null || from === null) throw new CodedError("invalid-source");
  if (agent === "" && from === "") return undefined;
  const headers: Record<string, string> = {};
  if (agent !== "") headers["user-agent"] = agent;
  if (from !== "") headers["referer"] = from;
  return headers;
}
