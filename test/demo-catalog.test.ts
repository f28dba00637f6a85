// The demo account's built-in catalog: its rows, the ratings cycle, dates, categories and the
// details with two seasons of eight episodes.
import { test } from "node:test";
import assert from "node:assert/strict";
import { DEMO_CATEGORIES, demoDetails, demoItems } from "../app/pages/main/catalog/demo";
import { DEMO_ACCOUNT } from "../app/pages/main/account/demo";

// The expected values follow from the row number n, which starts at 1, so row n is at index n - 1.
test("32 rows per kind with the ratings cycle, dates and alternating categories; a category filters them", () => {
  assert.deepEqual(DEMO_CATEGORIES, [{ id: "1", title: "Featured" }, { id: "2", title: "More titles" }]);
  const rows = demoItems("movie", "Movies", "");
  assert.equal(rows.length, 32);
  // Ratings run from 5 to 9 and repeat: n = 32 gives 5 + 31 % 5 = 6. Dates rise by 1000 per row,
  // so n = 32 gives 1700000000 + 31000. Odd rows are in category 1, even rows in 2.
  const cases: Array<[number, string, number, string]> = [
    // n, rating, added, category
    [1, "5", 1700000000, "1"],
    [2, "6", 1700001000, "2"],
    [5, "9", 1700004000, "1"],
    [6, "5", 1700005000, "2"],
    [32, "6", 1700031000, "2"],
  ];
  for (const [n, rating, added, category] of cases) {
    const row = rows[n - 1]!;
    // The named fields are copied out so that other fields on a row do not affect the strict
    // comparison. The id and rating are strings, while `added` is a number.
    assert.deepEqual(
      { id: row.id, kind: row.kind, title: row.title, poster: row.poster, extension: row.extension, rating: row.rating, added: row.added, category: row.category, description: row.description },
      { id: String(n), kind: "movie", title: "Movies sample " + n, poster: "", extension: "mp4", rating, added, category, description: "Demo title. Your provider supplies the real artwork and metadata." },
    );
  }
  const featured = demoItems("live", "Live TV", "1");
  // Half of the 32 rows remain, and they keep their original odd ids instead of being renumbered.
  assert.equal(featured.length, 16);
  assert.ok(featured.every((row) => row.category === "1" && Number(row.id) % 2 === 1 && row.title.startsWith("Live TV sample ")));
});

test("details add the demo fields; a series gets two seasons of eight episodes, other kinds none", () => {
  const [movie] = demoItems("movie", "Movies", "");
  // The description is emptied to bring out the fallback text; the series below keeps its own.
  const details = demoDetails({ ...movie!, description: "" });
  assert.deepEqual(
    [details.description, details.director, details.cast, details.genre, details.release, details.duration, details.seasons],
    ["Demo metadata preview.", "Demo director", "Demo cast", "Drama", "2026", "58:00", []],
  );
  // Index 2 is the row with id 3. It gets a poster here so the check on the last episode can show
  // that episodes take over the poster of their series.
  const series = { ...demoItems("series", "Series", "")[2]!, poster: "https://posters.invalid/3.jpg" };
  const record = demoDetails(series);
  assert.equal(record.description, series.description);
  assert.deepEqual(record.seasons?.map((s) => s.title), ["Season 1", "Season 2"]);
  const episodes = record.seasons!.flatMap((s) => s.episodes);
  // After the leading 1 come the season and a two-digit episode number: 1208 is season 2, episode
  // 8. Ids therefore do not repeat across the two seasons.
  assert.deepEqual(episodes.map((e) => e.id), ["1101", "1102", "1103", "1104", "1105", "1106", "1107", "1108", "1201", "1202", "1203", "1204", "1205", "1206", "1207", "1208"]);
  const last = episodes[15]!;
  // The season is text and the episode a number, which the strict comparison tells apart.
  assert.deepEqual(
    [last.kind, last.title, last.parentId, last.parentTitle, last.season, last.episode, last.extension, last.poster],
    ["episode", "Series sample 3 · S2 E8", "3", "Series sample 3", "2", 8, "mp4", "https://posters.invalid/3.jpg"],
  );
});

test("the demo account has no expiry and the status Demo", () => {
  // No expiry is stated as null, and a missing field would fail here.
  assert.deepEqual(DEMO_ACCOUNT, { name: "Demo account", expires: null, status: "Demo" });
});
