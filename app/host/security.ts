// The frame check and the response-header rewrite of the main window.
import { isAbsolute } from "node:path";
import { pathToFileURL } from "node:url";
import type { ResponseInfo } from "../shell/shell";

/** The last answer of isAppFrame: it is asked about every request and bridge call, mostly of the same address and page. */
let last: { address: string; page: string; verdict: boolean } = { address: "", page: "", verdict: false };

/**
 * True when `address` shows the page file at the absolute path `page`: the address, without its
 * query and fragment, must equal the page's file URL character for character. An address that
 * does not parse is never accepted.
 */
export function isAppFrame(address: unknown, page: string): boolean {
  if (typeof address !== "string" || !isAbsolute(page)) return false;
  if (address === last.address && page === last.page) return last.verdict;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  url.hash = "";
  url.search = "";
  const verdict = url.href === pathToFileURL(page).href;
  last = { address, page, verdict };
  return verdict;
}

/** The header names the rewrite replaces (lower case). */
const REPLACED = new Set([
  "access-control-allow-origin",
  "access-control-allow-headers",
  "access-control-allow-methods",
  "access-control-allow-credentials",
  "access-control-expose-headers",
]);

/**
 * The provider's response headers as the main page (a local file, origin "null") may read them:
 * every header is kept except the CORS answer headers, which are set to one value each. No
 * Access-Control-Allow-Credentials header is left.
 */
export function corsHeaders(headers: ReadonlyArray<readonly [string, string]>): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [name, value] of headers) {
    if (!REPLACED.has(name.toLowerCase())) out.push([name, value]);
  }
  out.push(
    ["Access-Control-Allow-Origin", "null"],
    ["Access-Control-Allow-Methods", "GET, POST, OPTIONS"],
    ["Access-Control-Allow-Headers", "Content-Type, Authorization, Range"],
    ["Access-Control-Expose-Headers", "Content-Length, Content-Range, Accept-Ranges"],
  );
  return out;
}

const REWRITTEN_KINDS: ReadonlySet<ResponseInfo["resourceType"]> = new Set(["data", "media", "image"]);

/**
 * Decides the rewrite of one response of the main window. `windowLive` tells whether the window
 * the response belongs to is still the host's main window. Rewrites only data requests, media
 * loads and image loads while the window shows the main page; a preflight that the server
 * refused is answered with 204 so the real request can follow.
 */
export function rewriteMainResponse(info: ResponseInfo, mainPage: string, windowLive: boolean): { headers: Array<[string, string]>; status?: number } | null {
  if (!windowLive) return null;
  if (!isAppFrame(info.topUrl, mainPage)) return null;
  if (!REWRITTEN_KINDS.has(info.resourceType)) return null;
  const headers = corsHeaders(info.headers);
  if (info.preflight && (info.status < 200 || info.status > 299)) return { headers, status: 204 };
  return { headers };
}
