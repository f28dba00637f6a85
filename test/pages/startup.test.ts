// The start-up sequence and the reactions to the lock and to page hide, with the vault screen, the
// vault, the parental lock and the player scripted through the interfaces the application module
// calls. The scripted objects are fixed on window before the page's scripts run, so the real
// modules (when the page has them) cannot replace them during these tests.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../support/chromium";
import { demoHome, openMain, settle, viewIs } from "../support/main-page";

/**
 * One browser serves every test in the file. Each test opens its own context and closes it, so the
 * scripted objects, counters and history of one test never reach the next.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/** A script that fixes `window[name]` to the object built by `source` (a JS expression). */
function fixed(name: string, source: string): string {
  // The object is built once and handed out by a getter, so its counters and flags last as long as
  // the page. The empty setter matters: a later `window.ZuvVault = ...` is swallowed without an
  // error even in strict code, where a property with no setter would throw and stop the page's
  // script.
  return `(() => { const value = ${source}; Object.defineProperty(window, ${JSON.stringify(name)}, { get: () => value, set: () => {}, configurable: true }); })();`;
}

/**
 * Listening in the capture phase on the document counts a submit before the form's own handlers
 * see it. The default action is cancelled so the page does not navigate away and lose the counter,
 * while the page's own submit handlers still run.
 */
const recordSubmits = `
  window.__submits = 0;
  document.addEventListener("submit", (event) => { window.__submits++; event.preventDefault(); }, true);`;

/**
 * `record` is pasted in as a JSON literal, so an object, a string or a badly typed field reaches
 * the page unchanged. Only the name "provider" yields it; other names give undefined. The scripted
 * screen counts as locked until its 30 ms timer fires, which clears `open`, hides the screen and
 * then calls `onReady`, in that order.
 */
function vaultScript(record: unknown, persistent: boolean): string {
  return [
    recordSubmits,
    fixed("ZuvVault", `{ get: (name) => name === "provider" ? ${JSON.stringify(record)} : undefined, persistent: () => ${persistent} }`),
    fixed("ZuvVaultUI", `{ open: true, init(onReady) { setTimeout(() => { this.open = false; document.getElementById("vault-screen").hidden = true; onReady(); }, 30); }, locked() { return this.open; } }`),
  ].join("\n");
}

const saved = { server: "http://127.0.0.1:9", username: "viewer", password: "secret pass" };

describe("vault", () => {
  test("a saved login with protected saving on is filled in and connected once", async () => {
    const { page, context } = await openMain(browser, { before: vaultScript(saved, true), vault: "shown" });
    // This returns at the first submit. The settle that follows leaves room for a second one, so
    // `submits: 1` below means exactly one and not merely one so far.
    await page.waitForFunction(() => (window as unknown as { __submits: number }).__submits > 0);
    await settle(page);
    const state = await page.evaluate(() => ({
      fields: ["server", "username", "password"].map((id) => (document.getElementById(id) as HTMLInputElement).value),
      remember: [(document.getElementById("remember") as HTMLInputElement).disabled, (document.getElementById("remember") as HTMLInputElement).checked],
      submits: (window as unknown as { __submits: number }).__submits,
    }));
    assert.deepEqual(state, { fields: ["http://127.0.0.1:9", "viewer", "secret pass"], remember: [false, true], submits: 1 });
    await context.close();
  });

  // The three records cover a usable login, one with a numeric password and a value that is no
  // object. The second shows that a record is taken whole or not at all: its server and username
  // are valid strings, yet all three fields stay empty.
  test("with session-only use a saved login is filled in but never connected, and Remember is off", async () => {
    for (const [record, fields] of [
      [saved, ["http://127.0.0.1:9", "viewer", "secret pass"]],
      [{ server: "http://127.0.0.1:9", username: "viewer", password: 1234 }, ["", "", ""]],
      ["not a record", ["", "", ""]],
    ] as const) {
      const { page, context } = await openMain(browser, { before: vaultScript(record, false), vault: "shown" });
      // No submit is expected here, so the hidden screen is the signal to wait for. The script
      // hides it and calls `onReady` in the same task, so `onReady` has already been called when
      // this wait ends.
      await page.waitForFunction(() => document.getElementById("vault-screen")?.hidden === true);
      await settle(page);
      const state = await page.evaluate(() => ({
        fields: ["server", "username", "password"].map((id) => (document.getElementById(id) as HTMLInputElement).value),
        remember: [(document.getElementById("remember") as HTMLInputElement).disabled, (document.getElementById("remember") as HTMLInputElement).checked],
        submits: (window as unknown as { __submits: number }).__submits,
        focus: document.activeElement?.id,
      }));
      assert.deepEqual(state, { fields, remember: [true, false], submits: 0, focus: "server" }, JSON.stringify(record));
      await context.close();
    }
  });

  test("while the vault screen is locked Esc does nothing and a language switch changes only texts", async () => {
    // This `init` never calls `onReady` and `locked` always answers true, so start-up stays held
    // at the vault. It keeps the focus function the page passes in, which lets the test call it as
    // a real vault screen would.
    const locked = [
      recordSubmits,
      fixed("ZuvVault", "{ get: () => undefined, persistent: () => false }"),
      // A screen that asks for a choice: its first check is over, so its panel shows.
      fixed("ZuvVaultUI", "{ init(onReady, focus) { document.getElementById('vault-screen').classList.remove('vault-checking'); window.__vaultFocus = focus; }, locked: () => true }"),
    ].join("\n");
    const { page, context } = await openMain(browser, { before: locked, vault: "shown" });
    await page.evaluate(() => (window as unknown as { __vaultFocus: (id?: string) => void }).__vaultFocus("vault-session"));
    assert.equal(await page.evaluate(() => document.activeElement?.id), "vault-session");
    // Taken before Escape, so that a history entry added by the key or by the language switch
    // would show up as a larger length in the final comparison.
    const length = await page.evaluate(() => history.length);
    await page.keyboard.press("Escape");
    await page.focus("#vault-screen [data-language='ar']");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.documentElement.dir === "rtl");
    const state = await page.evaluate(() => ({
      focus: document.activeElement?.getAttribute("data-language"),
      title: document.getElementById("vault-title")?.textContent,
      view: document.body.dataset.view,
      length: history.length,
    }));
    assert.deepEqual(state, { focus: "ar", title: "التذكّر بأمان على هذا الكمبيوتر", view: "login", length });
    await context.close();
  });
});

describe("lock and page hide", () => {
  // The parental lock reports ready at once and stores `onStop` on window, so a test can engage
  // the lock whenever it likes. The player only counts calls; its `key` and `closePlaylist` return
  // false, so it never claims a key for itself.
  const peers = [
    fixed("ZuvParental", "{ init(onReady, onStop) { window.__stop = onStop; onReady(); }, locked: () => false, enabled: () => false }"),
    fixed("ZuvPlayer", "{ leaves: 0, starts: 0, start() { this.starts++; }, leave() { this.leaves++; }, closePlaylist: () => false, key: () => false, time: (s) => String(s) }"),
  ].join("\n");
  // This and the next two helpers are passed to `page.evaluate`, which sends their source to the
  // page. They may therefore use page globals and their own locals, but no variable of this file.
  const stop = () => (window as unknown as { __stop: () => void }).__stop();
  const playerFrame = () => {
    const item = { id: "1", kind: "movie", title: "Sample", extension: "mp4" };
    window.ZuvApp.navigate({ view: "player", item, queue: [item], index: 0, resume: 0, focus: "play-pause" } as never);
  };
  const leaves = () => (window as unknown as { ZuvPlayer: { leaves: number } }).ZuvPlayer.leaves;

  test("the lock engaging on the player returns to home, or to login without an account", async () => {
    const { page, context } = await openMain(browser, { before: peers });
    await demoHome(page);
    await page.click("#movies");
    await viewIs(page, "browse");
    await page.evaluate(playerFrame);
    await viewIs(page, "player");
    const before = await page.evaluate(leaves);
    await page.evaluate(stop);
    await viewIs(page, "home");
    // Home was left through the Movies button, so the return must put focus back there, with depth
    // and the stored history state both at 0.
    assert.deepEqual(await page.evaluate(() => [window.ZuvApp.depth(), history.state, document.activeElement?.id]), [0, { zuvDepth: 0 }, "movies"]);
    assert.ok((await page.evaluate(leaves)) > before, "the player was told to leave");
    // On another view the lock leaves the view where it is.
    await page.click("#settings-open");
    await viewIs(page, "settings");
    await page.evaluate(stop);
    await settle(page);
    assert.equal(await page.evaluate(() => document.body.dataset.view), "settings");
    await context.close();

    // A fresh context without the demo account: the same lock now has no home to return to and
    // must end at login, also at depth 0.
    const second = await openMain(browser, { before: peers });
    await second.page.evaluate(playerFrame);
    await viewIs(second.page, "player");
    await second.page.evaluate(stop);
    await viewIs(second.page, "login");
    assert.equal(await second.page.evaluate(() => window.ZuvApp.depth()), 0);
    await second.context.close();
  });

  test("a Yes that is closing when the lock engages does not act", async () => {
    const { page, context } = await openMain(browser, { before: peers });
    await demoHome(page);
    await page.click("#settings-open");
    await viewIs(page, "settings");
    // The accept click and the lock run inside one evaluate, with no timer or event between them.
    // Split into two calls, the confirmation could finish closing first and "cleared" would
    // rightly be recorded.
    await page.evaluate(() => {
      const runs: string[] = [];
      (window as unknown as { runs: string[] }).runs = runs;
      window.ZuvAppConfirm("Clear Favorites for this account?", () => runs.push("cleared"));
      (document.getElementById("confirmation-accept") as HTMLElement).click();
      (window as unknown as { __stop: () => void }).__stop();
    });
    await page.waitForFunction(() => document.getElementById("app-confirmation")?.hidden === true);
    assert.deepEqual(await page.evaluate(() => (window as unknown as { runs: string[] }).runs), []);
    await context.close();
  });

  test("every view change away from the player and the page being hidden tell the player to leave", async () => {
    const { page, context } = await openMain(browser, { before: peers });
    await demoHome(page);
    // A baseline is needed because the view changes made while opening home may already have
    // counted. With a start of 2, Escape must give 3 and the page hide 4.
    const start = await page.evaluate(leaves);
    await page.evaluate(playerFrame);
    assert.equal(await page.evaluate(leaves), start, "showing the player does not make it leave");
    await page.keyboard.press("Escape");
    await viewIs(page, "home");
    assert.equal(await page.evaluate(leaves), start + 1);
    // A synthetic event leaves the page loaded, so the counter can still be read afterwards.
    // `dispatchEvent` runs its listeners before it returns.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: false })));
    assert.equal(await page.evaluate(leaves), start + 2);
    await context.close();
  });
});
