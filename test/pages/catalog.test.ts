// The browse view in real Chromium against the sample provider: categories, All loaded category by
// category, sorting, search, collections, paging and the way back from a title.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../support/chromium";
import { buildHarness, openHarness, type AnswerEditor, type Harness, type HarnessPage } from "../support/catalog-page";
import { startSampleProvider, type SampleProvider } from "../../tools/sample-provider/server";

let browser: Browser;
let harness: Harness;
let provider: SampleProvider;
const open: HarnessPage[] = [];

before(async () => {
  [browser, harness, provider] = await Promise.all([launchBrowser(), buildHarness(), startSampleProvider()]);
});
after(async () => {
  for (const p of open) await p.context.close().catch(() => {});
  await browser?.close();
  harness?.dispose();
  await provider?.close();
});

async function signedIn(options: { edit?: AnswerEditor; before?: string } = {}): Promise<Page> {
  const opened = await openHarness(browser, harness, provider.origin, options);
  open.push(opened);
  const error = await opened.page.evaluate(([s, u, p]) => window.zuvTest.signIn(s!, u!, p!), [provider.origin, provider.user, provider.password]);
  assert.equal(error, "");
  await viewIs(opened.page, "home");
  return opened.page;
}

async function viewIs(page: Page, view: string): Promise<void> {
  await page.waitForFunction((name) => document.body.dataset.view === name, view);
}

/** Presses a control through the keyboard, as a remote would. */
async function press(page: Page, id: string): Promise<void> {
  await page.focus("#" + id);
  await page.keyboard.press("Enter");
}

const text = (page: Page, id: string): Promise<string> => page.evaluate((i) => document.getElementById(i)?.textContent ?? "", id);
const cards = (page: Page): Promise<number> => page.evaluate(() => document.querySelectorAll("#browse-list .poster-card").length);
const focused = (page: Page): Promise<string> => page.evaluate(() => document.activeElement?.id ?? "");
const titles = (page: Page): Promise<string[]> => page.evaluate(() => [...document.querySelectorAll("#browse-list .poster-card")].map((c) => c.getAttribute("aria-label") ?? ""));

async function loaded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const label = document.getElementById("browse-label")?.textContent ?? "";
    const feedback = document.getElementById("feedback")?.textContent ?? "";
    return document.body.dataset.view === "browse" && /^\d+ titles$/.test(label) && !feedback.startsWith("Loading");
  });
}

async function openMovies(page: Page): Promise<void> {
  await press(page, "movies");
  await viewIs(page, "browse");
  await loaded(page);
}

describe("catalog", () => {
  test("All with categories: loads, shows the side bar, and a category after All costs no request", async () => {
    const page = await signedIn();
    await openMovies(page);
    const buttons = await page.evaluate(() => [...document.querySelectorAll("#category-list button")].map((b) => `${b.id}|${b.getAttribute("aria-label")}|${b.getAttribute("aria-pressed")}`));
    assert.equal(buttons[0], "category-0|All|true");
    assert.ok(buttons.length > 2);
    assert.equal(await cards(page), 36);
    assert.equal(await focused(page), "row-0");
    assert.equal(await text(page, "category-title"), "All");

    provider.clearRequests();
    await press(page, "category-2");
    await loaded(page);
    assert.deepEqual(provider.requests.filter((r) => r.includes("player_api")), []);
    assert.equal(await focused(page), "category-2");
    const name = await page.evaluate(() => document.getElementById("category-2")!.getAttribute("aria-label"));
    assert.equal(await text(page, "category-title"), name);
    assert.equal(await page.evaluate(() => document.getElementById("category-2")!.getAttribute("aria-pressed")), "true");
  });
});
