// Scripts the first views do not need are not part of the main page's start: the Download buttons
// and the series download picker (desktop-testing.js, series-downloads.js) come with the first
// detail view, the programme guide (guide.js) with its first use. In real Chromium against the
// sample provider: the start holds none of them; the first detail view shows its Download buttons
// from its first drawing and takes the keyboard focus as before; a detail view left before its
// scripts arrived never opens behind the user's back; the guide's first use draws the live cards'
// Now/Next and a channel's schedule; and a script that failed to load is loaded again on the next
// use (meanwhile the detail view opens without Download, the schedule says the guide is unavailable).
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { renameSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { harnessSuite } from "../support/harness-suite";
import { focusedId, openHarness, press, signInTo, type Harness, viewIs } from "../support/catalog-page";
import type { SampleProvider } from "../../tools/sample-provider/server";
import type {} from "../../app/pages/main/downloads/api";
import type {} from "../../app/pages/main/guide/api";

let browser: Browser;
let harness: Harness;
let provider: SampleProvider;
const open = harnessSuite(undefined, (started) => void ({ browser, harness, provider } = started));

const HOST = `Object.defineProperty(window, "ZuvDesktop", { value: Object.freeze({
  development: false,
  preparePlayback: () => Promise.resolve(), streamingStopped: () => Promise.resolve(),
  download: () => Promise.resolve({ status: "queued", count: 1 }),
  onMediaProgress: () => () => undefined,
}) });`;

const LATER = ["guide.js", "desktop-testing.js", "series-downloads.js", "playlist.js"];

async function signedIn(): Promise<Page> {
  const opened = await openHarness(browser, harness, provider.origin, { before: HOST });
  open.push(opened);
  await signInTo(opened.page, provider);
  await viewIs(opened.page, "home");
  return opened.page;
}

/** Which of the scripts loaded on first use the page holds, and which of their page objects are there. */
const laterScripts = (page: Page): Promise<{ scripts: string[]; objects: string[] }> => page.evaluate((names) => ({
  scripts: [...document.scripts].map((s) => s.src.split("/").pop() ?? "").filter((name) => names.includes(name)).sort(),
  objects: ["ZuvGuide", "ZuvDesktopTesting", "ZuvSeriesDownloads", "ZuvPlaylist"].filter((name) => (window as unknown as Record<string, unknown>)[name] !== undefined),
}), LATER);

/** Lists a catalog and finds one title in it; its card is row-0. */
async function find(page: Page, tile: string, title: string): Promise<void> {
  await press(page, tile);
  await viewIs(page, "browse");
  await page.waitForFunction(() => document.getElementById("row-0") !== null && !(document.getElementById("feedback")?.textContent ?? "").startsWith("Loading"));
  await page.fill("#search", title);
  await page.waitForFunction((t) => document.getElementById("row-0")?.querySelector(".scroll-label:not(.scroll-copy)")?.textContent === t, title);
}

/** Records, at the first drawing of the detail view's actions, which of `ids` were there. */
async function watchFirstActions(page: Page, ids: string[]): Promise<void> {
  await page.evaluate((wanted) => {
    const w = window as unknown as { __firstActions: string[] | null };
    w.__firstActions = null;
    const actions = document.getElementById("detail-actions")!;
    const observer = new MutationObserver(() => {
      if (actions.childElementCount === 0 || document.getElementById("detail-retry")) return;
      w.__firstActions = wanted.filter((id) => document.getElementById(id) !== null);
      observer.disconnect();
    });
    observer.observe(actions, { childList: true });
  }, ids);
}

const firstActions = (page: Page): Promise<string[] | null> => page.evaluate(() => (window as unknown as { __firstActions: string[] | null }).__firstActions);

/** Moves a built script of the harness aside (it fails to load) and returns what puts it back. */
function hide(name: string): () => void {
  const dir = dirname(fileURLToPath(harness.url));
  renameSync(join(dir, name), join(dir, name + ".away"));
  return () => renameSync(join(dir, name + ".away"), join(dir, name));
}

describe("features on first use", () => {
  test("the first detail view brings its Download buttons with it and keeps the focus; a series' Download episodes opens the picker", async () => {
    const page = await signedIn();
    assert.deepEqual(await laterScripts(page), { scripts: [], objects: [] }, "the start loads none of them");
    await find(page, "movies", "Steel Horizon");
    await watchFirstActions(page, ["play-title", "media-export-download"]);
    await press(page, "row-0");
    await viewIs(page, "detail");
    await page.waitForFunction(() => document.activeElement?.id === "play-title");
    assert.deepEqual(await firstActions(page), ["play-title", "media-export-download"], "Download drawn with Watch now");
    assert.deepEqual(await laterScripts(page), { scripts: ["desktop-testing.js", "series-downloads.js"], objects: ["ZuvDesktopTesting", "ZuvSeriesDownloads"] });
    // A series: Download episodes is there from the first drawing and opens the picker.
    await page.keyboard.press("Escape");
    await viewIs(page, "browse");
    await page.keyboard.press("Escape");
    await viewIs(page, "home");
    await find(page, "series", "The Harbour Files");
    await watchFirstActions(page, ["download-series"]);
    await press(page, "row-0");
    await viewIs(page, "detail");
    await page.waitForFunction(() => document.activeElement?.id === "season-0");
    assert.deepEqual(await firstActions(page), ["download-series"]);
    await press(page, "download-series");
    await page.waitForFunction(() => window.ZuvSeriesDownloads!.visible() && document.activeElement?.id === "download-picker-cancel");
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => !window.ZuvSeriesDownloads!.visible() && document.activeElement?.id === "download-series");
    assert.equal(await page.evaluate(() => document.body.dataset.view), "detail");
  });

  test("a detail view whose view was left before its scripts loaded never opens; the next one does", async () => {
    const page = await signedIn();
    await find(page, "movies", "Steel Horizon");
    // In one task: the card is chosen, then the view is replaced before the scripts can have arrived.
    await page.evaluate(() => {
      document.getElementById("row-0")!.click();
      if (document.body.dataset.view !== "browse") throw new Error("the detail view showed before its scripts");
      window.ZuvApp.replace({ view: "home", focus: "movies" });
    });
    await page.waitForFunction(() => window.ZuvDesktopTesting !== undefined && window.ZuvSeriesDownloads !== undefined);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    assert.equal(await page.evaluate(() => document.body.dataset.view), "home");
    await find(page, "movies", "Steel Horizon");
    await press(page, "row-0");
    await viewIs(page, "detail");
    await page.waitForFunction(() => document.getElementById("media-export-download") !== null && document.activeElement?.id === "play-title");
  });

  test("the guide's first use: Now/Next on the live cards, then a channel's schedule", async () => {
    const page = await signedIn();
    assert.deepEqual((await laterScripts(page)).scripts, []);
    await press(page, "live");
    await viewIs(page, "browse");
    await page.waitForFunction(() => {
      const card = [...document.querySelectorAll<HTMLElement>("#browse-list [id^=row-]")].find((c) => c.querySelector(".scroll-label:not(.scroll-copy)")?.textContent === "Zuv News 24");
      const guide = card?.querySelector<HTMLElement>(".card-guide");
      return !!guide && !guide.hidden && /^Now: \S/.test(guide.querySelector(".guide-now")?.textContent ?? "");
    }, undefined, { timeout: 15_000 });
    assert.deepEqual((await laterScripts(page)).scripts, ["guide.js"]);
    const id = await page.evaluate(() => [...document.querySelectorAll("#browse-list [id^=row-]")].find((c) => c.querySelector(".scroll-label:not(.scroll-copy)")?.textContent === "Zuv News 24")?.id ?? "");
    await press(page, id);
    await viewIs(page, "detail");
    await page.waitForFunction(() => document.querySelector("#guide-list .guide-row.current") !== null, undefined, { timeout: 15_000 });
  });

  test("scripts that failed to load: the detail view opens without Download, the schedule says the guide is unavailable, and the next use loads them", async () => {
    const page = await signedIn();
    const back = [hide("desktop-testing.js"), hide("guide.js")];
    try {
      // The detail view opens without its Download button; the live channel's schedule says the
      // guide is unavailable.
      await find(page, "movies", "Steel Horizon");
      await press(page, "row-0");
      await viewIs(page, "detail");
      await page.waitForFunction(() => document.activeElement?.id === "play-title");
      assert.equal(await page.evaluate(() => document.getElementById("media-export-download")), null);
      await page.keyboard.press("Escape");
      await viewIs(page, "browse");
      await page.keyboard.press("Escape");
      await viewIs(page, "home");
      await press(page, "live");
      await viewIs(page, "browse");
      await page.waitForFunction(() => [...document.querySelectorAll("#browse-list [id^=row-]")].find((c) => c.querySelector(".scroll-label:not(.scroll-copy)")?.textContent === "Zuv News 24") !== undefined);
      const id = await page.evaluate(() => [...document.querySelectorAll("#browse-list [id^=row-]")].find((c) => c.querySelector(".scroll-label:not(.scroll-copy)")?.textContent === "Zuv News 24")?.id ?? "");
      await press(page, id);
      await viewIs(page, "detail");
      await page.waitForFunction(() => document.getElementById("guide-message")?.textContent === "The programme guide is unavailable right now.");
      assert.equal(await page.evaluate(() => window.ZuvGuide), undefined);
    } finally {
      for (const put of back) put();
    }
    // With the scripts back: the next channel detail shows its programmes, the next title detail its Download.
    await page.keyboard.press("Escape");
    await viewIs(page, "browse");
    const other = await page.evaluate(() => [...document.querySelectorAll("#browse-list [id^=row-]")].find((c) => c.querySelector(".scroll-label:not(.scroll-copy)")?.textContent === "World Report")?.id ?? "");
    await press(page, other);
    await viewIs(page, "detail");
    await page.waitForFunction(() => document.querySelector("#guide-list .guide-row.current") !== null, undefined, { timeout: 15_000 });
    await page.keyboard.press("Escape");
    await viewIs(page, "browse");
    await page.keyboard.press("Escape");
    await viewIs(page, "home");
    await find(page, "movies", "Steel Horizon");
    await press(page, "row-0");
    await viewIs(page, "detail");
    await page.waitForFunction(() => document.getElementById("media-export-download") !== null);
    assert.equal(await focusedId(page), "play-title");
  });
});
