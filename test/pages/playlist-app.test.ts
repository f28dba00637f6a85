// The episode playlist in the main page's application against the sample provider: the panel over
// the player with its own history entry, growing through a 100-episode season, choosing an episode,
// Esc and "Back to movie/series page" closing the panel first, and the end of an episode through
// the playlist in a real season. The host's bridge is a stand-in that always grants streaming.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { harnessSuite } from "../support/harness-suite";
import { focusedId as focused, openHarness, press, signInTo, type Harness, viewIs } from "../support/catalog-page";
import { sampleIds, type SampleProvider } from "../../tools/sample-provider/server";

let browser: Browser;
let harness: Harness;
let provider: SampleProvider;
const open = harnessSuite({ switches: { quirks: true } }, (started) => void ({ browser, harness, provider } = started));

const HOST = `Object.defineProperty(window, "ZuvDesktop", { value: Object.freeze({
  preparePlayback: () => Promise.resolve(), streamingStopped: () => Promise.resolve() }) });`;

async function page(): Promise<Page> {
  const opened = await openHarness(browser, harness, provider.origin, { before: HOST });
  open.push(opened);
  await signInTo(opened.page, provider);
  await viewIs(opened.page, "home");
  await opened.page.evaluate(() => { (document.getElementById("video") as HTMLVideoElement).muted = true; });
  return opened.page;
}

/** Opens a series' detail view from the series catalog and plays its episode card `n`. */
async function playEpisode(p: Page, title: string, n: number): Promise<void> {
  await press(p, "series");
  await viewIs(p, "browse");
  await p.waitForFunction(() => document.getElementById("row-0") !== null && !(document.getElementById("feedback")?.textContent ?? "").startsWith("Loading"));
  await p.fill("#search", title);
  await p.waitForFunction((t) => document.getElementById("row-0")?.querySelector(".scroll-label:not(.scroll-copy)")?.textContent === t, title);
  await press(p, "row-0");
  await viewIs(p, "detail");
  await p.waitForFunction((id) => document.getElementById(id) !== null, `episode-${n}`);
  await press(p, `episode-${n}`);
  await viewIs(p, "player");
  await playing(p);
}

/** Waits until the video plays the current title. */
async function playing(p: Page, title?: string): Promise<void> {
  await p.waitForFunction((t) => {
    const v = document.getElementById("video") as HTMLVideoElement;
    return !v.paused && v.currentTime > 0.1 && (t === undefined || document.getElementById("player-title")?.textContent === t);
  }, title, { timeout: 20000 });
}

interface Panel {
  open: boolean;
  entries: number;
  current: string[];
  historyMarked: boolean;
  view: string;
}

function panel(p: Page): Promise<Panel> {
  return p.evaluate(() => {
    const element = document.getElementById("episode-playlist") as HTMLElement;
    const state = history.state as { zuvPlaylist?: boolean } | null;
    return {
      open: !element.hidden,
      entries: element.querySelectorAll("[id^='playlist-item-']").length,
      current: [...element.querySelectorAll("[aria-current='true']")].map((e) => e.id),
      historyMarked: state?.zuvPlaylist === true,
      view: document.body.dataset.view ?? "",
    };
  });
}

/** What counts about a closed panel (its hidden entries stay as they were last drawn). */
const closed = ({ open, historyMarked, view }: Panel): Pick<Panel, "open" | "historyMarked" | "view"> => ({ open, historyMarked, view });
const title = (p: Page): Promise<string> => p.evaluate(() => document.getElementById("player-title")?.textContent ?? "");
const position = (p: Page): Promise<number> => p.evaluate(() => (document.getElementById("video") as HTMLVideoElement).currentTime);

describe("episode panel", () => {
  test("a season of 100 lists 36 entries, then 72 near its end or on focusing the 31st; the playing one is marked and focused", async () => {
    const p = await page();
    await playEpisode(p, "Century", 2);
    const depth = await p.evaluate(() => history.length);
    await p.click("#playlist-toggle");
    assert.deepEqual(await panel(p), { open: true, entries: 36, current: ["playlist-item-2"], historyMarked: true, view: "player" });
    assert.equal(await focused(p), "playlist-item-2");
    assert.equal(await p.evaluate(() => history.length), depth + 1);
    assert.equal(await p.evaluate(() => document.getElementById("playlist-item-0")?.textContent), "Century - S01E01");
    // The overlay stays while the panel is open.
    assert.equal(await p.evaluate(() => document.getElementById("player")!.classList.contains("controls-hidden")), false);

    await p.evaluate(() => { const e = document.getElementById("episode-playlist")!; e.scrollTop = e.scrollHeight; });
    await p.waitForFunction(() => document.querySelectorAll("#episode-playlist [id^='playlist-item-']").length === 72);

    // "Close playlist" is one step back; the focus returns to the playlist button.
    await p.click("#playlist-close");
    await p.waitForFunction(() => (document.getElementById("episode-playlist") as HTMLElement).hidden);
    assert.deepEqual(closed(await panel(p)), { open: false, historyMarked: false, view: "player" });
    assert.equal(await focused(p), "playlist-toggle");

    // Opened again it lists 36; the focus on the 31st entry grows it and stays on that entry. (The
    // focus moves without scrolling, so that only the focus can be what grows the panel.)
    await p.click("#playlist-toggle");
    assert.equal((await panel(p)).entries, 36);
    const focusOnly = (id: string): Promise<number> => p.evaluate((i) => {
      document.getElementById(i)!.focus({ preventScroll: true });
      return document.querySelectorAll("#episode-playlist [id^='playlist-item-']").length;
    }, id);
    assert.equal(await focusOnly("playlist-item-29"), 36);
    assert.equal(await focusOnly("playlist-item-30"), 72);
    assert.equal(await focused(p), "playlist-item-30");
    // The playlist button closes it too, through the same step back.
    await p.click("#playlist-toggle");
    await p.waitForFunction(() => (document.getElementById("episode-playlist") as HTMLElement).hidden);
    assert.equal(await p.evaluate(() => history.length), depth + 1);
    assert.equal((await panel(p)).view, "player");
  });

  test("choosing an entry closes the panel first, then plays that episode from its saved position", async () => {
    const p = await page();
    await playEpisode(p, "Century", 0);
    // The sixth episode was left at 12 s.
    await p.evaluate(() => {
      const store = window.zuvTest.library() as { progress(item: object, s: number, d: number, f: boolean): void };
      store.progress({ id: "29021006", kind: "episode", title: "Century - S01E06", parentId: "2902", parentTitle: "Century", season: "1", episode: 6, extension: "mp4" }, 12, 30, false);
    });
    // Each start of the player notes whether the panel was still open.
    await p.evaluate(() => {
      const w = window as unknown as { __startsWithPanel: boolean[] };
      w.__startsWithPanel = [];
      new MutationObserver(() => {
        w.__startsWithPanel.push(!(document.getElementById("episode-playlist") as HTMLElement).hidden);
      }).observe(document.getElementById("player-title")!, { childList: true, characterData: true, subtree: true });
    });
    await p.click("#playlist-toggle");
    await p.click("#playlist-item-5");
    await playing(p, "Century - S01E06");
    assert.deepEqual(await p.evaluate(() => (window as unknown as { __startsWithPanel: boolean[] }).__startsWithPanel), [false]);
    const at = await position(p);
    assert.ok(at >= 12 && at < 20, `resumed at ${at}`);
    assert.deepEqual(closed(await panel(p)), { open: false, historyMarked: false, view: "player" });
    // The new episode's panel marks it.
    await p.click("#playlist-toggle");
    assert.deepEqual((await panel(p)).current, ["playlist-item-5"]);
    assert.equal(await focused(p), "playlist-item-5");
  });

  test("Esc closes the panel and not the player; Back to the series page closes the panel first", async () => {
    const p = await page();
    await playEpisode(p, "Century", 1);
    await p.click("#playlist-toggle");
    await p.keyboard.press("Escape");
    await p.waitForFunction(() => (document.getElementById("episode-playlist") as HTMLElement).hidden);
    assert.equal((await panel(p)).view, "player");
    assert.equal(await title(p), "Century - S01E02");
    await playing(p, "Century - S01E02");
    // With the panel open, "Back to movie/series page" closes it and then shows the series.
    await p.click("#playlist-toggle");
    await p.click("#player-details");
    await viewIs(p, "detail");
    assert.equal((await panel(p)).open, false);
    assert.equal(await p.evaluate(() => document.body.classList.contains("playing")), false);
  });

  test("a movie shows neither playlist button", async () => {
    const p = await page();
    await p.evaluate((id) => window.ZuvApp.navigate({ view: "player", item: { id, kind: "movie", title: "Movie" }, queue: [], index: 0, playlist: null, resume: 0, focus: "play-pause" } as never), sampleIds.mp4Movie);
    await playing(p);
    assert.deepEqual(await p.evaluate(() => ["playlist-toggle", "playlist-loop"].map((id) => (document.getElementById(id) as HTMLElement).hidden)), [true, true]);
  });
});

describe("the end of an episode", () => {
  /** Moves the video to just before its end so that it ends by itself. */
  async function end(p: Page): Promise<void> {
    await p.evaluate(() => {
      const v = document.getElementById("video") as HTMLVideoElement;
      v.currentTime = Math.max(0, v.duration - 0.4);
    });
  }

  test("mode 0 moves on from 0 and finishes after the last; mode 1 plays it again; mode 2 wraps to the first", async () => {
    const p = await page();
    // The Harbour Files, season 1: six episodes (MP4, HLS and Matroska in turn).
    await playEpisode(p, "The Harbour Files", 4);
    const fifth = await title(p);
    await end(p);
    await p.waitForFunction((t) => document.getElementById("player-title")?.textContent !== t, fifth, { timeout: 20000 });
    const sixth = await title(p);
    assert.match(sixth, /S01E06$/);
    await playing(p, sixth);
    assert.ok((await position(p)) < 5, "the next episode starts from 0");
    assert.equal(await p.evaluate(() => (document.getElementById("track-next") as HTMLButtonElement).disabled), true);

    await end(p);
    await p.waitForFunction(() => document.getElementById("player-message")?.textContent === "Playback finished", undefined, { timeout: 20000 });
    assert.equal(await title(p), sixth);

    // Repeat this episode: the end plays it again from 0.
    await p.click("#playlist-loop");
    await p.click("#play-pause");
    await playing(p, sixth);
    await p.evaluate(() => { (window as unknown as { __loads: number }).__loads = 0; document.getElementById("video")!.addEventListener("loadstart", () => (window as unknown as { __loads: number }).__loads++); });
    await end(p);
    await p.waitForFunction(() => (window as unknown as { __loads: number }).__loads > 0, undefined, { timeout: 20000 });
    await playing(p, sixth);
    assert.ok((await position(p)) < 5, "again from 0");

    // Repeat season: the end of the last plays the first.
    await p.click("#playlist-loop");
    assert.equal(await p.evaluate(() => document.getElementById("playlist-loop")?.dataset.mode), "2");
    await end(p);
    await p.waitForFunction(() => /S01E01$/.test(document.getElementById("player-title")?.textContent ?? ""), undefined, { timeout: 20000 });
    await playing(p);
    assert.equal(await p.evaluate(() => document.getElementById("playlist-loop")?.dataset.mode), "2");
  });
});
