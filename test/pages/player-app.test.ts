// The player inside the main page's application against the sample provider: the detail view's
// play request (real provider client addresses, the account's store), Esc back to the view below,
// and the host told once per leave. The host's bridge is a scripted stand-in.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { harnessSuite } from "../support/harness-suite";
import { openHarness, type Harness } from "../support/catalog-page";
import { sampleIds, type SampleProvider } from "../../tools/sample-provider/server";

let browser: Browser;
let harness: Harness;
let provider: SampleProvider;
const open = harnessSuite(undefined, (started) => void ({ browser, harness, provider } = started));

const HOST_STAND_IN = `
window.__host = { calls: [] };
Object.defineProperty(window, "ZuvDesktop", { value: Object.freeze({
  development: false,
  getVersion: () => Promise.resolve("1.0.0"),
  checkUpdates: () => Promise.resolve({ status: "current" }),
  preparePlayback() { window.__host.calls.push("preparePlayback"); return Promise.resolve(); },
  streamingStopped() { window.__host.calls.push("streamingStopped"); return Promise.resolve(); },
  onMediaProgress: () => () => undefined,
}) });
`;

async function signedIn(): Promise<Page> {
  const opened = await openHarness(browser, harness, provider.origin, { before: HOST_STAND_IN });
  open.push(opened);
  const error = await opened.page.evaluate(([s, u, p]) => window.zuvTest.signIn(s!, u!, p!), [provider.origin, provider.user, provider.password]);
  assert.equal(error, "");
  await opened.page.evaluate(() => { (document.getElementById("video") as HTMLVideoElement).muted = true; });
  return opened.page;
}

function playFrame(page: Page, item: Record<string, string>): Promise<void> {
  return page.evaluate((it) => window.ZuvApp.navigate({ view: "player", item: it, queue: [it], index: 0, playlist: null, resume: 0, focus: "play-pause" } as never), item);
}

const calls = (page: Page): Promise<string[]> => page.evaluate(() => [...(window as unknown as { __host: { calls: string[] } }).__host.calls]);

describe("the player in the application", () => {
  test("an HLS movie plays with its qualities, Esc returns to the view below and Continue Watching keeps the position", async () => {
    const page = await signedIn();
    const item = { id: sampleIds.hlsMovie, kind: "movie", title: "Sample HLS", extension: "m3u8" };
    // Every earlier view change has left the (idle) player, each with its own streamingStopped.
    const earlier = (await calls(page)).length;
    await playFrame(page, item);
    await page.waitForFunction(() => {
      const video = document.getElementById("video") as HTMLVideoElement;
      return video.currentTime > 1.2 && !(document.getElementById("quality") as HTMLButtonElement).disabled;
    }, undefined, { timeout: 30_000 });
    assert.equal(await page.evaluate(() => document.body.classList.contains("playing")), true);
    assert.ok((await page.evaluate(() => (document.getElementById("video") as HTMLVideoElement).getAttribute("src") ?? "")).startsWith("blob:"));
    assert.deepEqual((await calls(page)).slice(earlier), ["streamingStopped", "preparePlayback"]);

    await page.keyboard.press("Escape");
    await page.waitForFunction(() => document.body.dataset.view === "home");
    assert.deepEqual((await calls(page)).slice(earlier), ["streamingStopped", "preparePlayback", "streamingStopped"]);
    assert.equal(await page.evaluate(() => document.body.classList.contains("playing")), false);
    const resume = await page.evaluate((it) => (window.zuvTest.library() as { resume(i: unknown): number }).resume(it), item);
    assert.ok(resume > 1, `Continue Watching resumes at ${resume}`);
  });

  test("a live channel shows LIVE and offers the other format", async () => {
    const page = await signedIn();
    await playFrame(page, { id: sampleIds.liveChannel, kind: "live", title: "Sample channel" });
    await page.waitForFunction(() => (document.getElementById("video") as HTMLVideoElement).currentTime > 0.5, undefined, { timeout: 30_000 });
    const view = await page.evaluate(() => ({
      label: document.getElementById("duration-label")?.textContent ?? "",
      alternate: !(document.getElementById("alternate-format") as HTMLElement).hidden,
      seek: (document.getElementById("seek") as HTMLInputElement).disabled,
    }));
    assert.match(view.label, / \/ LIVE$/);
    assert.equal(view.alternate, true);
    assert.equal(view.seek, true);
    assert.ok(provider.requests.some((line) => line.startsWith(`/live/${provider.user}/`) && line.includes(`/${sampleIds.liveChannel}.m3u8`)));
  });
});
