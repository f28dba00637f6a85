/*
 * Checks filtering by type and by search text, where `SortedList` searches titles it has
 * lower-cased beforehand. That preparation can be done in slices through `lower`, or left to the
 * first `filter` call. Results are compared with fixed ids, with a title-by-title search, and
 * between the two ways of preparing.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { SortedList, typeMatches } from "../../app/pages/main/catalog/sorted-list";
import type { CatalogItem } from "../../app/pages/main/catalog/item";

const item = (id: string, fields: Partial<CatalogItem> = {}): CatalogItem => ({ id, kind: "movie", title: "T" + id, ...fields });
const ids = (rows: CatalogItem[]): string[] => rows.map((r) => r.id);

test("filters: type keeps episodes with series, search is a plain lower-cased containment", () => {
  const rows = [
    item("1", { kind: "series", title: "The Wire" }),
    item("2", { kind: "episode", title: "Pilot " }),
    item("3", { kind: "movie", title: "WIRED" }),
    item("4", { kind: "live", title: "News" }),
  ];
  const list = new SortedList(rows);
  // Each case is type, query and expected ids. A leading space counts too: " wire" finds "The
  // Wire" but not "WIRED".
  const cases: Array<[string, string, string[]]> = [
    ["", "", ["1", "2", "3", "4"]],
    ["series", "", ["1", "2"]],
    ["movie", "", ["3"]],
    ["live", "", ["4"]],
    ["", "wire", ["1", "3"]],
    ["", "WIRE", ["1", "3"]],
    ["", "pilot ", ["2"]], // not trimmed
    ["", " wire", ["1"]],
    ["series", "wire", ["1"]],
    ["", "zzz", []],
  ];
  for (const [type, query, want] of cases) assert.deepEqual(ids(list.filter(type, query)), want, `${type}/${query}`);
});

test("search over the prepared titles: the same rows in the same order as asking each title, with no match across two titles", () => {
  // Row order matters here: title 1 ends in "d" and title 2 starts with "g", so a search over
  // joined titles could match across the boundary. The lower-cased İ is longer than the original,
  // which would shift any offsets taken from the original titles.
  const rows = [
    item("1", { title: "Golden Road" }),
    item("2", { title: "gOLDEN" }),
    item("3", { title: "İstanbul" }), // lower-cased, one letter becomes two
    item("4", { title: "Line\nbreak" }),
    item("5", { title: "" }),
    item("6", { title: "ΟΔΟΣ ΑΣΤΡΩΝ" }), // the final sigma of a word
    item("7", { title: "Road to gold" }),
    item("8", { title: "مدينة الذهب" }),
    item("9", { kind: "series", title: "Gold Coast" }),
  ];
  const queries = ["g", "gold", "GOLD", "road", "d\ng", "e\nb", "\n", "i̇stanbul", "stanbul", "break", "οδος", "αστρων", "ασ", "الذهب", "ذ", "t", "zzz", "golden road", "d gold"];
  // The reference lower-cases each title by itself, so it cannot match across titles, and it keeps
  // list order.
  const plain = (type: string, query: string): string[] => rows
    .filter((r) => typeMatches(r, type) && r.title.toLowerCase().includes(query.toLowerCase()))
    .map((r) => r.id);
  const list = new SortedList(rows);
  for (const type of ["", "series", "movie"]) {
    for (const query of queries) assert.deepEqual(ids(list.filter(type, query)), plain(type, query), `${type}/${JSON.stringify(query)}`);
  }
  assert.deepEqual(ids(list.filter("", "d\ng")), [], "no title holds the end of one and the start of the next");
  assert.deepEqual(ids(list.filter("", "e\nb")), ["4"], "a line break inside a title is its own");
});

test("titles lowered in slices give the same search as lowered at once; an empty list finds nothing", () => {
  const rows = Array.from({ length: 5000 }, (_, i) => item(String(i), { title: (i % 7 ? "Film " : "GOLD ") + i }));
  const sliced = new SortedList(rows);
  let asked = 0;
  // Every second question is answered with a stop, so the work pauses repeatedly. Until `lower`
  // returns true, `lowered` has to stay false.
  while (!sliced.lower(() => ++asked % 2 === 0)) assert.equal(sliced.lowered(), false);
  assert.ok(asked > 1, "the work stopped between slices");
  assert.equal(sliced.lowered(), true);
  // This list never gets a `lower` call, so `filter` has to do the preparation itself.
  const once = new SortedList(rows);
  // "gold 4998" finds one row, since 4998 = 7 × 714 gets the "GOLD" prefix. No title contains a
  // line break, so "\n" must find nothing.
  for (const query of ["gold", "film 49", "1", "gold 4998", "\n"]) assert.deepEqual(ids(sliced.filter("", query)), ids(once.filter("", query)), query);
  assert.deepEqual(new SortedList<CatalogItem>([]).filter("", "a"), []);
});
