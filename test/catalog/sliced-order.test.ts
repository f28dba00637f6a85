/*
 * Compares two partial ways of ordering rows with the full `sortRows` result. Both work on row
 * positions and share one comparer built from numeric keys, so the ids are looked up only at the
 * end. One way yields just the first positions, the other builds the whole order across
 * interruptible runs.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { firstPositions, SlicedOrder } from "../../app/pages/main/catalog/sliced-order";
import { numericKeys, sortRows } from "../../app/pages/main/catalog/sorting";
import type { CatalogItem } from "../../app/pages/main/catalog/item";

const item = (id: string, fields: Partial<CatalogItem> = {}): CatalogItem => ({ id, kind: "movie", title: "T" + id, ...fields });

test("the first positions and the order made in slices are those of the whole sort, ties included", () => {
  let seed = 11;
  const random = (m: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % m;
  const ratings = ["", "x", "7", "7.5", "10", "0", "3"];
  // The first 2500 rows share at most 30 dates, which forces long ties; the rest spread over a
  // million values.
  const rows = Array.from({ length: 5000 }, (_, i) => item(String(i), {
    added: random(4) === 0 ? undefined : 1700000000 + random(i < 2500 ? 30 : 1000000),
    order: random(3) === 0 ? undefined : random(50),
    rating: ratings[random(ratings.length)],
  }));
  for (const sort of ["recent", "rating"] as const) {
    for (const list of [rows, rows.slice(0, 1), rows.slice(0, 37), rows.slice(2500)]) {
      const want = sortRows(list, sort).map((r) => r.id);
      const { first, second } = numericKeys(list, sort);
      // Keys compare ascending, and the position settles what is left. No two positions compare
      // equal, so ties keep list order even if the algorithm is not stable.
      const compare = (a: number, b: number): number => (first[a]! - first[b]!) || (second[a]! - second[b]!) || (a - b);
      // Counts above the list length, such as 100 of 37 rows, must return the whole list.
      for (const count of [0, 1, 36, 100]) {
        assert.deepEqual(firstPositions(list.length, count, compare).map((x) => list[x]!.id), want.slice(0, count), `${sort}, ${list.length} rows, first ${count}`);
      }
      // Stopped after every step, it still ends with the same order.
      const order = new SlicedOrder(list.length, compare);
      let steps = 0;
      // The callback asks for a stop each time, and `run` returns true only once the order is
      // complete.
      while (!order.run(() => true)) steps++;
      assert.ok(list.length < 64 || steps > 1, "the order was made in more than one step");
      assert.deepEqual([...order.order!].map((x) => list[x]!.id), want, `${sort}, ${list.length} rows in slices`);
    }
  }
});
