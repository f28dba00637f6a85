// Two costs of the player's speed check and episode playlist:
// 1. Over the first 6 s of an MP4, which cover the speed check's baseline and probe: the time the
//    check's sampling takes on the main thread per second (each timer call timed; aim < 1 ms/s), and
//    the main thread's whole busy time per second (DevTools Performance TaskDuration) with the check
//    against the same player whose sampling timer is never started.
// 2. The time from an episode's end to the next episode's first frame (through the playlist) against
//    a fresh play of that episode in a new page. Aim: ratio <= 1.2.
// Medians of the runs are reported.
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../test/support/chromium";
import { openPlayerPage } from "../test/support/player-page";
import { startStaticServer, type StaticServer } from "../test/support/static-server";
import { mp4 } from "../tools/media-fixtures";

const RUNS = Number(process.env.BENCH_RUNS) || 7;
const WINDOW_MS = 6000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] ?? 0 : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

// Plain source text (evaluated as written in the page). The player's only 250 ms interval is the
// speed check's sampling: it is either never started or timed call by call.
const WITHOUT_CHECK = `(() => {
  const original = window.setInterval.bind(window);
  window.setInterval = (handler, ms, ...rest) => (ms === 250 ? 0 : original(handler, ms, ...rest));
})()`;
const TIMED_CHECK = `(() => {
  const original = window.setInterval.bind(window);
  window.__samplingMs = 0;
  window.setInterval = (handler, ms, ...rest) => {
    if (ms !== 250) return original(handler, ms, ...rest);
    return original(() => {
      const began = performance.now();
      handler();
      window.__samplingMs += performance.now() - began;
    }, ms);
  };
})()`;

interface Busy {
  /** Main-thread busy milliseconds per second. */
  busy: number;
  /** Milliseconds per second spent in the sampling itself (timed runs only). */
  sampling: number;
}

const FIRST_FRAME = `(() => {
  const video = document.getElementById("video");
  video.muted = true;
  window.__firstFrame = null;
  window.__endedAt = null;
  document.addEventListener("ended", () => { if (window.__endedAt === null) window.__endedAt = performance.now(); }, true);
  function arm() {
    video.requestVideoFrameCallback(() => {
      if (window.__firstFrame === null && video.videoWidth > 0 && window.__armed) window.__firstFrame = performance.now();
      else if (window.__firstFrame === null) arm();
    });
  }
  video.addEventListener("loadstart", () => { if (window.__armed) arm(); });
})()`;

/** Main-thread milliseconds per second over the first WINDOW_MS of playback. */
async function busyPerSecond(browser: Browser, url: string, withCheck: boolean): Promise<Busy> {
  const opened = await openPlayerPage(browser);
  try {
    const page = opened.page;
    await page.evaluate(withCheck ? TIMED_CHECK : WITHOUT_CHECK);
    await page.evaluate(() => { (document.getElementById("video") as HTMLVideoElement).muted = true; });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    await page.evaluate((address) => {
      (window as unknown as { __start(o: unknown): void }).__start({ item: { id: "b", kind: "movie", title: "Bench" }, streams: { b: { "*": address } } });
    }, url);
    await page.waitForFunction(() => (document.getElementById("video") as HTMLVideoElement).currentTime > 0.05, undefined, { timeout: 20000 });
    const task = async (): Promise<number> => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
    };
    const sampled = (): Promise<number> => page.evaluate(() => (window as unknown as { __samplingMs?: number }).__samplingMs ?? 0);
    const before = await task();
    const sampledBefore = await sampled();
    const began = Date.now();
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
    const busy = (await task()) - before;
    const sampling = (await sampled()) - sampledBefore;
    const seconds = (Date.now() - began) / 1000;
    const checked = await page.evaluate(() => document.getElementById("speed")?.dataset.speedCheck ?? "");
    if (withCheck && checked !== "verified") console.log(`  (the check ended as "${checked}" in this run)`);
    return { busy: (busy * 1000) / seconds, sampling: sampling / seconds };
  } finally {
    await opened.close();
  }
}

async function armFrames(page: Page): Promise<void> {
  await page.evaluate(FIRST_FRAME);
}

/** Milliseconds from the first episode's end to the second's first frame, through the playlist. */
async function endToNext(browser: Browser, server: StaticServer, run: number): Promise<number> {
  const opened = await openPlayerPage(browser);
  try {
    const page = opened.page;
    await armFrames(page);
    const queue = [{ id: "e0", kind: "episode", title: "One" }, { id: "e1", kind: "episode", title: "Two" }];
    await page.evaluate(([q, a, b]) => {
      (window as unknown as { __start(o: unknown): void }).__start({ item: q[0], queue: q, index: 0, playlist: true, streams: { e0: { "*": a }, e1: { "*": b } } });
    }, [queue, server.url(`/mp4/movie.mp4?first=${run}`), server.url(`/mp4/movie.mp4?next=${run}`)] as const);
    await page.waitForFunction(() => (document.getElementById("video") as HTMLVideoElement).currentTime > 0.3, undefined, { timeout: 20000 });
    await page.evaluate(() => {
      (window as unknown as { __armed: boolean }).__armed = true;
      const v = document.getElementById("video") as HTMLVideoElement;
      v.currentTime = v.duration - 0.3;
    });
    await page.waitForFunction(() => (window as unknown as { __firstFrame: number | null }).__firstFrame !== null, undefined, { timeout: 20000 });
    return await page.evaluate(() => {
      const w = window as unknown as { __firstFrame: number; __endedAt: number };
      return w.__firstFrame - w.__endedAt;
    });
  } finally {
    await opened.close();
  }
}

/** Milliseconds from starting the second episode in a fresh page to its first frame. */
async function freshPlay(browser: Browser, server: StaticServer, run: number): Promise<number> {
  const opened = await openPlayerPage(browser);
  try {
    const page = opened.page;
    await armFrames(page);
    const queue = [{ id: "e0", kind: "episode", title: "One" }, { id: "e1", kind: "episode", title: "Two" }];
    const started = await page.evaluate(([q, b]) => {
      (window as unknown as { __armed: boolean }).__armed = true;
      const at = performance.now();
      (window as unknown as { __start(o: unknown): void }).__start({ item: q[1], queue: q, index: 1, playlist: true, streams: { e0: { "*": b }, e1: { "*": b } } });
      return at;
    }, [queue, server.url(`/mp4/movie.mp4?fresh=${run}`)] as const);
    await page.waitForFunction(() => (window as unknown as { __firstFrame: number | null }).__firstFrame !== null, undefined, { timeout: 20000 });
    return await page.evaluate((t) => (window as unknown as { __firstFrame: number }).__firstFrame - t, started);
  } finally {
    await opened.close();
  }
}

async function main(): Promise<void> {
  const server = await startStaticServer({ "/mp4/": await mp4() });
  const browser = await launchBrowser();
  try {
    const url = server.url("/mp4/movie.mp4");
    // Warm-ups, so neither side pays for the first use of the media stack.
    await busyPerSecond(browser, url, true);
    await busyPerSecond(browser, url, false);
    const withCheck: Busy[] = [];
    const without: Busy[] = [];
    for (let i = 0; i < RUNS; i++) {
      withCheck.push(await busyPerSecond(browser, url, true));
      without.push(await busyPerSecond(browser, url, false));
    }
    const a = median(withCheck.map((r) => r.busy));
    const b = median(without.map((r) => r.busy));
    const own = median(withCheck.map((r) => r.sampling));
    console.log(`runs: ${RUNS}; the first ${WINDOW_MS / 1000} s of playback, baseline and probe included (medians, ms per s)`);
    console.log(`  the speed check's own sampling: ${own.toFixed(3)} ms/s   aim < 1 ms/s: ${own < 1 ? "held" : "missed"}`);
    console.log(`  whole main thread with the check ${a.toFixed(2)}, without ${b.toFixed(2)} (difference ${(a - b).toFixed(2)}: the 2 s probe plays at 1.5x, and the machine's noise)`);

    await endToNext(browser, server, -1);
    await freshPlay(browser, server, -1);
    const next: number[] = [];
    const fresh: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      next.push(await endToNext(browser, server, i));
      fresh.push(await freshPlay(browser, server, i));
    }
    const n = median(next);
    const f = median(fresh);
    console.log(`episode end to the next episode's first frame (median ms): ${n.toFixed(0)}; fresh play of that episode: ${f.toFixed(0)}; ratio ${(n / f).toFixed(2)}   aim <= 1.2: ${n / f <= 1.2 ? "held" : "missed"}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
