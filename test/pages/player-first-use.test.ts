// The player's scripts (player.js with the media wrapper desktop-media.js and the episode playlist
// playlist.js) are not part of the
// main page's start: the first playback loads them. In real Chromium against the sample provider:
// a Continue Watching resume reached first plays from its saved position with the player's keys,
// the player view shows only once they are there, and a Play whose view was left while they load
// never opens the player behind the user's back.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { harnessSuite } from "../support/harness-suite";
import { openHarness, press, signInTo, type Harness, type HarnessPage, viewIs } from "../support/catalog-page";
import { sampleIds, type SampleProvider } from "../../tools/sample-provider/server";

let browser: Browser;
let harness: Harness;
let provider: SampleProvider;
const open = harnessSuite(undefined, (started) => void ({ browser, harness, provider } = started));

// The host's bridge as far as the player needs it, counting the playbacks it is told of.
const HOST = `window.__prepared = 0;
Object.defineProperty(window, "ZuvDesktop", { value: Object.freeze({
  preparePlayback: () => { window.__prepared++; return Promise.resolve(); }, streamingStopped: () => Promise.resolve() }) });`;

interface PlayerWindow {
  __prepared: number;
  ZuvPlayer?: unknown;
  ZuvDesktopMedia?: unknown;
  ZuvPlaylist?: unknown;
}

async function signedIn(): Promise<HarnessPage> {
  const opened = await openHarness(browser, harness, provider.origin, { before: HOST });
  open.push(opened);
  await signInTo(opened.page, provider);
  await viewIs(opened.page, "home");
  await opened.page.evaluate(() => { (document.getElementById("video") as HTMLVideoElement).muted = true; });
  return opened;
}

/** Which of the player's scripts the page holds, and whether their page objects are there. */
const playerScripts = (page: Page): Promise<{ scripts: string[]; player: boolean; media: boolean; playlist: boolean }> => page.evaluate(() => {
  const w = window as unknown as PlayerWindow;
  const scripts = [...document.scripts].map((s) => s.src.split("/").pop() ?? "").filter((name) => name === "player.js" || name === "desktop-media.js" || name === "hls-engine.js" || name === "playlist.js");
  return { scripts, player: w.ZuvPlayer !== undefined, media: w.ZuvDesktopMedia !== undefined, playlist: w.ZuvPlaylist !== undefined };
});

/** Puts the MP4 movie into Continue Watching at `seconds` and lists Continue Watching. */
async function continueWatching(page: Page, seconds: number): Promise<void> {
  await page.evaluate(([id, at]) => {
    const store = window.zuvTest.library() as { progress(item: object, s: number, d: number, f: boolean): void };
    store.progress({ id, kind: "movie", title: "Resumed movie", extension: "mp4" }, at as number, 600, false);
  }, [sampleIds.mp4Movie, seconds] as const);
  await press(page, "continue");
  await viewIs(page, "browse");
  await page.waitForFunction(() => document.getElementById("row-0") !== null && !(document.getElementById("feedback")?.textContent ?? "").startsWith("Loading"));
}

describe("the player on first use", () => {
  test("a Continue Watching resume reached first loads the player, plays from the saved position and takes the player's keys", async () => {
    const { page, errors } = await signedIn();
    assert.deepEqual(await playerScripts(page), { scripts: [], player: false, media: false, playlist: false }, "the start loads no player script");
    await continueWatching(page, 3);
    // The player view shows only once its scripts are there, so its controls answer at once.
    await page.evaluate(() => {
      new MutationObserver(() => {
        if (document.body.dataset.view === "player") (window as unknown as { __playerThere: boolean }).__playerThere = (window as unknown as PlayerWindow).ZuvPlayer !== undefined;
      }).observe(document.body, { attributes: true, attributeFilter: ["data-view"] });
    });
    await press(page, "row-0");
    await viewIs(page, "player");
    assert.equal(await page.evaluate(() => (window as unknown as { __playerThere: boolean }).__playerThere), true, "the player was there when its view showed");
    await page.waitForFunction(() => (document.getElementById("video") as HTMLVideoElement).currentTime > 3, undefined, { timeout: 20_000 });
    const loaded = await playerScripts(page);
    assert.deepEqual([loaded.scripts.sort(), loaded.player, loaded.media, loaded.playlist], [["desktop-media.js", "player.js", "playlist.js"], true, true, true]);
    assert.equal(await page.evaluate(() => (window as unknown as PlayerWindow).__prepared), 1);
    // The player's own keys: Space pauses (the player's handler, not the page's scroll).
    await page.keyboard.press("Space");
    await page.waitForFunction(() => (document.getElementById("video") as HTMLVideoElement).paused);
    await page.keyboard.press("Escape");
    await viewIs(page, "browse");
    assert.deepEqual(errors, []);
  });

  test("an episode played first plays through its episode playlist, loaded with the player", async () => {
    const { page, errors } = await signedIn();
    await page.evaluate(([id, series]) => {
      const store = window.zuvTest.library() as { progress(item: object, s: number, d: number, f: boolean): void };
      store.progress({ id, kind: "episode", title: "The Harbour Files - S01E01", parentId: series, parentTitle: "The Harbour Files", season: "1", episode: 1, extension: "mp4" }, 2, 600, false);
    }, [sampleIds.episode, sampleIds.series] as const);
    await press(page, "continue");
    await viewIs(page, "browse");
    await page.waitForFunction(() => document.getElementById("row-0") !== null && !(document.getElementById("feedback")?.textContent ?? "").startsWith("Loading"));
    await press(page, "row-0");
    await viewIs(page, "player");
    const frame = await page.evaluate(() => {
      const state = window.ZuvApp.state() as unknown as { playlist: unknown; queue: unknown[] };
      const Playlist = (window as unknown as { ZuvPlaylist?: new (length: number) => object }).ZuvPlaylist;
      return { playlist: !!Playlist && state.playlist instanceof Playlist, queue: state.queue.length };
    });
    assert.deepEqual(frame, { playlist: true, queue: 6 });
    await page.waitForFunction(() => (document.getElementById("video") as HTMLVideoElement).currentTime > 2, undefined, { timeout: 20_000 });
    assert.deepEqual(errors, []);
  });

  test("a Play whose view was left before the player's scripts loaded never opens the player; the next Play does", async () => {
    const { page, errors } = await signedIn();
    await continueWatching(page, 2);
    // In one task: Play, then the view is replaced before the scripts can have arrived.
    await page.evaluate(() => {
      document.getElementById("row-0")!.click();
      if (document.body.dataset.view !== "browse") throw new Error("the player view showed before its scripts");
      window.ZuvApp.replace({ view: "home", focus: "movies" });
    });
    await page.waitForFunction(() => (window as unknown as PlayerWindow).ZuvPlayer !== undefined);
    // Two frames after the scripts ran: nothing was started.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    assert.deepEqual(await page.evaluate(() => [document.body.dataset.view, (window as unknown as PlayerWindow).__prepared, (document.getElementById("video") as HTMLVideoElement).currentSrc]), ["home", 0, ""]);
    // The next Play loads nothing more and plays.
    await press(page, "continue");
    await viewIs(page, "browse");
    await page.waitForFunction(() => document.getElementById("row-0") !== null);
    await press(page, "row-0");
    await viewIs(page, "player");
    await page.waitForFunction(() => (document.getElementById("video") as HTMLVideoElement).currentTime > 2, undefined, { timeout: 20_000 });
    assert.equal(await page.evaluate(() => (window as unknown as PlayerWindow).__prepared), 1);
    assert.deepEqual(errors, []);
  });
});
