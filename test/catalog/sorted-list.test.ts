import { test } from "node:test";
import assert from "node:assert/strict";
import { SortedList } from "../../app/pages/main/catalog/sorted-list";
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
