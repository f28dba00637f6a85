/*
 * Checks that ranking all titles once and then sorting by those ranks gives the same order as
 * sorting the titles directly. The ranker must be run to completion before its ranks are read; the
 * same ranks then serve both directions and any subset of the rows.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { TitleRanker } from "../../app/pages/main/catalog/title-ranker";
import { sortByRank, sortRows } from "../../app/pages/main/catalog/sorting";
import type { CatalogItem } from "../../app/pages/main/catalog/item";

const item = (id: string, fields: Partial<CatalogItem> = {}): CatalogItem => ({ id, kind: "movie", title: "T" + id, ...fields });
const ids = (rows: CatalogItem[]): string[] => rows.map((r) => r.id);

test("ranked A–Z and Z–A match the direct sort, also when ranked in slices and for a subset", () => {
  const words = ["Été", "ete", "Apple", "apple", "Ápple", "zebra", "Zebra", "10 Things", "2 Fast", "émile", "Émile", "b", "B", ""];
  const rows = Array.from({ length: 300 }, (_, i) => item(String(i), { title: words[(i * 7) % words.length]! + (i % 3 === 0 ? "" : " " + (i % 5)) }));
  for (const keyed of [false, true]) {
    const ranker = new TitleRanker(rows, keyed);
    let slices = 0;
    while (!ranker.run(() => true)) slices++;
    // Only the unkeyed ranking is required to pause more than once.
    if (!keyed) assert.ok(slices > 1);
    const ranks = ranker.ranks();
    for (const sort of ["az", "za"] as const) {
      assert.deepEqual(ids(sortByRank(rows, ranks, sort)!), ids(sortRows(rows, sort)), sort);
      // Every fourth row, ordered with ranks from the full list, without ranking again.
      const subset = rows.filter((_, i) => i % 4 === 1);
      assert.deepEqual(ids(sortByRank(subset, ranks, sort)!), ids(sortRows(subset, sort)), sort + " subset");
    }
    // A row that was never ranked gives null instead of a partial order.
    assert.equal(sortByRank([item("x")], ranks, "az"), null);
  }
});
