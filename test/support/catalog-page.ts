// Builds the catalog harness page (the built main page with test/support/catalog-harness.ts as its
// application module) into a temporary folder, and opens it with the provider's answers given the
// cross-origin headers that the desktop host adds in the real app.
import { build } from "esbuild";
import { cpSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, BrowserContext, Page, Route } from "playwright-core";

const root = new URL("../..", import.meta.url).pathname;

export interface HarnessPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

export interface Harness {
  url: string;
  dispose(): void;
}

/** Builds the harness once per test file; `npm run build` (the test runner) must have run. */
export async function buildHarness(): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), "zuv-catalog-"));
  const dist = join(root, "dist/pages/main");
  for (const name of readdirSync(dist)) if (name !== "zuv-app.js") cpSync(join(dist, name), join(dir, name), { recursive: true });
  await build({
    entryPoints: [join(root, "test/support/catalog-harness.ts")],
    outfile: join(dir, "zuv-app.js"),
    bundle: true,
    platform: "browser",
    target: "chrome120",
    format: "iife",
    logLevel: "warning",
  });
  return { url: pathToFileURL(join(dir, "zuv.html")).href, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

export type AnswerEditor = (url: URL, body: string) => string;

/**
 * Opens the harness page. Requests to `origin` are answered by the real server with
 * Access-Control-Allow-Origin added (an endless live MPEG-TS stream passes as it is); `edit` may change a Player API answer on its way.
 */
export async function openHarness(browser: Browser, harness: Harness, origin: string, options: { before?: string; edit?: AnswerEditor; viewport?: { width: number; height: number }; locale?: string } = {}): Promise<HarnessPage> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1600, height: 900 }, ...(options.locale ? { locale: options.locale } : {}) });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.route((url) => url.origin === origin, async (route: Route) => {
    const url = new URL(route.request().url());
    try {
      // An endless live MPEG-TS stream cannot be buffered whole; the video element reads it as it is.
      if (/^\/live\/[^/]+\/[^/]+\/[^/]+\.ts$/.test(url.pathname)) {
        await route.continue();
        return;
      }
      const response = await route.fetch();
      const headers: Record<string, string> = { ...response.headers(), "access-control-allow-origin": "*" };
      if (options.edit && url.pathname.endsWith("/player_api.php")) {
        const body = options.edit(url, await response.text());
        delete headers["content-length"];
        await route.fulfill({ status: response.status(), headers, body });
        return;
      }
      await route.fulfill({ response, headers });
    } catch {
      // A page closed while media was still loading (a test has ended): nobody waits for the
      // answer. Otherwise the page sees the failure as a network error, as it would without the route.
      if (!page.isClosed()) await route.abort("failed").catch(() => undefined);
    }
  });
  if (options.before) await page.addInitScript({ content: options.before });
  await page.goto(harness.url);
  await page.waitForFunction(() => typeof window.zuvTest === "object");
  // Session-only use of the vault screen, when it asks.
  await page.waitForFunction(() => {
    const session = document.getElementById("vault-session") as HTMLButtonElement | null;
    const screen = document.getElementById("vault-screen");
    if (!screen || screen.hidden) return true;
    if (session && !session.disabled && !session.hidden) session.click();
    return false;
  }, undefined, { polling: 50 });
  return { context, page, errors };
}

/** Signs the harness page in to the provider through the test hook and fails on an error text. */
export async function signInTo(page: Page, provider: { origin: string; user: string; password: string }): Promise<void> {
  const error = await page.evaluate(([s, u, p]) => window.zuvTest.signIn(s!, u!, p!), [provider.origin, provider.user, provider.password]);
  if (error !== "") throw new Error(`sign-in failed: ${error}`);
}

/** Presses a control through the keyboard, as a remote would. */
/** Waits until the app shows `view` (the body's `data-view`). */
export async function viewIs(page: Page, view: string): Promise<void> {
  await page.waitForFunction((name) => document.body.dataset.view === name, view);
}

export async function press(page: Page, id: string): Promise<void> {
  await page.focus("#" + id);
  await page.keyboard.press("Enter");
}

export const textOf = (page: Page, id: string): Promise<string> => page.evaluate((i) => document.getElementById(i)?.textContent ?? "", id);
export const focusedId = (page: Page): Promise<string> => page.evaluate(() => document.activeElement?.id ?? "");

export interface AccessibleText {
  name: string;
  description: string;
}

/** The accessible name and description that Chromium gives the element with that id, as a screen reader gets them. */
export async function accessibleText(page: Page, id: string): Promise<AccessibleText> {
  const session = await page.context().newCDPSession(page);
  try {
    const { root } = await session.send("DOM.getDocument", { depth: 0 });
    const { nodeId } = await session.send("DOM.querySelector", { nodeId: root.nodeId, selector: `[id="${id}"]` });
    if (!nodeId) throw new Error(`no element with the id ${id}`);
    const { node } = await session.send("DOM.describeNode", { nodeId });
    const { nodes } = await session.send("Accessibility.getPartialAXTree", { nodeId, fetchRelatives: false });
    const own = nodes.find((entry) => entry.backendDOMNodeId === node.backendNodeId);
    return { name: String(own?.name?.value ?? ""), description: String(own?.description?.value ?? "") };
  } finally {
    await session.detach();
  }
}
