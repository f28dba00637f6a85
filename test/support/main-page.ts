// Opens the built main page (dist/pages/main/zuv.html) from file:// in a fresh browser context, so
// that every test starts with empty storage and history.
import { pathToFileURL } from "node:url";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
// The page globals (ZuvApp, ZuvI18n, ...) are typed by their modules.
import type {} from "../../app/pages/main/core/api";
import type {} from "../../app/pages/main/i18n/api";
import type {} from "../../app/pages/main/vault/api";

export const MAIN_PAGE = pathToFileURL(join(new URL("../..", import.meta.url).pathname, "dist/pages/main/zuv.html")).href;

export interface OpenOptions {
  /** A value to put under "zuv.tv.language.v1" before the page loads. */
  storedLanguage?: string;
  /** A script run in the page before its own scripts. */
  before?: string;
  viewport?: { width: number; height: number };
  /**
   * The vault screen covers the page at start-up. By default the page is opened past it with Use
   * without saving, as a user without saved credentials would; "shown" leaves the screen up.
   */
  vault?: "session" | "shown";
}

export interface MainPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

export async function openMain(browser: Browser, options: OpenOptions = {}): Promise<MainPage> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1600, height: 900 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  if (options.storedLanguage !== undefined) {
    await page.addInitScript((value) => {
      try {
        localStorage.setItem("zuv.tv.language.v1", value);
      } catch {
        // storage refused: the page starts in English
      }
    }, options.storedLanguage);
  }
  if (options.before) await page.addInitScript({ content: options.before });
  await page.goto(MAIN_PAGE);
  await page.waitForFunction(() => typeof window.ZuvApp === "object");
  if ((options.vault ?? "session") === "session") await passVaultScreen(page);
  return { context, page, errors };
}

/** Chooses Use without saving on the vault screen, once it waits for a choice. */
export async function passVaultScreen(page: Page): Promise<void> {
  if (!(await page.evaluate(() => typeof window.ZuvVaultUI === "object"))) return;
  await page.waitForFunction(() => !window.ZuvVaultUI.locked() || !(document.getElementById("vault-session") as HTMLButtonElement).disabled);
  if (await page.evaluate(() => window.ZuvVaultUI.locked())) {
    await page.click("#vault-session");
    // It closes, or stays with the vault's error (for example when storage cannot be read).
    await page.waitForFunction(() => !window.ZuvVaultUI.locked() || !(document.getElementById("vault-session") as HTMLButtonElement).disabled);
  }
}

/** Waits until the page shows the view. */
export async function viewIs(page: Page, view: string): Promise<void> {
  await page.waitForFunction((name) => document.body.dataset.view === name && !document.getElementById(name)?.hidden, view);
}

/** Opens the demo and waits for home. */
export async function demoHome(page: Page): Promise<void> {
  await page.click("#login-demo");
  await viewIs(page, "home");
}

/** Lets queued history events run. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
}
