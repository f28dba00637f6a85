// Related titles, the play queue of an item, the season of a resumed episode and the live format.
import { identity, type CatalogItem } from "./item";

/** Up to six titles of the queue of the same kind and another id, in queue order. */
export function relatedTitles<T extends CatalogItem>(queue: readonly T[], record: CatalogItem, limit = 6): T[] {
  const out: T[] = [];
  for (const item of queue) {
    if (out.length >= limit) break;
    if (item.kind === record.kind && item.id !== record.id) out.push(item);
  }
  return out;
}

/** The play queue: the list reduced to the item's kind, with the item's position in it. */
export function playQueue<T extends CatalogItem>(item: T, queue: readonly T[] | null | undefined): { queue: T[]; index: number } {
  const key = identity(item);
  const same = (queue && queue.length ? queue : [item]).filter((row) => row.kind === item.kind);
  const index = same.findIndex((row) => identity(row) === key);
  if (index < 0) return { queue: [item], index: 0 };
  return { queue: same, index };
}

export interface SeasonLike<E> {
  title: string;
  episodes: E[];
}

/** The episodes of the last season that holds the episode id, or none. */
export function seasonQueueFor<E extends CatalogItem>(seasons: readonly SeasonLike<E>[], episodeId: string): E[] {
  let found: E[] = [];
  for (const season of seasons) {
    if (season.episodes.some((episode) => episode.id === episodeId)) found = season.episodes;
  }
  return found.slice();
}

/** "ts" when the account allows "ts" and not "m3u8", else "m3u8". */
export function liveFormat(formats: readonly string[] | null | undefined): "m3u8" | "ts" {
  const list = formats ?? [];
  return list.includes("ts") && !list.includes("m3u8") ? "ts" : "m3u8";
}
