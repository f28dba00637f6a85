// The provider client in real Chromium against the sample provider: addresses, sign-in, lists,
// details and stream addresses.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { runClient, startProviderSetup, type Credentials, type ProviderSetup } from "../support/provider-page";
import { sampleIds, type SampleProvider } from "../../tools/sample-provider/server";
import type { AccountRecord, ProviderCategory, ProviderItem, TitleDetails } from "../../app/pages/main/provider/types";

const FORMAT = "Enter the full server URL, including http:// or https:// and its port if provided.";
const EXTRA = "Use the server address only, without a playlist, credentials or query parameters.";
const CREDENTIALS = "Enter your IPTV username and password.";
const REJECTED = "The service rejected this login. Check your account details.";
const NOT_PLAYER_API = "The service rejected this login or does not use a compatible Player API.";
const NOT_ACTIVE = "Your IPTV account is not active. Contact your provider.";
const BAD_STREAM = "This stream has an unsupported address.";

let setup: ProviderSetup;
let provider: SampleProvider;
let page: Page;
let login: Credentials;

before(async () => {
  setup = await startProviderSetup({ password: "p@ss w/rd+é", switches: { quirks: true } });
  ({ provider, page, login } = setup);
});

after(() => setup?.close());

function normalize(value: unknown): Promise<{ value?: string; error?: string }> {
  return page.evaluate((v) => {
    try {
      return { value: window.IPTVProvider.normalizeServer(v) };
    } catch (e) {
      return { error: (e as Error).message };
    }
  }, value);
}

describe("server address", () => {
  test("is trimmed down to what goes before /player_api.php", async () => {
    const cases: Array<[unknown, string]> = [
      ["  http://panel.example:8080/player_api.php/  ", "http://panel.example:8080"],
      ["https://panel.example/iptv/", "https://panel.example/iptv"],
      ["HTTPS://Panel.Example:8443/iptv/PLAYER_API.PHP", "HTTPS://Panel.Example:8443/iptv"],
      ["http://10.0.0.5:25461///", "http://10.0.0.5:25461"],
    ];
    for (const [input, expected] of cases) assert.deepEqual(await normalize(input), { value: expected }, String(input));
  });

  test("is refused with the message of the rule it breaks", async () => {
    const cases: Array<[unknown, string]> = [
      ["panel.example:8080", FORMAT],
      ["ftp://panel.example", FORMAT],
      ["http://", FORMAT],
      ["http://panel example", FORMAT],
      ["", FORMAT],
      [null, FORMAT],
      ["http://user:secret@panel.example", EXTRA],
      ["http://panel.example/get.php?username=a&password=b&type=m3u", EXTRA],
      ["http://panel.example/#live", EXTRA],
      ["http://panel.example/a@b", EXTRA],
    ];
    for (const [input, message] of cases) assert.deepEqual(await normalize(input), { error: message }, String(input));
  });

  test("a client needs a server, a user name and a password, and keeps the password as typed", async () => {
    const make = (config: unknown) => page.evaluate((c) => {
      try {
        const client = new window.IPTVProvider.Client(c as never);
        return { server: client.server, username: client.username, password: client.password };
      } catch (e) {
        return { error: (e as Error).message };
      }
    }, config);
    assert.deepEqual(await make({ server: "panel.example", username: "a", password: "b" }), { error: FORMAT });
    assert.deepEqual(await make({ server: "http://panel.example", username: "   ", password: "b" }), { error: CREDENTIALS });
    assert.deepEqual(await make({ server: "http://panel.example", username: "a", password: "" }), { error: CREDENTIALS });
    assert.deepEqual(await make({ server: " http://panel.example/ ", username: " a ", password: " b " }), { server: "http://panel.example", username: "a", password: " b " });
  });
});

describe("sign-in", () => {
  test("gives the account record and the allowed formats, with the credentials encoded in the query", async () => {
    provider.set({ formats: ["ts"] });
    provider.clearRequests();
    const result = await runClient<AccountRecord>(page, login, "login");
    provider.set({ formats: ["m3u8", "ts"] });
    assert.equal(result.error, null);
    const account = result.data as AccountRecord;
    assert.equal(account.status, "Active");
    assert.equal(account.name, "sample");
    assert.equal(typeof account.expires, "number");
    assert.ok((account.expires ?? 0) > Date.now() / 1000);
    assert.equal(account.activeConnections, "0");
    assert.equal(account.maxConnections, "2");
    assert.equal(account.trial, false);
    assert.deepEqual(result.formats, ["ts"]);
    assert.deepEqual(provider.requests, ["/player_api.php?username=sample&password=p%40ss%20w%2Frd%2B%C3%A9"]);
  });

  test("refuses accounts that are not signed in and active", async () => {
    const cases: Array<[string, () => void, string]> = [
      ["auth 0", () => provider.set({ rejectLogin: true }), REJECTED],
      ["no user_info", () => provider.set({ noUserInfo: true }), NOT_PLAYER_API],
      ["Expired", () => provider.set({ status: "Expired" }), NOT_ACTIVE],
      ["Banned", () => provider.set({ status: "Banned" }), NOT_ACTIVE],
      ["user_info not an object", () => provider.setAnswer("", `{"user_info":"yes"}`), NOT_PLAYER_API],
    ];
    for (const [name, flip, message] of cases) {
      flip();
      const result = await runClient<AccountRecord>(page, login, "login");
      provider.set({ rejectLogin: false, noUserInfo: false, status: "Active" });
      provider.setAnswer("", null);
      assert.deepEqual([result.error, result.data], [message, null], name);
    }
    const wrong = await runClient<AccountRecord>(page, { ...login, password: "nope" }, "login");
    assert.equal(wrong.error, REJECTED);
  });

  test("accepts any letter case of active and falls back for missing fields", async () => {
    provider.setAnswer("", JSON.stringify({ user_info: { auth: "1", status: "ACTIVE", exp_date: "", is_trial: "1", allowed_output_formats: "m3u8" } }));
    const result = await runClient<AccountRecord>(page, login, "login");
    provider.setAnswer("", null);
    assert.equal(result.error, null);
    assert.deepEqual(result.data, { status: "Active", name: "sample", expires: null, activeConnections: "", maxConnections: "", trial: true });
    assert.deepEqual(result.formats, []);
  });

  test("keeps the server's time zone when the browser knows it, and checks it on first use, not at sign-in", async () => {
    const cases: Array<[given: unknown, zone: string]> = [
      ["Europe/London", "Europe/London"],
      [" Asia/Tokyo ", "Asia/Tokyo"],
      ["UTC", "UTC"],
      ["Mars/Olympus_Mons", ""],
      ["Europe/London; drop", ""],
      [42, ""],
      [undefined, ""],
    ];
    for (const [given, zone] of cases) {
      const answer = { user_info: { auth: "1", status: "Active", username: "sample", exp_date: "" }, server_info: given === undefined ? {} : { timezone: given } };
      provider.setAnswer("", JSON.stringify(answer));
      // Date formatters made, counted from before the client is made: the zone check makes one.
      // (A script text: the page sees the counter as it is written.)
      const read = await page.evaluate(`(async (c) => {
        const Original = Intl.DateTimeFormat;
        let made = 0;
        Intl.DateTimeFormat = new Proxy(Original, { construct(target, args, newTarget) { made++; return Reflect.construct(target, args, newTarget); } });
        try {
          const client = new window.IPTVProvider.Client(c);
          const before = client.timezone;
          const error = await new Promise((resolve) => client.login((e) => resolve(e)));
          const atSignIn = made;
          return { error, before, atSignIn, zone: client.timezone, again: client.timezone };
        } finally {
          Intl.DateTimeFormat = Original;
        }
      })(${JSON.stringify(login)})`);
      provider.setAnswer("", null);
      assert.deepEqual(read, { error: null, before: "", atSignIn: 0, zone, again: zone }, String(given));
    }
  });
});

describe("lists", () => {
  test("categories drop rows without a valid id and name untitled ones", async () => {
    const result = await runClient<ProviderCategory[]>(page, login, "categories", ["movie"]);
    assert.equal(result.error, null);
    const list = result.data as ProviderCategory[];
    assert.deepEqual(list.slice(0, 2), [{ id: "1", title: "Action" }, { id: "2", title: "Comedy" }]);
    assert.ok(!list.some((c) => c.id === "9x"));
    assert.deepEqual(list.find((c) => c.id === "901"), { id: "901", title: "Untitled category" });
    provider.setAnswer("get_live_categories", `{"categories":[]}`);
    const bad = await runClient(page, login, "categories", ["live"]);
    provider.setAnswer("get_live_categories", null);
    assert.equal(bad.error, "The service returned an unsupported category list.");
  });

  test("rows are checked field by field; dropped rows give their order to the next valid one", async () => {
    provider.clearRequests();
    const result = await runClient<{ items: ProviderItem[] }>(page, login, "items", ["movie", "900"]);
    assert.deepEqual(provider.requests, ["/player_api.php?username=sample&password=p%40ss%20w%2Frd%2B%C3%A9&action=get_vod_streams&category_id=900"]);
    assert.equal(result.error, null);
    const items = (result.data as { items: ProviderItem[] }).items;
    // The panel sends a letter id, a row without id, null and {} first: all dropped.
    assert.deepEqual(items.map((i) => [i.id, i.order]), [["1901", 0], ["1902", 1], ["1903", 2], ["1904", 3], ["1900", 4], ["1905", 5]]);
    const [half, emoji, untitled, legacy] = items as [ProviderItem, ProviderItem, ProviderItem, ProviderItem];
    assert.equal(half.rating, "9");
    assert.equal(half.extension, "mp4");
    assert.equal(half.kind, "movie");
    assert.equal(half.category, "900");
    assert.equal(half.poster, `${provider.origin}/images/movie/1901.svg`);
    assert.equal(emoji.title, "🎬".repeat(80));
    assert.equal(emoji.extension, "mp4");
    assert.equal(emoji.rating, "8.1");
    assert.equal(untitled.title, "Untitled");
    assert.equal(untitled.poster, `${provider.origin}/images/movie/1903.svg`);
    assert.equal(untitled.description.length, 3000);
    assert.equal(untitled.extension, "mp4");
    assert.equal(legacy.added, 1600000000);
    assert.equal(legacy.extension, "mkv");
  });

  test("every shape of id, rating and date that panels send reads the same", async () => {
    const raw = (await (await fetch(`${provider.origin}/player_api.php?username=sample&password=${encodeURIComponent(provider.password)}&action=get_vod_streams&category_id=1`)).json()) as Array<Record<string, unknown>>;
    const result = await runClient<{ items: ProviderItem[] }>(page, login, "items", ["movie", "1"]);
    const items = (result.data as { items: ProviderItem[] }).items;
    assert.equal(items.length, raw.length);
    assert.ok(raw.some((r) => typeof r.stream_id === "number") && raw.some((r) => typeof r.stream_id === "string"));
    assert.ok(raw.some((r) => r.rating === null) && raw.some((r) => r.rating === 0) && raw.some((r) => typeof r.rating === "string"));
    items.forEach((item, i) => {
      const row = raw[i] as Record<string, unknown>;
      assert.equal(item.id, String(row.stream_id));
      assert.equal(item.category, "1");
      assert.equal(item.added, Number(row.added));
      const own = row.rating;
      const expected = own === null || own === "" || own === 0 ? String(Number(row.rating_5based) * 2) : String(own);
      assert.equal(item.rating, expected, item.title);
    });
    assert.equal(items[0]?.extension, "m3u8");
    assert.equal(items[2]?.extension, "mkv");
  });

  test("series and live lists read their own id field and posters", async () => {
    const series = await runClient<{ items: ProviderItem[] }>(page, login, "items", ["series", ""]);
    const shows = (series.data as { items: ProviderItem[] }).items;
    assert.ok(!shows.some((s) => s.title.startsWith("Dropped")));
    const first = shows[0] as ProviderItem;
    assert.deepEqual([first.id, first.kind, first.title, first.order], [sampleIds.series, "series", "The Harbour Files", 0]);
    assert.equal(first.poster, `${provider.origin}/images/series/${sampleIds.series}.svg`);
    assert.ok(first.added > 0, "last_modified stands in for added");
    const live = await runClient<{ items: ProviderItem[] }>(page, login, "items", ["live", "21"]);
    const channels = (live.data as { items: ProviderItem[] }).items;
    assert.deepEqual(channels.map((c) => c.title), ["Zuv News 24", "World Report", "Business Live"]);
    assert.ok(channels.every((c) => c.kind === "live" && c.extension === "mp4"));
  });

  test("an answer that is not a list is refused", async () => {
    provider.setAnswer("get_series", `{"error":"nothing"}`);
    const result = await runClient(page, login, "items", ["series", ""]);
    provider.setAnswer("get_series", null);
    assert.equal(result.error, "The service returned an unsupported catalog list.");
  });

  test("texts are clipped in UTF-16 code units and never split an emoji", async () => {
    const rows = [
      { stream_id: 1, name: "😀".repeat(100) },
      { stream_id: 2, name: "a" + "😀".repeat(100) },
      { stream_id: 3, name: "é".repeat(170), plot: null, rating: "10.0000000000000000001", category_id: "1234567890123456789012345678901234" },
    ];
    provider.setAnswer("get_live_streams", JSON.stringify(rows));
    const result = await runClient<{ items: ProviderItem[] }>(page, login, "items", ["live", ""]);
    provider.setAnswer("get_live_streams", null);
    const [a, b, c] = (result.data as { items: ProviderItem[] }).items as [ProviderItem, ProviderItem, ProviderItem];
    assert.equal(a.title, "😀".repeat(80));
    assert.equal(b.title, "a" + "😀".repeat(79));
    assert.ok(b.title.length <= 160);
    assert.equal(c.title.length, 160);
    assert.equal(c.description, "");
    assert.equal(c.rating.length, 20);
    assert.equal(c.category, "123456789012345678901234567890");
  });

  test("the list of all movies of a large catalog is refused as too large; its categories load", async () => {
    provider.set({ largeCatalog: true });
    try {
      const all = await runClient(page, login, "items", ["movie", ""]);
      assert.equal(all.error, "This category is too large for the current PC client. Try a smaller category.");
      const one = await runClient<{ items: ProviderItem[] }>(page, login, "items", ["movie", "100"]);
      assert.equal(one.error, null);
      assert.ok((one.data as { items: ProviderItem[] }).items.length > 1000);
    } finally {
      provider.set({ largeCatalog: false });
    }
  });
});

describe("details", () => {
  const movie = (id: string, extra: Partial<ProviderItem> = {}): ProviderItem => ({
    id, kind: "movie", title: "From the list", poster: "", rating: "5", description: "List plot", extension: "mp4", category: "1", added: 7, order: 0, ...extra,
  });

  test("a movie's details come from info and movie_data, falling back to the list item", async () => {
    const result = await runClient<TitleDetails>(page, login, "details", [movie(sampleIds.hlsMovie)]);
    assert.equal(result.error, null);
    const d = result.data as TitleDetails;
    assert.equal(d.title, "Steel Horizon");
    assert.equal(d.extension, "m3u8");
    assert.equal(d.kind, "movie");
    assert.deepEqual([d.category, d.added], ["1", 7]);
    assert.ok(d.director.length > 0 && d.cast.length > 0 && d.genre === "Action, Thriller");
    assert.match(d.release, /^\d{4}-\d\d-\d\d$/);
    assert.equal(d.duration, "00:00:20");
    assert.deepEqual(d.seasons, []);

    provider.setAnswer("get_vod_info", JSON.stringify({
      info: { name: "", description: "From description", cover_big: "", cover: "relative.png", actors: "A, B", release_date: "2001", rating: null },
      movie_data: { container_extension: "AVI" },
    }));
    const fallback = await runClient<TitleDetails>(page, login, "details", [movie("5", { poster: "https://img.example/p.jpg" })]);
    provider.setAnswer("get_vod_info", null);
    const f = fallback.data as TitleDetails;
    assert.deepEqual(
      [f.title, f.description, f.poster, f.rating, f.extension, f.cast, f.release],
      ["From the list", "From description", "https://img.example/p.jpg", "5", "avi", "A, B", "2001"],
    );
  });

  test("answers without an info object are refused", async () => {
    for (const body of [`{"info":[],"movie_data":[]}`, `[{"info":{}}]`, `{"info":null}`]) {
      provider.setAnswer("get_vod_info", body);
      const result = await runClient(page, login, "details", [movie("1")]);
      assert.equal(result.error, "The service returned unsupported title details.", body);
    }
    provider.setAnswer("get_vod_info", null);
  });

  test("seasons are sorted by number and episodes carry their series", async () => {
    const show = { ...movie(sampleIds.seasonOrderSeries), kind: "series" as const, title: "Season Order (list title)" };
    const result = await runClient<TitleDetails>(page, login, "details", [show]);
    assert.equal(result.error, null);
    const d = result.data as TitleDetails;
    assert.deepEqual(d.seasons.map((s) => s.title), ["Season 1", "Season 2", "Season 10"]);
    const ep = d.seasons[2]?.episodes[0];
    assert.deepEqual(
      ep && [ep.id, ep.kind, ep.parentId, ep.parentTitle, ep.season, ep.episode, ep.extension, ep.duration],
      ["29001001", "episode", sampleIds.seasonOrderSeries, "Season Order (list title)", "10", 1, "mp4", "00:00:30"],
    );
    assert.equal(ep?.poster, `${provider.origin}/images/episode/29001001.svg`);
    assert.match(ep?.description ?? "", /^Episode 1 of season 10\./);
  });

  test("at most 100 seasons and 1000 episodes a season are kept", async () => {
    const show = { ...movie(sampleIds.marathonSeries), kind: "series" as const, title: "Marathon" };
    const result = await runClient<TitleDetails>(page, login, "details", [show]);
    assert.equal(result.error, null);
    const seasons = (result.data as TitleDetails).seasons;
    // Keys 1 to 100 are kept; key 3 is not a list and adds no season but still counts.
    assert.equal(seasons.length, 99);
    assert.equal(seasons[seasons.length - 1]?.title, "Season 100");
    assert.ok(!seasons.some((s) => s.title === "Season 3"));
    assert.equal(seasons[0]?.episodes.length, 1000);
    assert.equal(seasons[0]?.episodes[999]?.episode, 1000);
    const second = seasons[1]?.episodes ?? [];
    assert.equal(second.length, 1, "the letter id, null and {} rows are dropped");
    assert.deepEqual([second[0]?.title, second[0]?.extension], ["Episode 1", "ts"]);
  });

  test("a series without an episode object is refused; a live item answers itself", async () => {
    provider.setAnswer("get_series_info", `{"info":{"name":"X"},"episodes":[]}`);
    const show = { ...movie("9"), kind: "series" as const };
    const result = await runClient(page, login, "details", [show]);
    provider.setAnswer("get_series_info", null);
    assert.equal(result.error, "The service returned no usable episode list.");

    provider.clearRequests();
    const channel = { ...movie(sampleIds.liveChannel), kind: "live" as const, title: "Zuv News 24" };
    const live = await runClient<TitleDetails>(page, login, "details", [channel]);
    assert.deepEqual(provider.requests, []);
    assert.equal(live.error, null);
    assert.deepEqual([live.data?.id, live.data?.kind, live.data?.title, live.data?.seasons], [sampleIds.liveChannel, "live", "Zuv News 24", []]);
  });
});

describe("stream addresses", () => {
  test("movies, episodes and channels get addresses the provider serves", async () => {
    const base = { title: "", poster: "", rating: "", description: "", category: "", added: 0, order: 0 };
    const asked: Array<[object, string | undefined]> = [
      [{ ...base, id: "1002", kind: "movie", extension: "MP4" }, undefined],
      [{ ...base, id: "2001101", kind: "episode", extension: "mp4" }, undefined],
      [{ ...base, id: "3001", kind: "live", extension: "mp4" }, "m3u8"],
      [{ ...base, id: "3001", kind: "live", extension: "mp4" }, "ts"],
      [{ ...base, id: "3001", kind: "live", extension: "mp4" }, "mp4"],
      [{ ...base, id: "3001", kind: "live", extension: "mp4" }, undefined],
      [{ ...base, id: "12a", kind: "movie", extension: "mp4" }, undefined],
      [{ ...base, id: "2001", kind: "series", extension: "mp4" }, undefined],
      [{ ...base, id: "1002", kind: "movie", extension: "m.p4" }, undefined],
    ];
    // (Page functions stay free of named inner functions: the test loader would rename them.)
    const addresses = await page.evaluate(([config, list]) => list.map(([item, format]) => {
      try {
        return new window.IPTVProvider.Client(config).stream(item as never, format);
      } catch (e) {
        return "error: " + (e as Error).message;
      }
    }), [login, asked] as const);
    const creds = "sample/p%40ss%20w%2Frd%2B%C3%A9";
    assert.deepEqual(addresses, [
      `${provider.origin}/movie/${creds}/1002.mp4`,
      `${provider.origin}/series/${creds}/2001101.mp4`,
      `${provider.origin}/live/${creds}/3001.m3u8`,
      `${provider.origin}/live/${creds}/3001.ts`,
      `error: ${BAD_STREAM}`,
      `error: ${BAD_STREAM}`,
      `error: ${BAD_STREAM}`,
      `error: ${BAD_STREAM}`,
      `${provider.origin}/movie/${creds}/1002.mp4`,
    ]);
    for (const url of [addresses[0], addresses[1], addresses[2]] as string[]) {
      const response = await fetch(url, { method: "HEAD" });
      assert.equal(response.status, 200, url);
    }
  });
});
