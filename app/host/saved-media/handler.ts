// The saved-media handler of the library window: maps a request for <id>/<file> to the file the
// library manager allows and answers it with HTTP semantics (plain and ranged GET, HEAD), streaming
// the bytes from disk. A file of zero bytes is answered 200 with an empty body when no range is
// asked, and 416 ("bytes */0") for any range, since an empty file has no byte to start from.
import { constants } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import type { SavedMediaHandler, SavedMediaRequest, SavedMediaResponse } from "../../shell/shell";
import { byteRange } from "./byte-range";
import { contentTypeOf } from "./mime";

/** Resolves the real path of a file that may be served, or fails. */
export type AssetLookup = (id: string, name: string) => Promise<string>;

const NOT_FOUND: SavedMediaResponse = { status: 404, headers: { "Content-Length": "0" } };
// The real path has no link in it; refusing one at the last step keeps a file swapped for a link
// after the lookup from being read.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

function notFound(): SavedMediaResponse {
  return { status: NOT_FOUND.status, headers: { ...NOT_FOUND.headers } };
}

export function savedMediaHandler(asset: AssetLookup): SavedMediaHandler {
  return async (request: SavedMediaRequest): Promise<SavedMediaResponse> => {
    let handle: FileHandle | null = null;
    let path: string;
    let size: number;
    try {
      if (typeof request.id !== "string" || typeof request.file !== "string" || request.id === "" || request.file === "") return notFound();
      path = await asset(request.id, request.file);
      handle = await open(path, OPEN_FLAGS);
      const info = await handle.stat();
      if (!info.isFile()) throw new Error("unavailable");
      size = info.size;
    } catch {
      await handle?.close().catch(() => undefined);
      return notFound();
    }
    const range = byteRange(request.headers.range, size);
    if (range.kind === "malformed") {
      await handle.close().catch(() => undefined);
      return { status: 416, headers: {} };
    }
    if (range.kind === "unsatisfiable" || (range.kind === "range" && size === 0)) {
      await handle.close().catch(() => undefined);
      return { status: 416, headers: { "Content-Range": `bytes */${size}` } };
    }
    const { first, last } = range;
    const length = Math.max(0, last - first + 1);
    const headers: Record<string, string> = {
      "Content-Type": contentTypeOf(path),
      "Content-Length": String(length),
      "Accept-Ranges": "bytes",
      "Access-Control-Allow-Origin": "null",
      "Cache-Control": "no-store",
    };
    if (range.kind === "range") headers["Content-Range"] = `bytes ${first}-${last}/${size}`;
    const status = range.kind === "range" ? 206 : 200;
    if (request.method === "HEAD" || length === 0) {
      await handle.close().catch(() => undefined);
      return { status, headers };
    }
    // The stream owns the handle from here and closes it when it ends, fails or is destroyed.
    const body = handle.createReadStream({ start: first, end: last, highWaterMark: 1024 * 1024 });
    return { status, headers, body };
  };
}
