// Download payloads for the host's queue: one for a movie or an episode, one per chosen episode of
// a series in the order the queue takes them.
import type { Json } from "../../../common/json";
import type { DownloadItem, DownloadSeries, StreamAddress, StreamHeadersOf, StreamRequestHeaders } from "./api";

const LAST_ORDERED_ID = 2 ** 32 - 1;
const MAX_HEADER = 500;

/** A header value the host takes: at most 500 characters, no control characters; else "". */
function headerValue(value: unknown): string {
  if (typeof value !== "string") return "";
  const text = value.trim();
  return text.length <= MAX_HEADER && !/[\u0000-\u001f\u007f]/.test(text) ? text : "";
}

/**
 * The stream's request headers as payload fields: `userAgent` and `referrer`, each only when the
 * playlist gives one the host takes (a referrer must be an http(s) address).
 */
export function headerFields(headers: StreamRequestHeaders | null | undefined): Record<string, Json> {
  const fields: Record<string, Json> = {};
  const userAgent = headerValue(headers?.userAgent);
  let referrer = headerValue(headers?.referrer);
  if (referrer !== "" && !/^https?:\/\/[^\s/?#]+/i.test(referrer)) referrer = "";
  if (userAgent !== "") fields["userAgent"] = userAgent;
  if (referrer !== "") fields["referrer"] = referrer;
  return fields;
}

/** The payload of one movie or episode; the episode fields only as the item has them. */
export function itemPayload(item: DownloadItem, url: string, headers?: StreamRequestHeaders | null): Record<string, Json> {
  const payload: Record<string, Json> = { title: item.title, kind: item.kind, id: item.id, url };
  if (item.parentId !== undefined) payload["parentId"] = item.parentId;
  if (item.parentTitle !== undefined) payload["parentTitle"] = item.parentTitle;
  if (item.season !== undefined) payload["season"] = item.season;
  if (item.episode !== undefined) payload["episode"] = item.episode;
  return { ...payload, ...headerFields(headers) };
}

/** A decimal id without a leading zero and below 2^32 − 1, as a number; otherwise null. */
function orderedId(id: string): number | null {
  if (!/^(0|[1-9]\d*)$/.test(id)) return null;
  const value = Number(id);
  return value < LAST_ORDERED_ID ? value : null;
}

/**
 * The chosen episodes in queue order: ascending by numeric id; ids with a leading zero or not below
 * 2^32 − 1 follow in the order they were chosen (`chosen` is in that order).
 */
export function queueOrder<T extends DownloadItem>(chosen: Iterable<T>): T[] {
  const numbered: Array<{ value: number; at: number; episode: T }> = [];
  const rest: T[] = [];
  let at = 0;
  for (const episode of chosen) {
    const value = orderedId(episode.id);
    if (value === null) rest.push(episode);
    else numbered.push({ value, at: at++, episode });
  }
  numbered.sort((a, b) => a.value - b.value || a.at - b.at);
  return [...numbered.map((entry) => entry.episode), ...rest];
}

/** One payload per chosen episode, in queue order. Throws when an episode has no usable address. */
export function seriesPayloads(series: DownloadSeries, chosen: Iterable<DownloadItem>, stream: StreamAddress, headers?: StreamHeadersOf): Array<Record<string, Json>> {
  return queueOrder(chosen).map((episode) => ({
    ...(headers ? headerFields(headers(episode)) : {}),
    id: episode.id,
    title: episode.title,
    kind: "episode",
    url: stream(episode),
    parentId: episode.parentId || series.id,
    parentTitle: episode.parentTitle || series.title,
    season: episode.season ?? "",
    episode: episode.episode ?? 0,
  }));
}
