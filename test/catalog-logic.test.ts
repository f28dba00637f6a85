/*
 * Pins down the sorting, filtering, loading and sizing rules behind the catalog page by calling
 * its logic directly, without a page or a provider. Small cases compare against answers written
 * out by hand. Large generated lists compare the fast sorts with a plain sort or with
 * Intl.Collator, which act as the reference. The tests share only two small helpers for building
 * rows and reading back their ids, so they can run in any order. The last test also starts child
 * processes, because it needs other default locales.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { titleOrderFaults } from "./support/title-order";
import {
  sortRows, SortedList, fetchAllByCategory, relatedTitles, playQueue, seasonQueueFor, liveFormat,
  progressPercent, clockTime, scrollingLoop, TitleRanker, sortByRank, titleComparer, sidebarWidth, extendedCount, focusTriggers, scrollTriggers,
  type CatalogItem,
} from "../app/pages/main/catalog/logic";

/**
 * Fields given by the caller are spread last and so override the defaults: item("11") is a movie
 * titled "T11", while item("11", { title: "dup" }) keeps the id but changes the title.
 */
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
  // Rows 1, 3 and 6 share the date 100, so order puts 3 and 6 (both 1) before 1 (2), and list
  // position puts 3 before 6. Row 4 has no date and comes last.
  const cases: Array<[Parameters<typeof sortRows>[1], string[]]> = [
    // larger added first; equal dates by smaller order; equal order by list position
    ["recent", ["5", "2", "3", "6", "1", "4"]],
    // larger rating first, equal ratings newer first; "" and "x" count as 0
    ["rating", ["6", "5", "1", "3", "2", "4"]],
  ];
  for (const [sort, want] of cases) assert.deepEqual(ids(sortRows(rows, sort)), want, sort);
  // Titles are compared here instead of ids, with the expected order coming from the runtime's own
  // collation, so the test holds under whatever default locale it runs in.
  const az = sortRows(rows, "az").map((r) => r.title);
  assert.deepEqual(az, [...rows.map((r) => r.title)].sort(new Intl.Collator().compare));
  // equal titles keep list order in both directions
  const same = [item("a", { title: "x" }), item("b", { title: "x" }), item("c", { title: "y" })];
  assert.deepEqual(ids(sortRows(same, "az")), ["a", "b", "c"]);
  // Z–A can't be the A–Z result reversed: that would give c, b, a, while the tied a and b must
  // stay in list order.
  assert.deepEqual(ids(sortRows(same, "za")), ["c", "a", "b"]);
  // the source list is not touched
  assert.deepEqual(ids(rows), ["1", "2", "3", "4", "5", "6"]);
});

test("filters: type keeps episodes with series, search is a plain lower-cased containment", () => {
  const rows = [
    item("1", { kind: "series", title: "The Wire" }),
    item("2", { kind: "episode", title: "Pilot " }),
    item("3", { kind: "movie", title: "WIRED" }),
    item("4", { kind: "live", title: "News" }),
  ];
  const list = new SortedList(rows);
  // Each case is type, query and expected ids, with an empty string meaning no restriction. Spaces
  // in the query count: " wire" finds "The Wire" but not "WIRED", which has no space before it.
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

test("All category by category merges first occurrences, reports progress and stops on failure or leave", () => {
  // An array stands for a category's rows and a string for an error message. Id 11 is in two
  // categories, so the merge has a duplicate to drop.
  const answers: Record<string, CatalogItem[] | string> = {
    "1": [item("10"), item("11")],
    "2": [item("11", { title: "dup" }), item("12")],
    "3": [item("13")],
  };
  const cats = ["1", "2", "3"].map((id) => ({ id, title: "c" + id }));
  const run = (alive: () => boolean, table = answers) => {
    const progress: string[] = [];
    const asked: string[] = [];
    // The cast keeps TypeScript from narrowing the variable to null, since its only later
    // assignment is inside a callback.
    let result = null as [string | null, CatalogItem[] | null | undefined] | null;
    fetchAllByCategory<CatalogItem>(cats, (c, done) => {
      asked.push(c);
      const a = table[c]!;
      // Answers arrive in a microtask, after the request call has returned, as a network reply
      // would.
      queueMicrotask(() => (typeof a === "string" ? done(a) : done(null, a)));
    }, (n, m) => progress.push(`${n} / ${m}`), alive, (e, v) => { result = [e, v]; });
    // A fixed wait is used because a load that was left never calls back, so awaiting the callback
    // would hang in that case.
    return new Promise<{ progress: string[]; asked: string[]; result: [string | null, CatalogItem[] | null | undefined] | null }>((r) => setTimeout(() => r({ progress, asked, result }), 20));
  };
  return (async () => {
    const ok = await run(() => true);
    assert.deepEqual(ok.progress, ["1 / 3", "2 / 3", "3 / 3"]);
    assert.equal(ok.result![0], null);
    // Five rows come in and four remain: id 11 keeps its first title, "T11", and the later "dup"
    // is dropped.
    assert.deepEqual(ok.result![1]!.map((r) => `${r.id}:${r.title}`), ["10:T10", "11:T11", "12:T12", "13:T13"]);

    const failing = await run(() => true, { ...answers, "2": "Boom." });
    // Category 3 is never requested once 2 has failed, and the rows already loaded from 1 are not
    // handed over.
    assert.deepEqual(failing.asked, ["1", "2"]);
    assert.deepEqual(failing.result, ["Boom.", undefined]);

    let calls = 0;
    // The liveness check answers true twice and false from the third call, which stops the load
    // before category 2. Leaving is silent: neither an error nor rows are reported.
    const left = await run(() => ++calls < 3);
    assert.equal(left.result, null);
    assert.deepEqual(left.asked, ["1"]);

    let empty: string | null = null;
    // The error is read right after the call, so an empty category list must be reported
    // synchronously and without a request.
    fetchAllByCategory([], () => assert.fail("no request"), () => {}, () => true, (e) => { empty = e; });
    assert.equal(empty, "The provider returned no usable categories for loading All.");
  })();
});

test("related titles, play queue and the season of a resumed episode", () => {
  const queue = [item("1"), item("2", { kind: "series" }), item("3"), item("4"), item("5"), item("6"), item("7"), item("8"), item("9")];
  // The title itself and the series 2 are left out, and the list ends after six, so 9 is missing.
  assert.deepEqual(ids(relatedTitles(queue, item("3"))), ["1", "4", "5", "6", "7", "8"]);
  assert.deepEqual(ids(relatedTitles([item("3")], item("3"))), []);

  const played = playQueue(item("4"), queue);
  // Dropping the series shifts positions: 4 sits at index 3 in the source list but at 2 in the
  // queue. A title that isn't in the list gets a queue of its own.
  assert.deepEqual(ids(played.queue), ["1", "3", "4", "5", "6", "7", "8", "9"]);
  assert.equal(played.index, 2);
  assert.deepEqual(playQueue(item("40"), queue), { queue: [item("40")], index: 0 });
  assert.deepEqual(playQueue(item("4"), []), { queue: [item("4")], index: 0 });

  const ep = (id: string) => item(id, { kind: "episode" });
  const seasons = [
    { title: "Season 1", episodes: [ep("1"), ep("2")] },
    { title: "Season 2", episodes: [ep("2"), ep("3")] },
    { title: "Season 3", episodes: [ep("4")] },
  ];
  // Episode 2 is in both Season 1 and Season 2, and the later season's episodes are expected. An
  // unknown id gives an empty queue.
  assert.deepEqual(ids(seasonQueueFor(seasons, "2")), ["2", "3"]);
  assert.deepEqual(ids(seasonQueueFor(seasons, "4")), ["4"]);
  assert.deepEqual(seasonQueueFor(seasons, "9"), []);
});

test("small formats and paging numbers", () => {
  assert.equal(liveFormat(["ts"]), "ts");
  assert.equal(liveFormat(["m3u8", "ts"]), "m3u8");
  assert.equal(liveFormat([]), "m3u8");
  assert.equal(progressPercent(30, 60), 50);
  assert.equal(progressPercent(90, 60), 100);
  assert.equal(progressPercent(30, 0), 0);
  for (const [s, text] of [[0, "0:00"], [65, "1:05"], [720, "12:00"], [3725, "1:02:05"], [-4, "0:00"], [NaN, "0:00"]] as const) {
    assert.equal(clockTime(s), text);
  }
  assert.equal(scrollingLoop(101, 100), null);
  // The travel is the text width plus 48, negated: 200 gives -248 and 752 gives -800. Text only 1
  // wider than its box doesn't scroll at all.
  assert.deepEqual(scrollingLoop(200, 100), { travel: -248, cycle: 8 });
  assert.deepEqual(scrollingLoop(752, 100), { travel: -800, cycle: 20 });
  assert.equal(sidebarWidth([100, 200], 4000), 340);
  assert.equal(sidebarWidth([100, 400], 4000), 464);
  // The same labels that get 464 with 4000 available get 290 with 1000, so the limit for narrow
  // space wins even over the 340 given to short labels.
  assert.equal(sidebarWidth([100, 400], 1000), 290);
  assert.equal(extendedCount(36, 100), 54);
  assert.equal(extendedCount(90, 100), 100);
  assert.equal(focusTriggers(23, 36), false);
  assert.equal(focusTriggers(24, 36), true);
  // The distance left below the view decides: 1100 - 400 - 500 = 200 triggers, while a position of
  // 499 leaves 201 and does not.
  assert.equal(scrollTriggers(500, 400, 1100), true);
  assert.equal(scrollTriggers(499, 400, 1100), false);
});

test("ranked A–Z and Z–A match the direct sort, also when ranked in slices and for a subset", () => {
  const words = ["Été", "ete", "Apple", "apple", "Ápple", "zebra", "Zebra", "10 Things", "2 Fast", "émile", "Émile", "b", "B", ""];
  const rows = Array.from({ length: 300 }, (_, i) => item(String(i), { title: words[(i * 7) % words.length]! + (i % 3 === 0 ? "" : " " + (i % 5)) }));
  for (const keyed of [false, true]) {
    const ranker = new TitleRanker(rows, keyed);
    let slices = 0;
    // The callback always returns true, and run returns false until the ranking is complete.
    // Without keys it must stop unfinished more than once, which proves that the sliced path is
    // exercised.
    while (!ranker.run(() => true)) slices++;
    if (!keyed) assert.ok(slices > 1);
    const ranks = ranker.ranks();
    for (const sort of ["az", "za"] as const) {
      assert.deepEqual(ids(sortByRank(rows, ranks, sort)!), ids(sortRows(rows, sort)), sort);
      // Ranks computed for the whole list are reused for every fourth row, so a filtered list
      // needs no new ranking.
      const subset = rows.filter((_, i) => i % 4 === 1);
      assert.deepEqual(ids(sortByRank(subset, ranks, sort)!), ids(sortRows(subset, sort)), sort + " subset");
    }
    // A row the ranker has not seen gives null instead of a wrong order, so callers must handle
    // that result.
    assert.equal(sortByRank([item("x")], ranks, "az"), null);
  }
});

test("the fast sorts agree with the sort table on a large list with many ties", () => {
  let seed = 7;
  // A fixed seed makes the generated rows the same on every run, so a failure can be reproduced.
  const random = (m: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % m;
  const ratings = ["", "x", "7", "7.5", "10", "0", "3"];
  // Few distinct dates (long runs of ties) and many (short runs), both with missing values.
  const rows = Array.from({ length: 6000 }, (_, i) => item(String(i), {
    added: random(4) === 0 ? undefined : 1700000000 + (i < 3000 ? random(50) : random(1000000)),
    order: random(3) === 0 ? undefined : random(100),
    rating: ratings[random(ratings.length)],
    title: "t" + random(40),
  }));
  const num = (v: unknown) => (Number.isFinite(Number(v)) && v !== "" && v !== undefined ? Number(v) : 0);
  // A difference of 0 falls through || to the second key, and rows equal in both keep their
  // positions because Array.sort is stable.
  const reference: Record<"recent" | "rating", (a: CatalogItem, b: CatalogItem) => number> = {
    recent: (a, b) => num(b.added) - num(a.added) || num(a.order) - num(b.order),
    rating: (a, b) => num(b.rating) - num(a.rating) || num(b.added) - num(a.added),
  };
  for (const sort of ["recent", "rating"] as const) {
    for (const list of [rows.slice(0, 3000), rows.slice(3000), rows]) {
      assert.deepEqual(ids(sortRows(list, sort)), ids([...list].sort(reference[sort])), sort);
    }
  }
});

test("the title comparer gives the collation's own answer, for plain ASCII titles and any others", () => {
  let seed = 11;
  const random = (m: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % m;
  const ascii = Array.from({ length: 95 }, (_, i) => String.fromCharCode(0x20 + i)).join("");
  const alphabets = [ascii, "aAbBzZ 09-_'.", "aAéÉbB Ü-ßæ", "abcABC رحلة"];
  const titles: string[] = [];
  for (let i = 0; i < 3000; i++) {
    const alphabet = alphabets[random(alphabets.length)]!;
    const length = 1 + random(8);
    let t = "";
    for (let k = 0; k < length; k++) t += alphabet[random(alphabet.length)];
    titles.push(t);
  }
  titles.push("the wire", "The Wire", "The wire", "thewire", "the-wire", "the wire 2", "the wire10", "");
  // Built after the last titles are pushed, since the comparer takes indexes into this list, not
  // strings.
  const compare = titleComparer(titles);
  const collation = new Intl.Collator();
  for (let k = 0; k < 60000; k++) {
    const a = random(titles.length);
    const b = random(titles.length);
    // Only the sign matters to a sort, so the two results are reduced to -1, 0 or 1 before
    // comparing.
    assert.equal(Math.sign(compare(a, b)), Math.sign(collation.compare(titles[a]!, titles[b]!)), JSON.stringify([titles[a], titles[b]]));
  }
});

test("the keyed title ranking matches the collation on tricky titles, in this process and in en-GB and ar-EG", () => {
  assert.deepEqual(titleOrderFaults(), []);
  const script = new URL("./support/title-order-main.ts", import.meta.url).pathname;
  for (const locale of ["en_GB.UTF-8", "ar_EG.UTF-8"]) {
    // Node picks its default locale from the environment at startup, so each locale needs a new
    // process. The status is checked before parsing, so a crash shows its stderr; a timeout leaves
    // a null status and fails as well.
    const run = spawnSync(process.execPath, ["--import", "tsx", script], { env: { ...process.env, LC_ALL: locale, LANG: locale }, encoding: "utf8", timeout: 30000 });
    assert.equal(run.status, 0, run.stderr);
    assert.deepEqual(JSON.parse(run.stdout) as string[], [], locale);
  }
});
