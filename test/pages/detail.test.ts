// The detail view and the start of playback in real Chromium against the sample provider: facts,
// resume buttons, related titles, episode paging, the player frame and the way back from it.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { harnessSuite } from "../support/harness-suite";
import { focusedId as focused, openHarness, press, signInTo, textOf as text, type AnswerEditor, type Harness, viewIs } from "../support/catalog-page";
import { waitForRequest } from "../support/request-log";
import { sampleIds, type SampleProvider } from "../../tools/sample-provider/server";

let browser: Browser;
let harness: Harness;
let provider: SampleProvider;
const open = harnessSuite(undefined, (started) => void ({ browser, harness, provider } = started));

// The host's bridge as far as the player needs it: streaming priority is always granted.
const HOST = `Object.defineProperty(window, "ZuvDesktop", { value: Object.freeze({
  preparePlayback: () => Promise.resolve(), streamingStopped: () => Promise.resolve() }) });`;

async function page(options: { edit?: AnswerEditor; demo?: boolean } = {}): Promise<Page> {
  const opened = await openHarness(browser, harness, provider.origin, { before: HOST, ...(options.edit ? { edit: options.edit } : {}) });
  open.push(opened);
  if (options.demo) {
    await opened.page.click("#login-demo");
  } else {
    await signInTo(opened.page, provider);
  }
  await viewIs(opened.page, "home");
  return opened.page;
}

const actions = (p: Page): Promise<string[]> => p.evaluate(() => [...document.querySelectorAll("#detail-actions button")].map((b) => `${b.id}:${b.textContent}`));
const labels = (p: Page, list: string): Promise<string[]> => p.evaluate((id) => [...document.querySelectorAll(`#${id} .poster-card`)].map((c) => c.querySelector(".scroll-label:not(.scroll-copy)")?.textContent ?? ""), list);
// The current frame as identities (written as text: functions declared inside would not survive the page's evaluation).
const frame = (p: Page): Promise<Record<string, unknown>> => p.evaluate(`(() => {
  const f = window.ZuvApp.state();
  const key = (i) => i.kind + ":" + i.id;
  return { view: f.view, item: key(f.item), queue: f.queue.map(key), index: f.index, resume: f.resume, playlist: f.playlist ? "yes" : "no" };
})()`);

async function catalog(p: Page, tile: string): Promise<void> {
  await press(p, tile);
  await viewIs(p, "browse");
  await p.waitForFunction(() => document.getElementById("row-0") !== null && !(document.getElementById("feedback")?.textContent ?? "").startsWith("Loading"));
}

async function detailOf(p: Page, title: string): Promise<void> {
  await p.fill("#search", title);
  await p.waitForFunction((t) => document.getElementById("row-0")?.querySelector(".scroll-label:not(.scroll-copy)")?.textContent === t, title);
  await press(p, "row-0");
  await viewIs(p, "detail");
  await p.waitForFunction(() => document.getElementById("detail-retry") === null && document.querySelector("#detail-actions button, #seasons button") !== null);
}

describe("detail", () => {
  test("a movie left at 12 minutes offers Resume and Play from beginning; a finished one only Watch now", async () => {
    const p = await page();
    await catalog(p, "movies");
    const title = await p.evaluate(() => document.getElementById("row-5")!.querySelector(".scroll-label:not(.scroll-copy)")!.textContent!);
    const id = await p.evaluate(() => (window.ZuvApp.state() as unknown as { filteredRows: Array<{ id: string }> }).filteredRows[5]!.id);
    await p.evaluate((i) => (window.zuvTest.library() as { progress(item: object, s: number, d: number, f: boolean): void }).progress({ id: i, kind: "movie", title: "x" }, 720.4, 5400, false), id);
    await detailOf(p, title);
    assert.deepEqual(await actions(p), ["play-title:Resume · 12:00", "start-over:Play from beginning", "media-export-download:Download"]);
    assert.equal(await focused(p), "play-title");
    assert.equal(await text(p, "detail-type"), "Movie information");
    assert.equal(await text(p, "detail-title"), title);
    assert.equal(await text(p, "feedback"), "Choose Watch now, a season or an episode.");
    const facts = await p.evaluate(() => [...document.querySelectorAll("#detail-meta dt")].map((d) => d.textContent));
    assert.deepEqual(facts, ["Director", "Release date", "Duration", "Cast", "Genre"]);

    await p.evaluate((i) => (window.zuvTest.library() as { progress(item: object, s: number, d: number, f: boolean): void }).progress({ id: i, kind: "movie", title: "x" }, 5400, 5400, true), id);
    await p.keyboard.press("Escape");
    await viewIs(p, "browse");
    await press(p, "row-0");
    await viewIs(p, "detail");
    await p.waitForFunction(() => document.getElementById("play-title") !== null);
    assert.deepEqual(await actions(p), ["play-title:Watch now", "media-export-download:Download"]);
  });

  test("related titles: same kind, never the title itself, at most six; the heart follows the store", async () => {
    const p = await page();
    await catalog(p, "movies");
    await press(p, "row-3");
    await viewIs(p, "detail");
    await p.waitForFunction(() => document.getElementById("play-title") !== null);
    const own = await text(p, "detail-title");
    const related = await labels(p, "related-list");
    assert.equal(related.length, 6);
    assert.ok(!related.includes(own));
    assert.equal(await text(p, "related-title"), "Related titles");

    await press(p, "favorite-toggle");
    assert.equal(await text(p, "feedback"), "Added to Favorites.");
    assert.equal(await p.evaluate(() => document.getElementById("favorite-toggle")!.className), "icon-button heart-button active");
    assert.equal(await p.evaluate(() => document.getElementById("favorite-toggle")!.getAttribute("aria-label")), "Remove from Favorites");

    // From Favorites, with a series and an episode among them: only movies, without the title itself.
    await p.evaluate(() => {
      const store = window.zuvTest.library() as { toggle(item: object): boolean };
      store.toggle({ id: "2001", kind: "series", title: "A series" });
      store.toggle({ id: "2001101", kind: "episode", title: "An episode", parentId: "2001", parentTitle: "A series", season: "1", episode: 1, extension: "mp4" });
      for (let i = 0; i < 8; i++) store.toggle({ id: String(1010 + i), kind: "movie", title: "Fav " + i });
    });
    await p.keyboard.press("Escape");
    await viewIs(p, "browse");
    await p.keyboard.press("Escape");
    await viewIs(p, "home");
    await catalog(p, "favorites");
    const rows = await labels(p, "browse-list");
    const movie = rows.indexOf("Fav 7");
    await press(p, "row-" + movie);
    await viewIs(p, "detail");
    await p.waitForFunction(() => document.getElementById("play-title") !== null);
    const favRelated = await labels(p, "related-list");
    assert.equal(favRelated.length, 6);
    assert.ok(!favRelated.includes("Fav 7") && !favRelated.includes("A series") && !favRelated.includes("An episode"));

    // A favourite episode: Watch now without a request for details; its related titles are episodes.
    await p.keyboard.press("Escape");
    await viewIs(p, "browse");
    provider.clearRequests();
    await press(p, "row-" + rows.indexOf("An episode"));
    await viewIs(p, "detail");
    await p.waitForFunction(() => document.getElementById("play-title") !== null);
    assert.deepEqual(await actions(p), ["play-title:Watch now", "media-export-download:Download"]);
    assert.equal(await text(p, "detail-type"), "Episode information");
    assert.deepEqual(await labels(p, "related-list"), []);
    assert.deepEqual(provider.requests.filter((r) => r.includes("player_api")), []);
  });

  test("a season of 500 episodes shows 36 cards and grows by 18 on focus and on scroll", async () => {
    const episodes = (season: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: String(season * 10000 + i + 1), episode_num: i + 1, title: `Episode ${i + 1}`, container_extension: "mp4", info: {} }));
    const info = JSON.stringify({ info: { name: "Long Series", plot: "Many episodes." }, episodes: { "1": episodes(1, 500), "2": episodes(2, 3) } });
    const p = await page({ edit: (url, body) => (url.searchParams.get("action") === "get_series_info" ? info : body) });
    await catalog(p, "series");
    await press(p, "row-0");
    await viewIs(p, "detail");
    await p.waitForFunction(() => document.getElementById("season-0") !== null);
    assert.equal(await focused(p), "season-0");
    assert.equal(await text(p, "related-title"), "Episodes");
    assert.deepEqual(await p.evaluate(() => [...document.querySelectorAll("#seasons button")].map((b) => b.textContent)), ["Season 1", "Season 2"]);
    const count = () => p.evaluate(() => document.querySelectorAll("#episode-list .poster-card").length);
    assert.equal(await count(), 36);
    await p.focus("#episode-0");
    for (let i = 0; i < 3; i++) await p.keyboard.press("ArrowDown");
    assert.equal(await focused(p), "episode-18");
    assert.equal(await count(), 36);
    await p.keyboard.press("ArrowDown");
    assert.equal(await focused(p), "episode-24");
    assert.equal(await count(), 54);
    await p.evaluate(() => { const d = document.getElementById("detail")!; d.scrollTop = d.scrollHeight; window.scrollTo(0, document.body.scrollHeight); });
    await p.waitForFunction(() => document.querySelectorAll("#episode-list .poster-card").length === 72);
    await press(p, "season-1");
    assert.equal(await count(), 3);
    assert.equal(await focused(p), "episode-0");
    assert.equal(await p.evaluate(() => document.getElementById("season-1")!.classList.contains("active")), true);
  });

  test("Play from a search result queues the filtered movies; the player's way back is the detail view", async () => {
    const p = await page();
    await catalog(p, "movies");
    await p.fill("#search", "the");
    const listed = await p.evaluate(() => (window.ZuvApp.state() as unknown as { filteredRows: Array<{ id: string }> }).filteredRows.map((r) => "movie:" + r.id));
    assert.ok(listed.length > 2);
    await press(p, "row-1");
    await viewIs(p, "detail");
    await p.waitForFunction(() => document.getElementById("play-title") !== null);
    provider.clearRequests();
    await press(p, "play-title");
    await viewIs(p, "player");
    const f = await frame(p);
    assert.deepEqual(f, { view: "player", item: listed[1], queue: listed, index: 1, resume: 0, playlist: "no" });
    assert.equal(await focused(p), "play-pause");
    assert.equal(await text(p, "player-title"), await p.evaluate(() => (window.ZuvApp.state() as unknown as { item: { title: string } }).item.title));
    await p.waitForFunction(() => document.querySelector("video")?.currentSrc !== "");
    const id = String(f.item).split(":")[1];
    await waitForRequest(provider.requests, 0, (r) => r.startsWith(`/movie/${provider.user}/${provider.password}/${id}.`), "the movie's stream request");
    // Next plays the following title of the same queue in the same frame; the history stays.
    await p.evaluate((item) => (window.zuvTest.library() as { progress(i: object, s: number, d: number, f: boolean): void }).progress({ id: item.split(":")[1], kind: "movie", title: "x" }, 42, 600, false), listed[2]!);
    await p.click("#track-next");
    await p.waitForFunction((item) => { const f = window.ZuvApp.state() as unknown as { item: { id: string } }; return "movie:" + f.item.id === item; }, listed[2]!);
    assert.deepEqual(await frame(p), { view: "player", item: listed[2], queue: listed, index: 2, resume: 42, playlist: "no" });
    assert.equal(await p.evaluate(() => window.ZuvApp.depth()), 3);
    await p.click("#player-details");
    await viewIs(p, "detail");
    assert.equal(await p.evaluate(() => window.ZuvApp.depth()), 2);
  });

  test("details that fail to load keep the list data and Retry details", async () => {
    const p = await page();
    await catalog(p, "movies");
    const title = await p.evaluate(() => document.getElementById("row-0")!.querySelector(".scroll-label:not(.scroll-copy)")!.textContent!);
    provider.set({ httpStatus: 503 });
    try {
      await press(p, "row-0");
      await viewIs(p, "detail");
      await p.waitForFunction(() => document.getElementById("feedback")?.textContent === "The service returned an error (HTTP 503). Try again.");
      assert.deepEqual(await actions(p), ["detail-retry:Retry details"]);
      assert.equal(await text(p, "detail-title"), title);
    } finally {
      provider.set({ httpStatus: 0 });
    }
    await press(p, "detail-retry");
    await p.waitForFunction(() => document.getElementById("play-title") !== null);
    assert.equal(await focused(p), "play-title");
    assert.equal(await text(p, "status"), "Connected");
  });

  test("an episode resumed from Continue Watching plays in its season; Back to the series page replaces the player", async () => {
    const p = await page();
    const info = (await (await fetch(`${provider.origin}/player_api.php?username=${provider.user}&password=${provider.password}&action=get_series_info&series_id=${sampleIds.series}`)).json()) as { info: { name: string }; episodes: Record<string, Array<{ id: string }>> };
    const season = Object.keys(info.episodes).sort((a, b) => Number(a) - Number(b))[0]!;
    const ids = info.episodes[season]!.map((e) => "episode:" + e.id);
    const second = info.episodes[season]![1]!.id;
    await p.evaluate(([id, series, name]) => {
      const store = window.zuvTest.library() as { progress(item: object, s: number, d: number, f: boolean): void };
      store.progress({ id, kind: "episode", title: "Episode 2", parentId: series, parentTitle: name, season: "1", episode: 2, extension: "mp4" }, 90, 1800, false);
    }, [second, sampleIds.series, info.info.name]);
    await catalog(p, "continue");
    await press(p, "row-0");
    await viewIs(p, "player");
    assert.deepEqual(await frame(p), { view: "player", item: "episode:" + second, queue: ids, index: 1, resume: 90, playlist: await p.evaluate(() => (typeof (window as unknown as { ZuvPlaylist?: unknown }).ZuvPlaylist === "function" ? "yes" : "no")) });
    await p.click("#player-details");
    await viewIs(p, "detail");
    await p.waitForFunction(() => document.getElementById("season-0") !== null);
    assert.equal(await text(p, "detail-title"), info.info.name);
    assert.equal(await text(p, "detail-type"), "Series information");
    assert.equal(await p.evaluate(() => location.hash), "#detail");
    await p.keyboard.press("Escape");
    await viewIs(p, "browse");
    assert.equal(await text(p, "browse-title"), "Continue Watching");
  });

  test("the live format follows the account's formats; in the demo Play only tells that demo items have no streams", async () => {
    provider.set({ formats: ["ts"] });
    try {
      const p = await page();
      await catalog(p, "live");
      provider.clearRequests();
      await press(p, "row-0");
      await viewIs(p, "detail");
      await p.waitForFunction(() => document.getElementById("play-title") !== null);
      assert.equal(await text(p, "detail-type"), "Channel information");
      await press(p, "play-title");
      await viewIs(p, "player");
      await p.waitForFunction(() => document.querySelector("video")?.currentSrc !== "" || document.getElementById("player-message")?.textContent !== "Loading…");
      const channel = String((await frame(p)).item).split(":")[1];
      await waitForRequest(provider.requests, 0, (r) => r.startsWith(`/live/${provider.user}/${provider.password}/${channel}.ts`), "the channel's stream request as .ts");
    } finally {
      provider.set({ formats: ["m3u8", "ts"] });
    }

    const demo = await page({ demo: true });
    await catalog(demo, "movies");
    await press(demo, "row-0");
    await viewIs(demo, "detail");
    assert.equal(await text(demo, "feedback"), "Demo title details.");
    assert.deepEqual(await actions(demo), ["play-title:Watch now"]);
    await press(demo, "play-title");
    assert.equal(await text(demo, "feedback"), "Demo items have no real streams. Connect your provider for playback.");
    assert.equal(await demo.evaluate(() => document.body.dataset.view), "detail");
  });
});
