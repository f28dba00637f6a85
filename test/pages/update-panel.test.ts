// The update panel and the version badge in the real main page, over a scripted ZuvDesktop: the
// automatic check at start, the button, one check in flight, the status texts of every result in
// both languages, the language switch and the download's progress bar.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../support/chromium";
import { openMain, type MainPage } from "../support/main-page";

/** A host that answers getVersion and checkUpdates when the test says so, and records the calls. */
const SCRIPTED_HOST = `(() => {
  const pending = [];
  const calls = [];
  const progress = [];
  let version = null;
  const versionWaiters = [];
  window.__host = {
    calls, pending, progress,
    setVersion(text) { version = text; versionWaiters.splice(0).forEach((resolve) => resolve(text)); },
    answer(result) { pending.shift().resolve(result); },
    fail() { pending.shift().reject(new Error("Unavailable")); },
    progressTo(value) { progress.forEach((listener) => listener(value)); },
  };
  Object.defineProperty(window, "ZuvDesktop", { value: Object.freeze({
    development: false,
    getVersion: () => version !== null ? Promise.resolve(version) : new Promise((resolve) => versionWaiters.push(resolve)),
    checkUpdates: (lang) => { calls.push(lang); return new Promise((resolve, reject) => pending.push({ resolve, reject })); },
    onUpdateProgress: (listener) => { progress.push(listener); return () => undefined; },
    onMediaProgress: () => () => undefined,
    openDownloads: async () => undefined,
    openAccount: async () => undefined,
    fullscreen: async () => undefined,
    preparePlayback: async () => undefined,
    streamingStopped: async () => undefined,
  }) });
})();`;

/**
 * What a test can read back from the scripted host. `pending` is a count because the waiting
 * entries hold resolve and reject functions, which cannot be passed out of the page.
 */
interface HostView {
  calls: string[];
  pending: number;
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The optional call covers a failed launch: `browser` is then still undefined, and a plain call
  // would add a second error on top of the real one.
  await browser?.close();
});

/**
 * Each call gives a new page with its own scripted host, so recorded calls and waiting checks
 * start empty. The host is installed through `before`, and its version stays unknown until the
 * test sets it.
 */
async function open(options: { storedLanguage?: string } = {}): Promise<MainPage> {
  return openMain(browser, { before: SCRIPTED_HOST, ...options });
}

const host = (page: Page) => page.evaluate(() => {
  const h = (window as unknown as { __host: { calls: string[]; pending: unknown[] } }).__host;
  return { calls: [...h.calls], pending: h.pending.length } as HostView;
});
/**
 * A missing element gives null while an empty one gives "", so a comparison tells the two apart.
 */
const text = (page: Page, id: string) => page.evaluate((name) => document.getElementById(name)?.textContent ?? null, id);
/**
 * Releases every `getVersion` call made so far and makes later ones resolve at once. The automatic
 * check waits for this, so a test can look at the page before any check has begun.
 */
const setVersion = (page: Page, version: string) => page.evaluate((v) => (window as unknown as { __host: { setVersion(v: string): void } }).__host.setVersion(v), version);
/**
 * Settles the oldest waiting check. With none waiting, the shift yields undefined and the evaluate
 * rejects, so a test must first be sure that a check has started.
 */
const answer = (page: Page, result: unknown) => page.evaluate((r) => (window as unknown as { __host: { answer(r: unknown): void } }).__host.answer(r), result);
const status = (page: Page) => text(page, "update-status");
const disabled = (page: Page) => page.evaluate(() => (document.getElementById("check-updates") as HTMLButtonElement).disabled);
/**
 * Waits for the exact text, because the panel updates only after the host's promise settles. A
 * wrong text therefore shows up as a timeout, not as a comparison of two strings.
 */
const waitStatus = (page: Page, expected: string) => page.waitForFunction((t) => document.getElementById("update-status")?.textContent === t, expected);

describe("the update panel", () => {
  test("it sits first in the settings panel; the badge joins the body; the version starts one check at once", async () => {
    const { page, context, errors } = await open();
    try {
      const layout = await page.evaluate(() => {
        const panel = document.getElementById("settings-panel")!;
        const first = panel.firstElementChild!;
        return {
          first: first.id,
          children: [...first.children].map((c) => c.id),
          role: document.getElementById("update-status")!.getAttribute("role"),
          badgeParent: document.getElementById("version-badge")!.parentElement === document.body,
        };
      });
      assert.deepEqual(layout, { first: "update-panel", children: ["installed-version", "check-updates", "update-progress", "update-status"], role: "status", badgeParent: true });
      assert.equal(await text(page, "check-updates"), "Check for updates");
      // Before the version is known the button does nothing.
      await page.evaluate(() => document.getElementById("check-updates")!.click());
      // The press came before the version was set, so neither a call nor a waiting check may
      // exist. The button is clicked through the DOM, which works even while the settings view is
      // not on screen.
      assert.deepEqual(await host(page), { calls: [], pending: 0 });

      await setVersion(page, "1.4.0");
      // The label is the only thing waited for. The badge, the single call, the status text and
      // the disabled button are asserted straight after, so they must already be in place when the
      // label appears.
      await page.waitForFunction(() => document.getElementById("installed-version")?.textContent === "Installed version: 1.4.0");
      assert.equal(await text(page, "version-badge"), "v1.4.0");
      assert.deepEqual(await host(page), { calls: ["en"], pending: 1 }, "the automatic check");
      assert.equal(await status(page), "Checking for updates…");
      assert.equal(await disabled(page), true);
      // A press while the check runs does nothing.
      await page.evaluate(() => document.getElementById("check-updates")!.click());
      // Still one call and one waiting check: the press was dropped, not queued to run after the
      // current check.
      assert.deepEqual(await host(page), { calls: ["en"], pending: 1 });

      await answer(page, { status: "current", installed: "1.4.0", latest: "1.4.0" });
      await waitStatus(page, "You have the latest version.");
      assert.equal(await disabled(page), false);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test("every result has its text in both languages; a failed request counts as unavailable", async () => {
    // Each row holds a result, its English text and its Arabic text. "later" works with or without
    // `latest`. The rows after "unavailable" share its text: "installing", an unknown status, a
    // bare string and null must all end there without breaking the panel.
    const results: Array<[unknown, string, string]> = [
      [{ status: "current", installed: "1.4.0", latest: "1.4.0" }, "You have the latest version.", "لديك أحدث إصدار."],
      [{ status: "later", latest: "2.0.0" }, "You can update later.", "يمكنك التحديث لاحقاً."],
      [{ status: "later" }, "You can update later.", "يمكنك التحديث لاحقاً."],
      [{ status: "busy" }, "Wait for the current download to finish.", "انتظر انتهاء التنزيل الحالي."],
      [{ status: "unavailable" }, "Could not check for updates. Try again later.", "تعذر التحقق من التحديثات. حاول لاحقاً."],
      [{ status: "installing" }, "Could not check for updates. Try again later.", "تعذر التحقق من التحديثات. حاول لاحقاً."],
      [{ status: "something new" }, "Could not check for updates. Try again later.", "تعذر التحقق من التحديثات. حاول لاحقاً."],
      ["current", "Could not check for updates. Try again later.", "تعذر التحقق من التحديثات. حاول لاحقاً."],
      [null, "Could not check for updates. Try again later.", "تعذر التحقق من التحديثات. حاول لاحقاً."],
    ];
    // `index` is the column in a full row. The loop below strips the result first, so the texts
    // start at 0 and the lookup subtracts one: for Arabic, 2 becomes `texts[1]`.
    for (const [language, index] of [["en", 1], ["ar", 2]] as const) {
      const { page, context } = await open({ storedLanguage: language });
      try {
        await setVersion(page, "1.4.0");
        // The automatic check must be waiting before the loop starts, since the first row answers
        // that one and not a press.
        await page.waitForFunction(() => (window as unknown as { __host: { pending: unknown[] } }).__host.pending.length === 1);
        assert.equal(await status(page), language === "ar" ? "جارٍ البحث عن تحديثات…" : "Checking for updates…");
        assert.equal(await text(page, "installed-version"), (language === "ar" ? "الإصدار المثبت: " : "Installed version: ") + "1.4.0");
        assert.equal(await text(page, "check-updates"), language === "ar" ? "البحث عن تحديثات" : "Check for updates");
        // Each round answers the running check and then presses the button to start the next.
        // Neighbouring rows can share a text, so the wait proves something new only because a
        // started check puts the checking text back first. The rounds also prove that the button
        // works again after each result: a dropped press would leave the next answer with nothing
        // to settle.
        for (const [result, ...texts] of results) {
          await answer(page, result);
          await waitStatus(page, texts[index - 1]!);
          await page.evaluate(() => document.getElementById("check-updates")!.click());
        }
        // The press of the last round left one more check waiting, and this one is rejected
        // instead of answered.
        await page.evaluate(() => (window as unknown as { __host: { fail(): void } }).__host.fail());
        await waitStatus(page, language === "ar" ? "تعذر التحقق من التحديثات. حاول لاحقاً." : "Could not check for updates. Try again later.");
        const { calls } = await host(page);
        // Nine rows give ten calls: the automatic check plus one press per row, the last of them
        // being the check that failed.
        assert.deepEqual(calls, Array(results.length + 1).fill(language), "each check passes the page's language");
      } finally {
        await context.close();
      }
    }
  });

  test("a language switch sets the labels and the last result again; later checks ask in the new language", async () => {
    const { page, context } = await open();
    try {
      await setVersion(page, "1.4.0");
      await page.waitForFunction(() => (window as unknown as { __host: { pending: unknown[] } }).__host.pending.length === 1);
      // The check is finished before the switch, so the Arabic status that follows has to come
      // from the remembered result and not from a new answer.
      await answer(page, { status: "busy" });
      await waitStatus(page, "Wait for the current download to finish.");
      await page.evaluate(() => (document.querySelector("#settings [data-language=ar]") as HTMLButtonElement).click());
      await waitStatus(page, "انتظر انتهاء التنزيل الحالي.");
      assert.equal(await text(page, "installed-version"), "الإصدار المثبت: 1.4.0");
      assert.equal(await text(page, "check-updates"), "البحث عن تحديثات");
      assert.equal(await text(page, "version-badge"), "v1.4.0");
      await page.evaluate(() => document.getElementById("check-updates")!.click());
      // Two calls in all: the automatic one in English and the press in Arabic. The switch itself
      // asked the host for nothing.
      assert.deepEqual((await host(page)).calls, ["en", "ar"]);
    } finally {
      await context.close();
    }
  });

  test("the progress bar follows the host's notices while a check runs and goes when it ends", async () => {
    const { page, context } = await open();
    try {
      await setVersion(page, "1.4.0");
      await page.waitForFunction(() => (window as unknown as { __host: { pending: unknown[] } }).__host.pending.length === 1);
      // A bar inside a hidden settings view has no width, so `shown` accepts that case and
      // measures the width only when the view is visible. `hidden` is the bar's own state either
      // way.
      const bar = () => page.evaluate(() => {
        const p = document.getElementById("update-progress") as HTMLProgressElement;
        return { hidden: p.hidden, shown: p.getBoundingClientRect().width > 0 || document.getElementById("settings")!.hidden, value: p.value };
      });
      assert.equal((await bar()).hidden, true);
      // The host calls its listeners before the evaluate returns, so the bar can be read straight
      // after without a wait.
      const to = (value: unknown) => page.evaluate((v) => (window as unknown as { __host: { progressTo(v: unknown): void } }).__host.progressTo(v), value);
      await to(0.25);
      assert.deepEqual(await bar(), { hidden: false, shown: true, value: 0.25 });
      await to(1);
      assert.equal((await bar()).value, 1);
      // A null notice takes the bar away although the check is still running; the later 0.5 is
      // sent within that same check.
      await to(null);
      assert.equal((await bar()).hidden, true);
      await to(0.5);
      await answer(page, { status: "later" });
      await waitStatus(page, "You can update later.");
      assert.equal((await bar()).hidden, true, "the answer removes it");
      // A notice that arrives after the answer must not bring the bar back, or it would stay on
      // screen with no check left to remove it.
      await to(0.7);
      assert.equal((await bar()).hidden, true, "no check runs: nothing to show");
    } finally {
      await context.close();
    }
  });
});
