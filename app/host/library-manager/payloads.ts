// The treatment of download payloads from the main window: a whole batch is prepared, or refused.
import { safeTitle, sourceUrl } from "../media-tools";
import { checkedReferrer, checkedUserAgent } from "../downloads/request-headers";
import type { MediaKind, PreparedPayload } from "./types";

export const MAX_BATCH = 10_000;
/** Identifier-like fields are cut to this length; nothing real comes near it. */
const MAX_LABEL = 256;

function refuse(code: "invalid-selection" | "invalid-source"): never {
  throw new Error(code);
}

/** An own field of a record (never one inherited from its prototype). */
function field(record: object, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, name) ? (record as Record<string, unknown>)[name] : undefined;
}

function label(value: unknown): string {
  if (typeof value === "string") return value.slice(0, MAX_LABEL);
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function title(value: unknown): string {
  return safeTitle(typeof value === "string" || (typeof value === "number" && Number.isFinite(value)) ? value : undefined);
}

/** One payload, or the refusal of the batch it is part of. */
export function preparePayload(value: unknown): PreparedPayload {
  if (typeof value !== "object" || value === null || Array.isArray(value) || Object.keys(value).length === 0) refuse("invalid-selection");
  const kind = field(value, "kind");
  if (kind !== "movie" && kind !== "episode") refuse("invalid-selection");
  let url: string;
  try {
    url = sourceUrl(field(value, "url"));
  } catch {
    refuse("invalid-source");
  }
  const parentTitle = field(value, "parentTitle");
  const episode = field(value, "episode");
  const userAgent = checkedUserAgent(field(value, "userAgent"));
  const referrer = checkedReferrer(field(value, "referrer"));
  if (userAgent === null || referrer === null) refuse("invalid-source");
  const prepared: PreparedPayload = {
    url,
    title: title(field(value, "title")),
    kind: kind as MediaKind,
    parentId: label(field(value, "parentId")),
    parentTitle: parentTitle === undefined || parentTitle === null || parentTitle === "" ? "" : title(parentTitle),
    season: label(field(value, "season")),
    episode: typeof episode === "number" && Number.isFinite(episode) ? episode : 0,
  };
  if (userAgent !== "") prepared.userAgent = userAgent;
  if (referrer !== "") prepared.referrer = referrer;
  return prepared;
}

/** Prepares every payload of a batch in order; refuses the whole batch at the first bad element. */
export function preparePayloads(payloads: unknown): PreparedPayload[] {
  if (!Array.isArray(payloads) || payloads.length < 1 || payloads.length > MAX_BATCH) refuse("invalid-selection");
  const out: PreparedPayload[] = new Array(payloads.length);
  for (let i = 0; i < payloads.length; i++) out[i] = preparePayload(payloads[i]);
  return out;
}
