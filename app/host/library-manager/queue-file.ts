// "library-jobs.bin": the download queue, encrypted with the user's protected string encryption
// (its addresses carry the provider login, so it never exists on disk in plain).
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { writeFileAtomic } from "../atomic-file";
import { preparePayload } from "./payloads";
import { RECORD_ID, type JobRecord, type JobStatus, type Sealer } from "./types";

export const QUEUE_FILE = "library-jobs.bin";
const STATUSES: readonly JobStatus[] = ["queued", "waiting", "downloading", "paused", "failed"];
const ERROR_CODE = /^(http-\d{3}|download-failed)$/;

export function keyOf(url: string): string {
  return createHash("sha256").update(url).digest("hex");
}

/** A stored job, rebuilt field by field; null when it cannot be trusted. */
function acceptJob(value: unknown): JobRecord | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.id !== "string" || !RECORD_ID.test(record.id)) return null;
  let payload;
  try {
    payload = preparePayload(record.payload);
  } catch {
    return null;
  }
  const status = STATUSES.find((s) => s === record.status) ?? "paused";
  const job: JobRecord = {
    id: record.id,
    key: keyOf(payload.url),
    payload,
    bytes: typeof record.bytes === "number" && Number.isFinite(record.bytes) && record.bytes >= 0 ? record.bytes : 0,
    status,
  };
  if (typeof record.error === "string") job.error = ERROR_CODE.test(record.error) ? record.error : "";
  return job;
}

/** The stored queue; empty when the file is missing, cannot be decrypted or is not a JSON array. */
export async function loadQueue(path: string, sealer: Sealer): Promise<JobRecord[]> {
  let data: unknown;
  try {
    data = JSON.parse(await sealer.decrypt(await readFile(path)));
  } catch {
    return [];
  }
  if (!Array.isArray(data)) return [];
  const seen = new Set<string>();
  const jobs: JobRecord[] = [];
  for (const value of data) {
    const job = acceptJob(value);
    if (!job || seen.has(job.id)) continue;
    seen.add(job.id);
    jobs.push(job);
  }
  return jobs;
}

export async function saveQueue(path: string, jobs: readonly JobRecord[], sealer: Sealer): Promise<void> {
  await writeFileAtomic(path, await sealer.encrypt(JSON.stringify(jobs)), { durable: true });
}
