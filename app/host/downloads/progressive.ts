// The progressive branch: one media file fetched with HTTP Range resume from its `.part` file.
import { readFile, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomic } from "../atomic-file";
import { listedExtension, type Attempt } from "./attempt";
import { header, type HttpResponse } from "./http";
import { CodedError } from "../failure";

export const RESUME_FILE = "direct.json";
const MEDIA_EXTENSIONS = ["mp4", "mkv", "webm", "avi", "ts", "mov"] as const;
const MEDIA_NAME = /^media\.[a-z0-9]+$/;

export interface ResumeRecord {
  file: string;
  etag: string | null;
  modified: string | null;
}

export interface ResumePoint {
  record: ResumeRecord | null;
  /** Bytes already in `<file>.part`; 0 when the download cannot continue. */
  offset: number;
}

function optionalText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** Reads the resume record of a working folder and the offset it allows. */
export async function readResumePoint(folder: string): Promise<ResumePoint> {
  let data: unknown;
  try {
    data = JSON.parse(await readFile(join(folder, RESUME_FILE), "utf8"));
  } catch {
    return { record: null, offset: 0 };
  }
  if (!data || typeof data !== "object" || Array.isArray(data)) return { record: null, offset: 0 };
  const fields = data as Record<string, unknown>;
  if (typeof fields.file !== "string" || !MEDIA_NAME.test(fields.file)) return { record: null, offset: 0 };
  const record: ResumeRecord = { file: fields.file, etag: optionalText(fields.etag), modified: optionalText(fields.modified) };
  if (record.etag === null && record.modified === null) return { record, offset: 0 };
  try {
    const part = await stat(join(folder, record.file + ".part"));
    return { record, offset: part.isFile() ? part.size : 0 };
  } catch {
    return { record, offset: 0 };
  }
}

/** Forgets a partial file that can never continue, so that the next attempt starts from byte 0. */
export async function discardResumePoint(folder: string, point: ResumePoint): Promise<void> {
  if (!point.record) return;
  await rm(join(folder, point.record.file + ".part"), { force: true });
  await rm(join(folder, RESUME_FILE), { force: true });
}

/** The headers of the first request: a conditional range request when a partial file can continue. */
export function resumeHeaders(point: ResumePoint): Record<string, string> | undefined {
  if (point.offset <= 0 || !point.record) return undefined;
  return {
    range: `bytes=${point.offset}-`,
    "if-range": point.record.etag ?? point.record.modified ?? "",
    "accept-encoding": "identity",
  };
}

/** The whole file's size as the response tells it (Content-Range's length, else offset + Content-Length), or 0. */
function expectedSize(response: HttpResponse, offset: number): number {
  // A compressed body's lengths say nothing about the file it unpacks to.
  const encoding = header(response.headers, "content-encoding").trim().toLowerCase();
  if (encoding !== "" && encoding !== "identity") return 0;
  const whole = /\/(\d{1,16})\s*$/.exec(header(response.headers, "content-range"));
  if (whole) return Number(whole[1]);
  const length = header(response.headers, "content-length");
  return /^\d{1,16}$/.test(length) ? offset + Number(length) : 0;
}

/** Saves the media file of a progressive response; gives the media file's name. */
export async function downloadProgressive(attempt: Attempt, response: HttpResponse, point: ResumePoint): Promise<string> {
  try {
    if (!/video|audio|octet-stream/i.test(response.contentType)) throw new CodedError("unsupported-media");
    const file = "media." + (listedExtension(response.url, MEDIA_EXTENSIONS) ?? "mp4");
    const continuing = point.offset > 0 && response.status === 206
      && header(response.headers, "content-range").startsWith(`bytes ${point.offset}-`)
      && point.record?.file === file;
    if (response.status === 206 && !continuing) throw new CodedError("invalid-range");
    const record: ResumeRecord = {
      file,
      etag: optionalText(header(response.headers, "etag")),
      modified: optionalText(header(response.headers, "last-modified")),
    };
    await writeFileAtomic(join(attempt.folder, RESUME_FILE), JSON.stringify(record),
      { temporary: join(attempt.folder, RESUME_FILE + ".part") });
    if (!continuing && point.record && point.record.file !== file) {
      // The earlier partial file belongs to another name and can never continue now.
      await rm(join(attempt.folder, point.record.file + ".part"), { force: true });
    }
    if (continuing) attempt.bytes = point.offset;
    attempt.total = expectedSize(response, continuing ? point.offset : 0);
    await attempt.streamBody(response.body, join(attempt.folder, file), continuing);
    return file;
  } finally {
    response.close();
  }
}
