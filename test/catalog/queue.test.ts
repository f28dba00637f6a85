/*
 * Checks how lists are derived around one chosen title: related titles, a play queue with its
 * start index, and the season holding an episode. It also checks the choice of live stream format.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { liveFormat, playQueue, relatedTitles, seasonQueueFor } from "../../app/pages/main/catalog/queue";
import type { CatalogItem } from "../../app/pages/main/catalog/item";

const item = (id: string, fields: Partial<CatalogItem> = {}): CatalogItem => ({ id, kind: "movie", title: "T" + id, ...fields });
const ids = (rows: CatalogItem[]): string[] => rows.map((r) => r.id);

test("related titles, play queue and the season of a resumed episode", () => {
  const queue = [item("1"), item("2", { kind: "series" }), item("3"), item("4"), item("5"), item("6"), item("7"), item("8"), item("9")];
  // The series and the title itself drop out, and the result stops at six, so 9 is missing.
  assert.deepEqual(ids(relatedTitles(queue, item("3"))), ["1", "4", "5", "6", "7", "8"]);
  assert.deepEqual(ids(relatedTitles([item("3")], item("3"))), []);

  const played = playQueue(item("4"), queue);
  assert.deepEqual(ids(played.queue), ["1", "3", "4", "5", "6", "7", "8", "9"]);
  // The index counts in the filtered queue: without series 2, title 4 moves from position 3 to 2.
  assert.equal(played.index, 2);
  // A title absent from the list plays alone instead of being put into the list.
  assert.deepEqual(playQueue(item("40"), queue), { queue: [item("40")], index: 0 });
  assert.deepEqual(playQueue(item("4"), []), { queue: [item("4")], index: 0 });

  const ep = (id: string) => item(id, { kind: "episode" });
  const seasons = [
    { title: "Season 1", episodes: [ep("1"), ep("2")] },
    { title: "Season 2", episodes: [ep("2"), ep("3")] },
    { title: "Season 3", episodes: [ep("4")] },
  ];
  // Episode 2 is in two seasons, and the later one is expected; the first would give 1, 2.
  assert.deepEqual(ids(seasonQueueFor(seasons, "2")), ["2", "3"]);
  assert.deepEqual(ids(seasonQueueFor(seasons, "4")), ["4"]);
  assert.deepEqual(seasonQueueFor(seasons, "9"), []);
});

test("the live format is TS only when the account allows TS and not HLS", () => {
  assert.equal(liveFormat(["ts"]), "ts");
  assert.equal(liveFormat(["m3u8", "ts"]), "m3u8");
  assert.equal(liveFormat([]), "m3u8");
});
