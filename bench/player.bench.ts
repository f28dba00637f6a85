// Time from pressing Play to the first video frame: the player (streaming priority from a host
// stand-in that answers at once, the HLS engine with its worker, or direct playback) against
// Chromium playing the same address in a bare page (its own HLS support for the playlist).
// Each run opens a fresh page; the median of the runs is reported with the ratio to the bare page.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../test/support/chromium";
import { openPlayerPage } from "../test/support/player-page";
import { startStaticServer } from "../test/support/static-server";
import { hlsVod, mp4 } from "../tools/media-fixtures";

const RUNS = Number(process.env.BENCH_RUNS) || 9;

/** Arms a first-frame probe on #video (re-armed on every new load) and returns nothing. */
// Plain source text: the probe runs in the page as written (no helpers of the test compiler).
const PROBE = `(() => {
  const video = document.getElementById("video");
  video.muted = true;
  window.__firstFrame = null;
  function arm() {
    video.requestVideoFrameCallback(() => {
      if (window.__firstFrame === null && video.videoWidth > 0) window.__firstFrame = performance.now();
      else if (window.__firstFrame === null) arm();
    });
  }
  video.addEventListener("loadstart", arm);
  arm();
})()`;

/** Arms a first-frame probe on #video, re-armed on every new load. */
async function armProbe(page: Page): Promise<void> {
  await page.evaluate(PROBE);
}

async function firstFrameAfter(page: Page, press: () => Promise<void>): Promise<number> {
  await armProbe(page);
  await page.evaluate(() => { (window as unknown as { __pressed: number }).__pressed = performance.now(); });
  await press();
  await page.waitForFunction(() => (window as unknown as { __firstFrame: number | null }).__firstFrame !== null, undefined, { timeout: 20000 });
  return page.evaluate(() => {
    const w = window as unknown as { __firstFrame: number; __pressed: number };
    return w.__firstFrame - w.__pressed;
  });
}

async function playerRun(browser: Browser, url: string): Promise<number> {
  const opened = await openPlayerPage(browser);
  try {
    return await firstFrameAfter(opened.page, () => opened.page.evaluate((address) => {
      (window as unknown as { __start(o: unknown): void }).__start({ item: { id: "b", kind: "movie", title: "Bench" }, streams: { b: { "*": address } } });
    }, url));
  } finally {
    await opened.close();
  }
}

async function bareRun(browser: Browser, pageUrl: string, url: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto(pageUrl);
    return await firstFrameAfter(page, () => page.evaluate((address) => {
      const video = document.getElementById("video") as HTMLVideoElement;
      video.src = address;
      void video.play();
    }, url));
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] ?? 0 : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function main(): Promise<void> {
  const [vod, movie] = await Promise.all([hlsVod(), mp4()]);
  const server = await startStaticServer({ "/vod/": vod, "/mp4/": movie });
  const bareDir = mkdtempSync(join(tmpdir(), "zuv-bare-"));
  writeFileSync(join(bareDir, "bare.html"), "<!doctype html><html><body><video id=\"video\" playsinline style=\"width:640px;height:360px\"></video></body></html>");
  const bareUrl = pathToFileURL(join(bareDir, "bare.html")).href;
  const browser = await launchBrowser();
  try {
    const sources: [string, string][] = [["local HLS (3 variants)", server.url("/vod/master.m3u8")], ["direct MP4", server.url("/mp4/movie.mp4")]];
    console.log(`runs per case: ${RUNS} (median, ms from Play to the first frame)`);
    console.log("source                   player   bare page   ratio");
    for (const [name, url] of sources) {
      // One warm-up of each, so neither side pays for first use of the media stack.
      await playerRun(browser, url);
      await bareRun(browser, bareUrl, url);
      const ours: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        ours.push(await playerRun(browser, url));
        bare.push(await bareRun(browser, bareUrl, url));
      }
      const a = median(ours);
      const b = median(bare);
      console.log(`${name.padEnd(24)} ${a.toFixed(0).padStart(6)}   ${b.toFixed(0).padStart(9)}   ${(a / b).toFixed(2).padStart(5)}`);
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
}

await main();
