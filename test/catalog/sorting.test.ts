/*
 * Checks the orders `sortRows` gives for dates, ratings and titles, first on a small list with
 * hand-written results, then on a large generated one. The large test sorts a copy with a plain
 * reference comparer and expects identical ids, so the handling of ties is compared as well.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { sortRows } from "../../app/pages/main/catalog/sorting";
import type { CatalogItem } from "../../app/pages/main/catalog/item";

const item = (id: string, fields: Partial<CatalogItem> = {}): CatalogItem => ({ id, kind: "movie", title: "T" + id, ...fields });
const ids = (rows: CatalogItem[]): string[] => rows.map((r) => r.id);

test("sorts follow the sort table and keep list order on ties", () => {
  const rows = [
    item("1", { added: 100, order: 2, rating: "7", title: "beta" }),
    item("2", { added: 200, order: 5, rating: "", title: "Alpha" }),
    item("3", { added: 100, order: 1, rating: "7", title: "alpha" }),
    item("4", { order: 0, rating: "x", title: "Beta" }),
    item("5", { added: 300, order: 9, rating: "7", title: "beta" }),
    item("6", { added: 100, order: 1, rating: "9.5", title: "Ça" }),
  ];
  const cases: Array<[Parameters<typeof sortRows>[1], string[]]> = [
    // larger added first; equal dates by smaller order; equal order by list position
    ["recent", ["5", "2", "3", "6", "1", "4"]],
    // larger rating first, equal ratings newer first; "" and "x" count as 0
    ["rating", ["6", "5", "1", "3", "2", "4"]],
  ];
  for (const [sort, want] of cases) assert.deepEqual(ids(sortRows(rows, sort)), want, sort);
  const az = sortRows(rows, "az").map((r) => r.title);
  // Only titles are compared with the collator's order, on a fresh array, so `rows` stays as it
  // was for the last check.
  assert.deepEqual(az, [...rows.map((r) => r.title)].sort(new Intl.Collator().compare));
  // equal titles keep list order in both directions
  const same = [item("a", { title: "x" }), item("b", { title: "x" }), item("c", { title: "y" })];
  assert.deepEqual(ids(sortRows(same, "az")), ["a", "b", "c"]);
  // Z–A is not the A–Z result reversed, which would give c, b, a.
  assert.deepEqual(ids(sortRows(same, "za")), ["c", "a", "b"]);
  // the source list is not touched
  assert.deepEqual(ids(rows), ["1", "2", "3", "4", "5", "6"]);
});

test("the fast sorts agree with the sort table on a large list with many ties", () => {
  let seed = 7;
  const random = (m: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % m;
  const ratings = ["", "x", "7", "7.5", "10", "0", "3"];
  // Few distinct dates (long runs of ties) and many (short runs), both with missing values.
  const rows = Array.from({ length: 6000 }, (_, i) => item(String(i), {
    added: random(4) === 0 ? undefined : 1700000000 + (i < 3000 ? random(50) : random(1000000)),
    order: random(3) === 0 ? undefined : random(100),
    rating: ratings[random(ratings.length)],
    title: "t" + random(40),
  }));
  // Missing, empty and non-numeric values all become 0, so the subtractions below never give NaN.
  const num = (v: unknown) => (Number.isFinite(Number(v)) && v !== "" && v !== undefined ? Number(v) : 0);
  // A difference of 0 falls through `||` to the second key. When that is 0 too, the stable
  // built-in sort keeps list order.
  const reference: Record<"recent" | "rating", (a: CatalogItem, b: CatalogItem) => number> = {
    recent: (a, b) => num(b.added) - num(a.added) || num(a.order) - num(b.order),
    rating: (a, b) => num(b.rating) - num(a.rating) || num(b.added) - num(a.added),
  };
  for (const sort of ["recent", "rating"] as const) {
    // The halves test long and short runs of ties separately, and the full list mixes them.
    for (const list of [rows.slice(0, 3000), rows.slice(3000), rows]) {
      assert.deepEqual(ids(sortRows(list, sort)), ids([...list].sort(reference[sort])), sort);
    }
  }
});
