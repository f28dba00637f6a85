// The M3U playlist's client (provider-playlist.js) is not part of the main page's start: in real
// Chromium, on the built page against the sample provider, the first playlist sign-in loads it and
// reaches home, also when Connect comes while it is still loading; an address the client refuses
// says why; a script that cannot load ends the attempt with a message on the login view, and the
// next Connect loads it and signs in.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { cpSync, existsSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "../support/chromium";
import { passVaultScreen, viewIs } from "../support/main-page";
import { allowCors } from "../support/provider-page";
import { startSampleProvider, type SampleProvider } from "../../tools/sample-provider/server";
import type {} from "../../app/pages/main/provider/api";

const SCRIPT = "provider-playlist.js";
const FAILED = "The playlist reader could not be loaded. Select Connect to try again.";

let browser: Browser;
let provider: SampleProvider;
let dir: string;
let address: string;
const contexts: BrowserContext[] = [];

before(async () => {
  [browser, provider] = await Promise.all([launchBrowser(), startSampleProvider()]);
  // A copy of the built page, so that one test can take the playlist script away.
  dir = mkdtempSync(join(tmpdir(), "zuv-playlist-first-"));
  cpSync(join(new URL("../..", import.meta.url).pathname, "dist/pages/main"), dir, { recursive: true });
  address = `${provider.origin}/get.php?username=${provider.user}&password=${encodeURIComponent(provider.password)}&type=m3u_plus`;
});

after(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await provider?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The main page past the vault screen (use without saving), with the host's header rewrite. */
async function openPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await allowCors(page);
  await page.goto(pathToFileURL(join(dir, "zuv.html")).href);
  await page.waitForFunction(() => typeof window.ZuvApp === "object");
  await passVaultScreen(page);
  assert.deepEqual(errors, []);
  return page;
}

/** Whether the page holds the playlist script, and whether its page object is there. */
const playlistScript = (page: Page): Promise<{ scripts: number; provider: boolean }> => page.evaluate((name) => ({
  scripts: [...document.scripts].filter((s) => s.src.split("/").pop() === name).length,
  provider: window.IPTVPlaylistProvider !== undefined,
}), SCRIPT);

/** What the login view says: the status pill, the feedback line, and whether Connect can be pressed. */
const loginState = (page: Page): Promise<{ view: string; status: string; feedback: string; connect: boolean }> => page.evaluate(() => ({
  view: document.body.dataset.view ?? "",
  status: document.getElementById("status")?.textContent ?? "",
  feedback: document.getElementById("feedback")?.textContent ?? "",
  connect: !(document.getElementById("connect") as HTMLButtonElement).disabled,
}));

describe("the playlist client on first use", () => {
  test("the start loads no playlist script; choosing the playlist kind and Connect at once signs in to home with it", async () => {
    const page = await openPage();
    assert.deepEqual(await playlistScript(page), { scripts: 0, provider: false }, "the start loads no playlist script");
    // In one task: the kind, the address and Connect, before the script can have arrived.
    const during = await page.evaluate((playlist) => {
      document.getElementById("login-kind-playlist")!.click();
      (document.getElementById("playlist") as HTMLInputElement).value = playlist;
      document.getElementById("connect")!.click();
      return {
        loaded: window.IPTVPlaylistProvider !== undefined,
        connect: !(document.getElementById("connect") as HTMLButtonElement).disabled,
        status: document.getElementById("status")?.textContent ?? "",
      };
    }, address);
    assert.deepEqual(during, { loaded: false, connect: false, status: "Connecting…" });
    await viewIs(page, "home");
    assert.equal(await page.evaluate(() => document.getElementById("logged-name")?.textContent), "Logged in: " + new URL(provider.origin).host);
    assert.deepEqual(await playlistScript(page), { scripts: 1, provider: true });
  });

  test("a playlist script that cannot load says so on the login view; the next Connect loads it and signs in", async () => {
    const script = join(dir, SCRIPT);
    renameSync(script, script + ".away");
    try {
      const page = await openPage();
      await page.click("#login-kind-playlist");
      await page.fill("#playlist", address);
      await page.click("#connect");
      await page.waitForFunction((text) => document.getElementById("feedback")?.textContent === text, FAILED);
      assert.deepEqual(await loginState(page), { view: "login", status: "Connection error", feedback: FAILED, connect: true });
      assert.equal(await page.evaluate(() => document.activeElement?.id), "connect");
      // The script is back: the same Connect asks for it again.
      renameSync(script + ".away", script);
      await page.click("#connect");
      await viewIs(page, "home");
      assert.deepEqual(await playlistScript(page), { scripts: 1, provider: true });
    } finally {
      if (existsSync(script + ".away")) renameSync(script + ".away", script);
    }
  });

  test("a first playlist sign-in whose address the client refuses says why; nothing stays disabled", async () => {
    const page = await openPage();
    await page.evaluate(() => {
      document.getElementById("login-kind-playlist")!.click();
      (document.getElementById("playlist") as HTMLInputElement).value = "ftp://example.invalid/list.m3u";
      document.getElementById("connect")!.click();
    });
    await page.waitForFunction(() => window.IPTVPlaylistProvider !== undefined);
    await page.waitForFunction(() => document.getElementById("feedback")?.textContent !== "Checking your account…");
    assert.deepEqual(await loginState(page), { view: "login", status: "Not connected", feedback: "Enter the full playlist address, including http:// or https://.", connect: true });
  });

  test("an Xtream sign-in never loads the playlist script", async () => {
    const page = await openPage();
    await page.fill("#server", provider.origin);
    await page.fill("#username", provider.user);
    await page.fill("#password", provider.password);
    await page.click("#connect");
    await viewIs(page, "home");
    assert.deepEqual(await playlistScript(page), { scripts: 0, provider: false });
  });
});
