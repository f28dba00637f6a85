// Downloads an installer and verifies it against its release record: the body is counted, digested
// and written chunk by chunk as it arrives, so the installer is never held in memory, and an answer
// that grows past the record's size stops at once. Only a verified file gets the installer's name.
import { createHash } from "node:crypto";
import { createWriteStream, type WriteStream } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { once } from "node:events";
import type { UpdateFetch } from "./fetch";
import { validate, type ReleaseRules } from "./release";

export const DOWNLOAD_FAILED = "Download failed";
export const SIZE_MISMATCH = "Size mismatch";
export const INTEGRITY_FAILED = "Integrity check failed";
export const PARTIAL_NAME = "installer.part";
/** An installer download is abandoned after 10 minutes. */
export const DOWNLOAD_TIMEOUT_MS = 10 * 60 * 1000;

export interface DownloadOptions {
  rules: ReleaseRules;
  timeoutMs?: number;
}

function closeStream(out: WriteStream): Promise<void> {
  return new Promise((resolve, reject) => {
    out.once("error", reject);
    out.end(() => resolve());
  });
}

/**
 * Downloads, verifies and renames the installer of `record` into `folder`, reporting progress as a
 * fraction from 0 to 1. Gives the installer's path. On any failure the partial file is deleted.
 */
export async function download(record: unknown, folder: string, fetch: UpdateFetch, progress: (fraction: number) => void, options: DownloadOptions): Promise<string> {
  const release = validate(record, options.rules);
  await mkdir(folder, { recursive: true });
  const partial = join(folder, PARTIAL_NAME);
  const target = join(folder, options.rules.platform.installerName(release.version));
  let response;
  try {
    response = await fetch(release.url, { timeoutMs: options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS });
  } catch {
    throw new Error(DOWNLOAD_FAILED);
  }
  let out: WriteStream | null = null;
  try {
    if (response.status < 200 || response.status > 299 || !response.body) throw new Error(DOWNLOAD_FAILED);
    if (response.contentLength !== null && response.contentLength.trim() !== String(release.size)) throw new Error(SIZE_MISMATCH);
    out = createWriteStream(partial, { flags: "w", mode: 0o600 });
    const stream = out;
    let writeError: Error | null = null;
    stream.on("error", (err) => (writeError = err));
    await once(stream, "open");
    const digest = createHash("sha256");
    let count = 0;
    try {
      for await (const chunk of response.body) {
        count += chunk.length;
        if (count > release.size) throw new Error(SIZE_MISMATCH);
        digest.update(chunk);
        if (writeError) throw writeError;
        if (!stream.write(chunk)) await once(stream, "drain");
        progress(count / release.size);
      }
    } catch (err) {
      if (err instanceof Error && err.message === SIZE_MISMATCH) throw err;
      throw new Error(DOWNLOAD_FAILED);
    }
    out = null;
    await closeStream(stream);
    if (count !== release.size || digest.digest("hex") !== release.sha256) throw new Error(INTEGRITY_FAILED);
    await rename(partial, target);
    return target;
  } catch (err) {
    response.close();
    if (out && !out.closed) {
      const closed = once(out, "close").catch(() => undefined);
      out.destroy();
      await closed;
    }
    await rm(partial, { force: true }).catch(() => undefined);
    throw err;
  }
}
