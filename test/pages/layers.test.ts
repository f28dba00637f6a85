// The layers of the main page by keyboard: while the vault screen (or any other layer above the
// views) is shown, everything else is inert, the desktop toolbar included; Tab goes round the
// layer's own controls; a layer that closes by itself gives the focus back to where it was.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../support/chromium";
import { openMain, viewIs } from "../support/main-page";
import { pinRecord, plantPinScript } from "../support/pin-record";

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/** The focused control: its id, or its language for the language buttons. */
const focused = (page: Page): Promise<string> => page.evaluate(() => {
  const active = document.activeElement as HTMLElement | null;
  if (!active || active === document.body) return "";
  return active.id || (active.dataset.language ? `language-${active.dataset.language}` : active.tagName);
});

/** Which of these elements are inert. */
const inert = (page: Page, ids: string[]): Promise<Record<string, boolean>> => page.evaluate((list) => Object.fromEntries(list.map((id) => [id, !!document.getElementById(id)?.closest("[inert]")])), ids);

const BEHIND = ["app", "desktop-nav", "login-demo"];

describe("the vault screen", () => {
  test("Tab goes round its buttons, from the last to the first and back; nothing behind it is reached; after the choice the page is live again", async () => {
    const { page, context, errors } = await openMain(browser, { vault: "shown" });
    try {
      await page.waitForFunction(() => !(document.getElementById("vault-session") as HTMLButtonElement).disabled);
      assert.equal(await focused(page), "vault-create");
      assert.deepEqual(await inert(page, [...BEHIND, "vault-screen"]), { app: true, "desktop-nav": true, "login-demo": true, "vault-screen": false });

      const round: string[] = [];
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press("Tab");
        round.push(await focused(page));
      }
      assert.deepEqual(round, ["vault-session", "vault-retry", "vault-forget", "language-en", "language-ar", "vault-create"]);
      await page.focus("#vault-forget");
      await page.keyboard.press("Tab");
      assert.equal(await focused(page), "language-en", "from the last button on to the first");
      await page.keyboard.press("Shift+Tab");
      assert.equal(await focused(page), "vault-forget", "and back from the first to the last");

      // The login view's Explore demo lies behind the screen: no key, script or click reaches it.
      await page.evaluate(() => document.getElementById("login-demo")!.focus());
      assert.equal(await focused(page), "vault-forget");
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press("Tab");
        assert.equal(await page.evaluate(() => document.getElementById("vault-screen")!.contains(document.activeElement)), true);
      }
      const demo = await page.evaluate(() => {
        const box = document.getElementById("login-demo")!.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      });
      await page.mouse.click(demo.x, demo.y);
      assert.equal(await page.evaluate(() => window.ZuvVaultUI.locked() && document.body.dataset.view), "login", "the demo did not open behind the screen");

      await page.focus("#vault-session");
      await page.keyboard.press("Enter");
      await page.waitForFunction(() => !window.ZuvVaultUI.locked());
      await viewIs(page, "login");
      assert.deepEqual(await inert(page, BEHIND), { app: false, "desktop-nav": false, "login-demo": false });
      assert.equal(await focused(page), "server");
      // Tab is the browser's own again on the views.
      await page.focus("#connect");
      await page.keyboard.press("Tab");
      assert.equal(await focused(page), "login-demo");
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

describe("the parental lock screen", () => {
  test("while it asks for the PIN everything else is inert, the vault screen and the toolbar included; once unlocked the vault screen is live", async () => {
    const { page, context, errors } = await openMain(browser, { vault: "shown", before: plantPinScript(pinRecord("2468")) });
    try {
      await page.waitForFunction(() => window.ZuvParental?.locked() === true && !document.getElementById("parental-screen")!.hidden);
      await page.waitForFunction(() => !!document.getElementById("vault-screen")!.closest("[inert]"));
      assert.deepEqual(await inert(page, [...BEHIND, "vault-screen", "parental-screen"]), { app: true, "desktop-nav": true, "login-demo": true, "vault-screen": true, "parental-screen": false });
      const before = await focused(page);
      await page.evaluate(() => document.getElementById("vault-session")!.focus());
      assert.equal(await focused(page), before, "nothing behind the lock takes the focus");
      assert.notEqual(before, "vault-session");

      for (const digit of "2468") await page.click(`#pin-${digit}`);
      await page.click("#pin-submit");
      await page.waitForFunction(() => !window.ZuvParental!.locked());
      await page.waitForFunction(() => !(document.getElementById("vault-session") as HTMLButtonElement).disabled);
      assert.deepEqual(await inert(page, [...BEHIND, "vault-screen"]), { app: true, "desktop-nav": true, "login-demo": true, "vault-screen": false });
      assert.equal(await page.evaluate(() => document.getElementById("vault-screen")!.contains(document.activeElement)), true, "the vault screen has the focus");
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

describe("a layer that a page script opens and closes on its own", () => {
  test("makes the page and the toolbar inert while open, keeps Tab inside, and returns the focus when it closes", async () => {
    const { page, context, errors } = await openMain(browser);
    try {
      await viewIs(page, "login");
      await page.focus("#connect");
      // A lock-like screen: appended to the body, registered above everything, shown and hidden by
      // its own script, which gives the focus back itself (while the page is still inert).
      await page.evaluate(() => {
        const screen = document.createElement("div");
        screen.id = "test-layer";
        screen.setAttribute("role", "dialog");
        screen.hidden = true;
        for (const id of ["layer-first", "layer-last"]) {
          const button = document.createElement("button");
          button.type = "button";
          button.id = id;
          button.textContent = id;
          screen.append(button);
        }
        document.body.append(screen);
        window.ZuvApp.registerLayer(() => (screen.hidden ? null : screen), 3);
        const w = window as unknown as { openLayer(): void; closeLayer(): void };
        let back: HTMLElement | null = null;
        w.openLayer = () => {
          back = document.activeElement as HTMLElement;
          screen.hidden = false;
          document.getElementById("layer-first")!.focus();
        };
        w.closeLayer = () => {
          screen.hidden = true;
          back?.focus();
        };
      });
      await page.evaluate(() => (window as unknown as { openLayer(): void }).openLayer());
      await page.waitForFunction(() => !!document.getElementById("app")!.closest("[inert]"));
      assert.deepEqual(await inert(page, [...BEHIND, "vault-screen", "test-layer"]), { app: true, "desktop-nav": true, "login-demo": true, "vault-screen": true, "test-layer": false });
      const round: string[] = [];
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press("Tab");
        round.push(await focused(page));
      }
      assert.deepEqual(round, ["layer-last", "layer-first", "layer-last"]);

      await page.evaluate(() => (window as unknown as { closeLayer(): void }).closeLayer());
      await page.waitForFunction(() => !document.getElementById("app")!.closest("[inert]"));
      assert.deepEqual(await inert(page, BEHIND), { app: false, "desktop-nav": false, "login-demo": false });
      assert.equal(await focused(page), "connect", "the focus went back to where it was");
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
