// The Arabic texts (i18n-ar.js) are not part of an English start. In real Chromium, on a copy of
// the built main page: an English start never loads them; choosing Arabic loads them and only then
// switches and raises `zuv-language`; a stored Arabic choice paints no frame in English; and when
// the script cannot load, the page stays English, says so beside the language buttons, and the
// next choice of Arabic loads it.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { cpSync, existsSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "../support/chromium";
import type {} from "../../app/pages/main/core/api";
import type {} from "../../app/pages/main/i18n/api";

const SCRIPT = "i18n-ar.js";
const TITLE = { en: "Remember securely on this PC", ar: "التذكّر بأمان على هذا الكمبيوتر" };
const FAILED = "تعذّر تحميل اللغة العربية. حاول مرة أخرى. Arabic could not be loaded. Try again.";

let browser: Browser;
let dir: string;
const contexts: BrowserContext[] = [];

before(async () => {
  browser = await launchBrowser();
  // A copy of the built page, so that a test can take the Arabic script away.
  dir = mkdtempSync(join(tmpdir(), "zuv-i18n-arabic-"));
  cpSync(join(new URL("../..", import.meta.url).pathname, "dist/pages/main"), dir, { recursive: true });
});

after(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface FrameRecord {
  dir: string;
  title: string | null;
}

// Before each painted frame: the document's direction and the vault screen's title.
const FRAMES = `window.__frames = [];
(function record() {
  const root = document.documentElement;
  const title = document.getElementById("vault-title");
  window.__frames.push({ dir: root ? root.dir : "", title: title ? title.textContent : null });
  if (window.__frames.length < 600) requestAnimationFrame(record);
})();`;

/** The main page with the vault screen up; `arabic` stores Arabic first. */
async function openPage(options: { arabic?: boolean; before?: string } = {}): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  if (options.arabic) await page.addInitScript(() => localStorage.setItem("zuv.tv.language.v1", "ar"));
  if (options.before) await page.addInitScript({ content: options.before });
  await page.goto(pathToFileURL(join(dir, "zuv.html")).href);
  await page.waitForFunction(() => typeof window.ZuvApp === "object");
  return { page, errors };
}

const arabicScripts = (page: Page): Promise<{ scripts: string[]; loaded: boolean }> => page.evaluate((name) => ({
  // The page's scripts in document order, up to the Arabic one's neighbours.
  scripts: [...document.scripts].map((s) => s.src.split("/").pop() ?? "").filter((src, i, all) => src === name || all[i + 1] === name || all[i - 1] === name),
  loaded: window.ZuvI18nArabic !== undefined,
}), SCRIPT);

const failureNotes = (page: Page): Promise<string[]> => page.evaluate(() => [...document.querySelectorAll(".language-error")].map((note) => `${note.previousElementSibling?.closest("#vault-screen, #settings")?.id}: ${(note.textContent ?? "").trim()}`));

describe("the Arabic texts on demand", () => {
  test("an English start loads none; choosing Arabic loads them, then switches and raises zuv-language once", async () => {
    const { page, errors } = await openPage();
    assert.deepEqual(await arabicScripts(page), { scripts: [], loaded: false });
    // In one task: the event listener and the press of the vault screen's Arabic button.
    const during = await page.evaluate(() => {
      const w = window as unknown as { __events: { dir: string; title: string | null; language: string }[] };
      w.__events = [];
      document.addEventListener("zuv-language", () => w.__events.push({
        dir: document.documentElement.dir, title: document.getElementById("vault-title")?.textContent ?? null, language: window.ZuvI18n.language(),
      }));
      (document.querySelector("#vault-screen [data-language='ar']") as HTMLButtonElement).click();
      return { language: window.ZuvI18n.language(), dir: document.documentElement.dir, events: w.__events.length };
    });
    assert.deepEqual(during, { language: "en", dir: "ltr", events: 0 }, "the switch waits for the Arabic texts");
    await page.waitForFunction(() => (window as unknown as { __events: unknown[] }).__events.length > 0);
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __events: unknown[] }).__events), [{ dir: "rtl", title: TITLE.ar, language: "ar" }]);
    assert.deepEqual(await page.evaluate(() => [localStorage.getItem("zuv.tv.language.v1"), [...document.querySelectorAll("[data-language='ar']")].map((b) => b.getAttribute("aria-pressed"))]), ["ar", ["true", "true"]]);
    // From now on a switch either way is done at once, and nothing more is loaded.
    const again = await page.evaluate(() => {
      window.ZuvI18n.choose("en");
      const english = document.getElementById("vault-title")?.textContent;
      window.ZuvI18n.choose("ar");
      return [english, document.getElementById("vault-title")?.textContent];
    });
    assert.deepEqual(again, [TITLE.en, TITLE.ar]);
    assert.equal((await arabicScripts(page)).scripts.filter((name) => name === SCRIPT).length, 1);
    assert.deepEqual(errors, []);
  });

  test("English chosen while the Arabic texts load wins: the page stays English", async () => {
    const { page } = await openPage();
    await page.evaluate(() => {
      (document.querySelector("#vault-screen [data-language='ar']") as HTMLButtonElement).click();
      (document.querySelector("#vault-screen [data-language='en']") as HTMLButtonElement).click();
    });
    await page.waitForFunction(() => window.ZuvI18nArabic !== undefined);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    assert.deepEqual(await page.evaluate(() => [window.ZuvI18n.language(), document.documentElement.dir, localStorage.getItem("zuv.tv.language.v1")]), ["en", "ltr", "en"]);
  });

  test("a stored Arabic choice paints no frame in English: the Arabic texts run right after i18n.js, before the first frame", async () => {
    const { page, errors } = await openPage({ arabic: true, before: FRAMES });
    // A few frames after the start, with the vault screen drawn.
    await page.waitForFunction(() => (window as unknown as { __frames: FrameRecord[] }).__frames.filter((f) => f.title !== null).length >= 3);
    const frames = await page.evaluate(() => (window as unknown as { __frames: FrameRecord[] }).__frames);
    const shown = frames.filter((frame) => frame.title !== null);
    assert.ok(shown.length >= 3);
    assert.deepEqual(shown.filter((frame) => frame.dir !== "rtl" || frame.title !== TITLE.ar), [], "a frame painted in English");
    assert.deepEqual(await arabicScripts(page), { scripts: ["i18n.js", SCRIPT, "icons.js"], loaded: true });
    assert.deepEqual(await page.evaluate(() => [window.ZuvI18n.language(), document.documentElement.lang]), ["ar", "ar"]);
    assert.deepEqual(errors, []);
  });

  test("without the script: a stored Arabic choice starts in English and says so; choosing Arabic says so again, then loads it once it is back", async () => {
    const script = join(dir, SCRIPT);
    renameSync(script, script + ".away");
    try {
      const { page, errors } = await openPage({ arabic: true });
      assert.deepEqual(await page.evaluate(() => [window.ZuvI18n.language(), document.documentElement.dir, document.getElementById("vault-title")?.textContent]), ["en", "ltr", TITLE.en]);
      assert.deepEqual(await failureNotes(page), [`settings: ${FAILED}`, `vault-screen: ${FAILED}`]);
      // Asked again while it is still missing: the same notes, still English.
      await page.evaluate(() => window.ZuvI18n.choose("ar"));
      assert.deepEqual(await failureNotes(page), [`settings: ${FAILED}`, `vault-screen: ${FAILED}`]);
      assert.equal(await page.evaluate(() => window.ZuvI18n.language()), "en");
      renameSync(script + ".away", script);
      await page.click("#vault-screen [data-language='ar']");
      await page.waitForFunction(() => document.documentElement.dir === "rtl");
      assert.deepEqual(await failureNotes(page), []);
      assert.equal(await page.evaluate(() => document.getElementById("vault-title")?.textContent), TITLE.ar);
      assert.deepEqual(errors, []);
    } finally {
      if (existsSync(script + ".away")) renameSync(script + ".away", script);
    }
  });
});
