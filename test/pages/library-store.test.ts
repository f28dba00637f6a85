// Favourites and Continue Watching store, in real Chromium with a persistent profile.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { Profile, builtScript, scriptsPage } from "./page-profile";
import type { CleanItem, HistoryEntry } from "../../app/pages/main/library/api";

const READ_ERROR = "Saved library could not be read. Changes work for this session.";
const WRITE_ERROR = "PC storage is unavailable or full. Library changes work for this session.";

let profile: Profile;
let url: string;
let page: Page;

async function openPage(): Promise<Page> {
  const context = await profile.launch();
  const opened = context.pages()[0] ?? (await context.newPage());
  await opened.goto(url);
  return opened;
}

before(async () => {
  profile = new Profile();
  url = profile.page("library.html", scriptsPage([builtScript("main", "library")]));
  page = await openPage();
});

after(async () => {
  await profile.dispose();
});

async function clearStorage(): Promise<void> {
  await page.evaluate(() => localStorage.clear());
}

describe("storage key and account identity", () => {
  test("the key is the FNV-1a hash of server|user over UTF-16 units, without leading zeros", async () => {
    const keys = await page.evaluate(() => [
      new window.ZuvLibrary.Store("http://provider.example:8080", "alice", "pw").key,
      new window.ZuvLibrary.Store("demo", "demo").key,
      new window.ZuvLibrary.Store("http://تلفاز.example", "مستخدم", "pw").key,
      new window.ZuvLibrary.Store("http://h23.example", "u", "pw").key,
    ]);
    assert.deepEqual(keys, [
      "zuv-iptv.library.v1.9b8a202c",
      "zuv-iptv.library.v1.68388e01",
      "zuv-iptv.library.v1.95b0b293",
      "zuv-iptv.library.v1.c8f0611",
    ]);
  });

  test("the same server and user with another password open the same store, and no password is stored", async () => {
    await clearStorage();
    const result = await page.evaluate(() => {
      const first = new window.ZuvLibrary.Store("http://p.example", "alice", "first-Secret");
      first.toggle({ id: "7", kind: "movie", title: "Seven" });
      first.progress({ id: "9", kind: "episode", title: "Nine" }, 42, 100, false);
      const second = new window.ZuvLibrary.Store("http://p.example", "alice", "second-Secret");
      const other = new window.ZuvLibrary.Store("http://p.example", "bob", "first-Secret");
      const everything = Object.keys(localStorage).map((key) => key + localStorage.getItem(key)).join("\n");
      return {
        identity: second.identity,
        favorites: second.data.favorites,
        resume: second.resume({ id: "9", kind: "episode" }),
        otherFavorites: other.data.favorites.length,
        leaked: everything.includes("Secret") || JSON.stringify(second).includes("Secret"),
      };
    });
    assert.equal(result.identity, "http://p.example|alice");
    assert.deepEqual(result.favorites, [{ id: "7", kind: "movie", title: "Seven" }]);
    assert.equal(result.resume, 42);
    assert.equal(result.otherFavorites, 0);
    assert.equal(result.leaked, false);
  });

  test("favourites and history survive a restart of the browser", async () => {
    await clearStorage();
    await page.evaluate(() => {
      const store = new window.ZuvLibrary.Store("http://p.example", "carol", "pw");
      store.toggle({ id: "1", kind: "series", title: "Kept" });
      store.progress({ id: "2", kind: "movie", title: "Watched" }, 61.5, 7200, false);
    });
    page = await openPage();
    const reopened = await page.evaluate(() => {
      const store = new window.ZuvLibrary.Store("http://p.example", "carol");
      return { favorites: store.data.favorites, resume: store.resume({ id: "2", kind: "movie" }), error: store.error };
    });
    assert.deepEqual(reopened, { favorites: [{ id: "1", kind: "series", title: "Kept" }], resume: 61.5, error: "" });
  });
});

describe("favourites", () => {
  test("identity is kind and id: a movie and an episode with the same id are separate favourites", async () => {
    await clearStorage();
    const result = await page.evaluate(() => {
      const { Store, id } = window.ZuvLibrary;
      const store = new Store("http://p.example", "dave", "pw");
      const movie = { id: "12", kind: "movie", title: "Film" };
      const episode = { id: "12", kind: "episode", title: "Episode" };
      const added = [store.toggle(movie), store.toggle(episode)];
      return { added, ids: store.data.favorites.map((f) => id(f)), hasMovie: store.has(movie), hasLive: store.has({ id: "12", kind: "live" }) };
    });
    assert.deepEqual(result, { added: [true, true], ids: ["episode:12", "movie:12"], hasMovie: true, hasLive: false });
  });

  test("toggling twice leaves the list as it was; off and on again puts a favourite first", async () => {
    await clearStorage();
    const result = await page.evaluate(() => {
      const { Store, id } = window.ZuvLibrary;
      const store = new Store("http://p.example", "erin", "pw");
      for (const n of ["1", "2", "3"]) store.toggle({ id: n, kind: "movie" });
      const before = store.data.favorites.map((f) => id(f));
      const off = store.toggle({ id: "9", kind: "movie" }) && !store.toggle({ id: "9", kind: "movie" });
      const same = store.data.favorites.map((f) => id(f));
      store.toggle({ id: "1", kind: "movie" });
      store.toggle({ id: "1", kind: "movie" });
      const stored = JSON.parse(localStorage.getItem(store.key) ?? "null") as { favorites: CleanItem[] };
      return { before, off, same, after: store.data.favorites.map((f) => id(f)), stored: stored.favorites.map((f) => id(f)) };
    });
    assert.deepEqual(result.before, ["movie:3", "movie:2", "movie:1"]);
    assert.equal(result.off, true);
    assert.deepEqual(result.same, result.before);
    assert.deepEqual(result.after, ["movie:1", "movie:3", "movie:2"]);
    assert.deepEqual(result.stored, result.after);
  });

  test("the 1001st favourite pushes the oldest out", async () => {
    await clearStorage();
    const result = await page.evaluate(() => {
      const store = new window.ZuvLibrary.Store("http://p.example", "frank", "pw");
      for (let n = 1; n <= 1001; n++) store.toggle({ id: String(n), kind: "movie" });
      const stored = JSON.parse(localStorage.getItem(store.key) ?? "null") as { favorites: CleanItem[] };
      return { count: store.data.favorites.length, first: store.data.favorites[0]?.id, last: store.data.favorites.at(-1)?.id, storedCount: stored.favorites.length, hasOldest: store.has({ id: "1", kind: "movie" }) };
    });
    assert.deepEqual(result, { count: 1000, first: "1001", last: "2", storedCount: 1000, hasOldest: false });
  });

  test("clean keeps only the listed text and number fields", async () => {
    const cleaned = await page.evaluate(() => window.ZuvLibrary.clean({
      id: "5", kind: "episode", title: "T", poster: "http://img.example/p.jpg", extension: "mkv", parentId: "4", parentTitle: "Show",
      season: "1", episode: 3, description: "D", rating: "7.5", added: 1700000000, category: "12",
      order: 4, seasons: [], director: "someone", duration: "00:42:00", extra: { nested: true }, rating2: 1,
    }));
    assert.deepEqual(cleaned, {
      id: "5", kind: "episode", title: "T", poster: "http://img.example/p.jpg", extension: "mkv", parentId: "4", parentTitle: "Show",
      season: "1", episode: 3, description: "D", rating: "7.5", added: 1700000000, category: "12",
    });
  });
});

describe("artwork that may carry credentials", () => {
  const password = "p@ss word/9";
  const cases: Array<[string, string, boolean]> = [
    ["plain artwork", "http://img.example/posters/a.jpg", true],
    ["user information", "http://user:secret@img.example/a.jpg", false],
    ["user information, upper-case scheme, no path", "HTTPS://token@img.example", false],
    ["@ after the first slash", "http://img.example/a@2x.jpg", true],
    ["token parameter", "http://img.example/a.jpg?token=abc", false],
    ["sig parameter after &", "http://img.example/a.jpg?w=300&SIG=abc", false],
    ["percent-encoded sig parameter", "http://img.example/a.jpg%3Fw%3D1%26sig%3Dabc", false],
    ["percent-encoded token name", "http://img.example/a.jpg?to%6Ben=abc", false],
    ["api_key parameter", "http://img.example/a.jpg?api_key=1", false],
    ["a name that only ends in token", "http://img.example/a.jpg?mytoken=1", true],
    ["a parameter named key without a value sign", "http://img.example/a.jpg?key", true],
    ["the password in plain", "http://img.example/p@ss word/9.jpg", false],
    ["the password percent-encoded", `http://img.example/x/${encodeURIComponent(password)}.jpg`, false],
    ["the password encoded in lower-case hex", "http://img.example/x/p%40ss%20word%2f9.jpg", false],
    ["the password form-encoded", "http://img.example/x?q=p%40ss+word%2F9", false],
    ["malformed escapes elsewhere", "http://img.example/%E0%A4%A/p%40ss%20word%2f9.jpg", false],
  ];

  test("a poster is stored only when it cannot carry credentials; the rest of the item is kept", async () => {
    await clearStorage();
    const result = await page.evaluate(({ cases, password }) => {
      const store = new window.ZuvLibrary.Store("http://p.example", "grace", password);
      const out: Array<[string, boolean, boolean, boolean]> = [];
      for (const [, poster] of cases) {
        store.toggle({ id: "1", kind: "movie", title: "Title", rating: "8", poster });
        const stored = JSON.parse(localStorage.getItem(store.key) ?? "null") as { favorites: CleanItem[] };
        const memory = store.data.favorites[0];
        out.push([poster, "poster" in (memory ?? {}), "poster" in (stored.favorites[0] ?? {}), memory?.title === "Title" && memory?.rating === "8"]);
        store.toggle({ id: "1", kind: "movie" });
      }
      return out;
    }, { cases, password });
    for (const [index, [name, , kept]] of cases.entries()) {
      const [, inMemory, inStorage, restKept] = result[index] ?? [];
      assert.equal(inMemory, kept, `${name}: in memory`);
      assert.equal(inStorage, kept, `${name}: in storage`);
      assert.equal(restKept, true, `${name}: other fields`);
    }
  });

  test("the demo store, which has no password, keeps ordinary artwork", async () => {
    const kept = await page.evaluate(() => {
      const store = new window.ZuvLibrary.Store("demo", "demo");
      store.progress({ id: "3", kind: "live", poster: "http://img.example/demo.png" }, 0, 0, false);
      return store.data.history[0]?.item.poster;
    });
    assert.equal(kept, "http://img.example/demo.png");
  });
});

describe("Continue Watching", () => {
  test("a report stores safe numbers, one entry per title, most recent first; finished resumes at 0 and stays", async () => {
    await clearStorage();
    const result = await page.evaluate(() => {
      const store = new window.ZuvLibrary.Store("http://p.example", "heidi", "pw");
      const movie = { id: "1", kind: "movie", title: "M" };
      const samples: Array<[number, number]> = [];
      for (const [seconds, duration] of [[Number.NaN, "90"], ["12", Infinity], [undefined, null], [-5, -1], [30.5, 120]] as Array<[unknown, unknown]>) {
        store.progress(movie, seconds, duration, false);
        const entry = store.data.history[0] as HistoryEntry;
        samples.push([entry.seconds, entry.duration]);
      }
      const before = Date.now();
      store.progress({ id: "2", kind: "episode", title: "E" }, 10, 50, false);
      store.progress(movie, 100, 120, true);
      const entry = store.data.history[0] as HistoryEntry;
      return {
        samples,
        order: store.data.history.map((e) => e.item.id),
        count: store.data.history.length,
        finished: entry.finished,
        updatedRecently: entry.updated >= before && entry.updated <= Date.now(),
        resumeFinished: store.resume(movie),
        resumeEpisode: store.resume({ id: "2", kind: "episode" }),
        resumeMissing: store.resume({ id: "3", kind: "movie" }),
      };
    });
    assert.deepEqual(result.samples, [[0, 0], [0, 0], [0, 0], [0, 0], [30.5, 120]]);
    assert.deepEqual(result.order, ["1", "2"]);
    assert.equal(result.count, 2);
    assert.equal(result.finished, true);
    assert.equal(result.updatedRecently, true);
    assert.equal(result.resumeFinished, 0);
    assert.equal(result.resumeEpisode, 10);
    assert.equal(result.resumeMissing, 0);
  });

  test("the 251st title pushes the least recently updated out; remove and clear write at once", async () => {
    await clearStorage();
    const result = await page.evaluate(() => {
      const store = new window.ZuvLibrary.Store("http://p.example", "ivan", "pw");
      for (let n = 1; n <= 251; n++) store.progress({ id: String(n), kind: "movie" }, n, 1000, false);
      const stored = () => (JSON.parse(localStorage.getItem(store.key) ?? "null") as { history: HistoryEntry[] }).history;
      const full = { count: stored().length, newest: stored()[0]?.item.id, oldest: stored().at(-1)?.item.id, resumeFirst: store.resume({ id: "1", kind: "movie" }) };
      store.removeHistory({ id: "251", kind: "movie" });
      const removed = { count: stored().length, newest: stored()[0]?.item.id };
      store.clearHistory();
      return { full, removed, cleared: stored().length };
    });
    assert.deepEqual(result.full, { count: 250, newest: "251", oldest: "2", resumeFirst: 0 });
    assert.deepEqual(result.removed, { count: 249, newest: "250" });
    assert.equal(result.cleared, 0);
  });
});

describe("opening a stored record", () => {
  test("an oversized or unsafe stored record is trimmed, cleaned and written back at once", async () => {
    await clearStorage();
    const result = await page.evaluate(() => {
      const key = new window.ZuvLibrary.Store("http://p.example", "judy", "pw").key;
      const history = Array.from({ length: 300 }, (_, n) => ({ item: { id: String(n), kind: "movie", order: n }, seconds: n, duration: 500, updated: n, finished: false, note: "kept" }));
      const favorites = [
        {},
        { id: "1" },
        { id: "2", kind: "movie", poster: "http://u:p@img.example/x.jpg", seasons: [1] },
        { id: "3", kind: "movie", poster: "http://img.example/x.jpg" },
      ];
      history.splice(5, 0, { item: { kind: "movie" } } as never, {} as never);
      localStorage.setItem(key, JSON.stringify({ identity: "http://p.example|judy", favorites, history, settings: { sort: "az", extra: 1 } }));
      const store = new window.ZuvLibrary.Store("http://p.example", "judy", "pw");
      const stored = JSON.parse(localStorage.getItem(key) ?? "null") as { favorites: CleanItem[]; history: Array<HistoryEntry & { note?: string }>; settings: unknown };
      return {
        memoryHistory: store.data.history.length,
        storedHistory: stored.history.length,
        lastId: stored.history.at(-1)?.item.id,
        note: stored.history[0]?.note,
        orderDropped: !("order" in (stored.history[0]?.item ?? {})),
        favorites: stored.favorites,
        settings: stored.settings,
        error: store.error,
      };
    });
    assert.equal(result.memoryHistory, 250);
    assert.equal(result.storedHistory, 250);
    assert.equal(result.lastId, "249");
    assert.equal(result.note, "kept");
    assert.equal(result.orderDropped, true);
    assert.deepEqual(result.favorites, [{ id: "2", kind: "movie" }, { id: "3", kind: "movie", poster: "http://img.example/x.jpg" }]);
    assert.deepEqual(result.settings, { sort: "az", extra: 1 });
    assert.equal(result.error, "");
  });

  test("a date stored in milliseconds is read back in seconds and written back; provider dates stay as sent", async () => {
    await clearStorage();
    const result = await page.evaluate(() => {
      const key = new window.ZuvLibrary.Store("http://p.example", "lee", "pw").key;
      const favorites = [
        { id: "1", kind: "movie", added: 1767052800123 },
        { id: "2", kind: "movie", added: "1767052800123" },
        { id: "3", kind: "movie", added: 1767052800 },
        { id: "4", kind: "movie", added: 99_999_999_999 },
      ];
      const history = [{ item: { id: "5", kind: "movie", added: 1767052800999 }, seconds: 1, duration: 9, updated: 1767052800999, finished: false }];
      localStorage.setItem(key, JSON.stringify({ identity: "http://p.example|lee", favorites, history, settings: { sort: "recent" } }));
      const store = new window.ZuvLibrary.Store("http://p.example", "lee", "pw");
      // A row of Continue Watching (dated by its last-watched time) hearted as it is.
      store.toggle({ id: "6", kind: "movie", added: 1767052801500 });
      const stored = JSON.parse(localStorage.getItem(key) ?? "null") as { favorites: CleanItem[]; history: HistoryEntry[] };
      return { favorites: stored.favorites.map((f) => f.added), history: stored.history.map((h) => [h.item.added, h.updated]) };
    });
    assert.deepEqual(result.favorites, [1767052801, 1767052800, "1767052800123", 1767052800, 99_999_999_999]);
    assert.deepEqual(result.history, [[1767052800, 1767052800999]]);
  });

  test("a record that needs no change is not rewritten; one of another identity is ignored and overwritten later", async () => {
    await clearStorage();
    const result = await page.evaluate(() => {
      const key = new window.ZuvLibrary.Store("http://p.example", "kim", "pw").key;
      const exact = JSON.stringify({ identity: "http://p.example|kim", favorites: [{ id: "1", kind: "movie" }], history: [], settings: { sort: "recent" } });
      const spaced = exact.replace(/,/g, ", ");
      localStorage.setItem(key, spaced);
      new window.ZuvLibrary.Store("http://p.example", "kim", "pw");
      const untouched = localStorage.getItem(key) === spaced;
      localStorage.setItem(key, JSON.stringify({ identity: "someone|else", favorites: [{ id: "1", kind: "movie" }], history: [] }));
      const store = new window.ZuvLibrary.Store("http://p.example", "kim", "pw");
      const empty = store.data.favorites.length === 0 && store.error === "" && localStorage.getItem(key)?.includes("someone|else");
      store.toggle({ id: "2", kind: "movie" });
      return { untouched, empty, after: JSON.parse(localStorage.getItem(key) ?? "null") };
    });
    assert.equal(result.untouched, true);
    assert.equal(result.empty, true);
    assert.deepEqual(result.after, { identity: "http://p.example|kim", favorites: [{ id: "2", kind: "movie" }], history: [], settings: { sort: "recent" } });
  });
});

describe("storage failures", () => {
  test("a damaged record counts as empty with the read message; changes still work and are written", async () => {
    await clearStorage();
    const result = await page.evaluate(() => {
      const key = new window.ZuvLibrary.Store("http://p.example", "leo", "pw").key;
      localStorage.setItem(key, "{not json");
      const store = new window.ZuvLibrary.Store("http://p.example", "leo", "pw");
      const opened = { error: store.error, favorites: store.data.favorites.length };
      store.toggle({ id: "1", kind: "movie" });
      return { opened, error: store.error, stored: JSON.parse(localStorage.getItem(key) ?? "null").favorites };
    });
    assert.deepEqual(result.opened, { error: READ_ERROR, favorites: 0 });
    assert.equal(result.error, "");
    assert.deepEqual(result.stored, [{ id: "1", kind: "movie" }]);
  });

  test("a full storage keeps changes in memory with the write message; the next good write clears it", async () => {
    await clearStorage();
    const result = await page.evaluate(() => {
      const store = new window.ZuvLibrary.Store("http://p.example", "mia", "pw");
      // Fill this origin's storage to its quota with filler entries.
      const chunk = "x".repeat(256 * 1024);
      let n = 0;
      try {
        for (; n < 1000; n++) localStorage.setItem(`filler.${n}`, chunk);
      } catch {
        // full
      }
      let small = "x".repeat(1024);
      for (let i = 0; i < 2000; i++) {
        try {
          localStorage.setItem(`small.${i}`, small);
        } catch {
          if (small.length <= 1) break;
          small = small.slice(0, small.length >> 1);
        }
      }
      const toggled = store.toggle({ id: "1", kind: "movie", title: "A long enough title to need room" });
      const full = { toggled, error: store.error, inMemory: store.has({ id: "1", kind: "movie" }) };
      for (let i = 0; i < n; i++) localStorage.removeItem(`filler.${i}`);
      const saved = store.save();
      return { full, saved, error: store.error, stored: JSON.parse(localStorage.getItem(store.key) ?? "null").favorites.length };
    });
    assert.deepEqual(result.full, { toggled: true, error: WRITE_ERROR, inMemory: true });
    assert.equal(result.saved, true);
    assert.equal(result.error, "");
    assert.equal(result.stored, 1);
    await clearStorage();
  });
});
