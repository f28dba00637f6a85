// Seeking in a title kept as MPEG-TS: the time from a seek (the slider committed at 5:00, 15:00,
// 19:10 and then back to 1:40) to the first frame shown from there, in the player over the
// 20-minute TS title, against the floor any seek pays: a bare page fetching the same file's bytes
// at that share of its length by one range request (256 KB). The server answers each request
// after 100 ms, as a provider some way off does. Measured to the first frame
// shown from the seek's place. Also reported: the requests per seek. Aim: a median under 2 s per
// seek.
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../test/support/chromium";
import { openPlayerPage } from "../test/support/player-page";
import { sendFile, startStaticServer } from "../test/support/static-server";
import { tsTitle, tsTitleSeconds as TITLE_SECONDS } from "../tools/media-fixtures";

const RUNS = Number(process.env.BENCH_RUNS) || 5;
const LATENCY_MS = 100;
const SEEKS = [300, 900, 1150, 100];
const AIM_MS = 2000;

let requests = 0;
const delayed = (file: string) => (req: IncomingMessage, res: ServerResponse): void => {
  requests += 1;
  setTimeout(() => sendFile(req, res, file), LATENCY_MS);
};

// Plain source text: the watch runs in the page as written (no helpers of the test compiler).
// It resolves at the first frame shown from the seek's place once the seek is done.
const WATCH = (from: number): string => `new Promise((resolve, reject) => {
  const video = document.getElementById("video");
  const t0 = performance.now();
  const frame = (_now, meta) => {
    if (!video.seeking && !video.paused && meta.mediaTime >= ${from - 0.5} && meta.mediaTime < ${from + 5}) resolve(performance.now() - t0);
    else video.requestVideoFrameCallback(frame);
  };
  video.requestVideoFrameCallback(frame);
  setTimeout(() => reject(new Error("no frame from ${from} within 30 s")), 30000);
  window.__seek(${from});
})`;

async function playing(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.getElementById("video") as HTMLVideoElement;
    return !video.paused && video.currentTime > 0.3 && Number.isFinite(video.duration);
  }, undefined, { timeout: 30000 });
}

/** Milliseconds of each seek, and the requests it made. */
async function seeks(page: Page): Promise<{ ms: number[]; asked: number[] }> {
  const ms: number[] = [];
  const asked: number[] = [];
  for (const to of SEEKS) {
    const before = requests;
    ms.push(await page.evaluate(WATCH(to)) as number);
    asked.push(requests - before);
  }
  return { ms, asked };
}

async function playerRun(browser: Browser, url: string): Promise<{ ms: number[]; asked: number[] }> {
  const opened = await openPlayerPage(browser);
  try {
    await opened.page.evaluate(`(() => {
      document.getElementById("video").muted = true;
      window.__seek = (seconds) => {
        const range = document.getElementById("seek");
        range.value = String(Math.round(seconds / document.getElementById("video").duration * 1000));
        range.dispatchEvent(new Event("change", { bubbles: true }));
      };
      window.__start({ item: { id: "b", kind: "movie", title: "Bench" }, streams: { b: { "*": ${JSON.stringify(url)} } } });
    })()`);
    await playing(opened.page);
    return await seeks(opened.page);
  } finally {
    await opened.close();
  }
}

/** Milliseconds of a bare range request of 256 KB at each seek's share of the file. */
async function bareRun(browser: Browser, pageUrl: string, url: string, size: number): Promise<{ ms: number[]; asked: number[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto(pageUrl);
    const ms: number[] = [];
    for (const to of SEEKS) {
      const from = Math.floor((size * to) / TITLE_SECONDS / 188) * 188;
      ms.push(await page.evaluate(`(async () => {
        const t0 = performance.now();
        const answer = await fetch(${JSON.stringify(url)}, { cache: "no-store", headers: { Range: "bytes=${from}-${from + 256 * 1024 - 1}" } });
        await answer.arrayBuffer();
        return performance.now() - t0;
      })()`) as number);
    }
    return { ms, asked: SEEKS.map(() => 1) };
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
  const title = join(await tsTitle(), "title.ts");
  const size = statSync(title).size;
  const server = await startStaticServer({}, { "/title.ts": delayed(title) });
  const bareDir = mkdtempSync(join(tmpdir(), "zuv-bare-"));
  writeFileSync(join(bareDir, "bare.html"), "<!doctype html><html><body><video id=\"video\" playsinline style=\"width:640px;height:360px\"></video></body></html>");
  const bareUrl = pathToFileURL(join(bareDir, "bare.html")).href;
  const browser = await launchBrowser();
  try {
    console.log(`TS title ${(size / 1e6).toFixed(1)} MB; ${LATENCY_MS} ms per request; runs: ${RUNS} (median, ms from the seek to its first frame)`);
    await playerRun(browser, server.url("/title.ts"));
    await bareRun(browser, bareUrl, server.url("/title.ts"), size);
    const ours: number[][] = SEEKS.map(() => []);
    const bare: number[][] = SEEKS.map(() => []);
    const asked: number[][] = SEEKS.map(() => []);
    for (let i = 0; i < RUNS; i++) {
      const a = await playerRun(browser, server.url("/title.ts"));
      const b = await bareRun(browser, bareUrl, server.url("/title.ts"), size);
      a.ms.forEach((ms, n) => ours[n]?.push(ms));
      a.asked.forEach((count, n) => asked[n]?.push(count));
      b.ms.forEach((ms, n) => bare[n]?.push(ms));
    }
    console.log("seek to     TS player   bare range fetch   ratio   TS requests");
    let held = true;
    SEEKS.forEach((to, n) => {
      const a = median(ours[n] ?? []);
      const b = median(bare[n] ?? []);
      if (a >= AIM_MS) held = false;
      console.log(`${String(to).padStart(5)} s   ${a.toFixed(0).padStart(9)}   ${b.toFixed(0).padStart(16)}   ${(a / b).toFixed(2).padStart(5)}   ${median(asked[n] ?? []).toFixed(0).padStart(11)}`);
    });
    console.log(`aim (every seek's median under ${AIM_MS} ms): ${held ? "held" : "NOT held"}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
}

await main();
