// A 200 000-entry M3U playlist (about 60 MB) in Chromium, through the real main page: from Connect
// on the login view (M3U playlist, the address typed in) to the first 36 channel cards of Live TV
// painted, against a bare fetch + text + split("\n") of the same playlist in the same kind of page.
// Memory: the renderer's peak (VmHWM, reset before every run) and the JavaScript heap after a
// collection with the playlist loaded (the split lines kept alive for the bare run). Medians.
import { readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { cpus, loadavg } from "node:os";
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../test/support/chromium";
import { openMain } from "../test/support/main-page";

const ENTRIES = 200_000;
const RUNS = 5;
const AIM = 2;

// A playlist shaped like a panel's m3u_plus: 70 % channels, 20 % movies, 10 % episodes, about 600
// groups, each group's entries one after another (as panels list them).
function playlist(origin: string): string {
  // The header and every entry address point back at the local server, so the page has nothing to
  // fetch from outside for logos, guide or streams.
  const lines = [`#EXTM3U url-tvg="${origin}/xmltv.php?username=bench_user_01&password=bench_pass_01" x-tvg-url="${origin}/xmltv.php?username=bench_user_01&password=bench_pass_01"`];
  const creds = "bench_user_01/bench_pass_01";
  for (let i = 0; i < ENTRIES; i += 1) {
    // The row number picks the kind: 0 to 139999 are channels, 140000 to 179999 movies and 180000
    // to 199999 episodes. Channels therefore fill the start of the list in one unbroken stretch.
    const r = i < ENTRIES * 0.7 ? 0 : i < ENTRIES * 0.9 ? 7 : 9;
    const id = 100000 + i;
    if (r < 7) {
      // 350 channels share a group, which gives 400 channel groups. Movies (270 to a group) add
      // 149 and episodes (400 to a group) add 50, 599 in total.
      const group = `UK | Channels ${Math.floor(i / 350) + 1}`;
      const name = `UK: Channel ${i} FHD ᴿᴬᵂ`;
      lines.push(`#EXTINF:-1 tvg-id="channel${i}.uk" tvg-name="${name}" tvg-logo="${origin}/images/logos/channels/${id}/logo-large-transparent.png" group-title="${group}",${name}`);
      lines.push(`${origin}/live/${creds}/${id}.ts`);
    } else if (r < 9) {
      const group = `VOD | Movies ${Math.floor(i / 270) + 1}`;
      const name = `The Film Number ${i} (${1980 + (i % 45)})`;
      lines.push(`#EXTINF:-1 tvg-id="" tvg-name="${name}" tvg-logo="${origin}/images/posters/movies/${id}/poster-w600-h900.jpg" group-title="${group}",${name}`);
      lines.push(`${origin}/movie/${creds}/${id}.mkv`);
    } else {
      const group = `Series | Drama ${Math.floor(i / 400) + 1}`;
      // Ten rows make one show, two seasons of five episodes. Row 180007 becomes "Show Number
      // 18000 S02 E03": 180007 / 5 rounds down to 36001, which is odd, and 180007 % 5 is 2.
      const name = `Show Number ${Math.floor(i / 10)} S0${(Math.floor(i / 5) % 2) + 1} E${String(i % 5 + 1).padStart(2, "0")}`;
      lines.push(`#EXTINF:-1 tvg-id="" tvg-name="${name}" tvg-logo="${origin}/images/posters/series/${Math.floor(i / 10)}/poster-w600-h900.jpg" group-title="${group}",${name}`);
      lines.push(`${origin}/series/${creds}/${id}.mp4`);
    }
  }
  return lines.join("\r\n") + "\r\n";
}

/**
 * Filled in after the server listens, because the playlist text contains the server's own port.
 * The handler reads the variable at request time, so it serves the filled buffer.
 */
let body = Buffer.alloc(0);
const server = createServer((req, res) => {
  const path = (req.url ?? "/").split("?")[0];
  if (path === "/get.php") {
    // Content-Length has to count bytes. The channel names hold characters outside ASCII, so the
    // string's length would be too small; the buffer's length is right.
    res.writeHead(200, { "Content-Type": "audio/x-mpegurl", "Content-Length": String(body.length), "Access-Control-Allow-Origin": "*" });
    res.end(body);
    return;
  }
  // Logo and guide requests end here with an empty answer, so they cost little beside the playlist
  // itself.
  res.writeHead(404, { "Access-Control-Allow-Origin": "*", "Content-Length": "0" });
  res.end();
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
body = Buffer.from(playlist(origin), "utf8");
const address = `${origin}/get.php?username=bench_user_01&password=bench_pass_01&type=m3u_plus`;

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ["--js-flags=--expose-gc", "--disable-background-networking", "--no-first-run", "--disable-quic"],
});
const cdp = await browser.newBrowserCDPSession();

/**
 * Process ids come from the browser-level session, since a page cannot see its own process id.
 * They are system ids, which is what /proc needs.
 */
async function rendererPids(): Promise<number[]> {
  const info = (await cdp.send("SystemInfo.getProcessInfo")) as { processInfo: Array<{ type: string; id: number }> };
  return info.processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
}

/**
 * Reads one memory field of a process from /proc, in bytes: "VmHWM: 204800 kB" gives 209715200. A
 * process that has ended, or a missing field, gives 0 instead of failing the run.
 */
function status(pid: number, field: string): number {
  try {
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * Call this right before the measured work. It lowers each renderer's recorded peak to its present
 * size and returns the resident sizes that peakSince subtracts.
 */
async function resetPeaks(): Promise<Map<number, number>> {
  const pids = await rendererPids();
  for (const pid of pids) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, "5");
    } catch {
      // Without the right to reset the peak, VmHWM is the process's lifetime peak.
    }
  }
  return new Map(pids.map((pid) => [pid, status(pid, "VmRSS")]));
}

/**
 * Takes the largest growth of a single renderer, not the sum: 100 MiB before and a peak of 260 MiB
 * give 160 MiB. Renderers started after the reset are not in the map and do not count. One that
 * has ended yields a negative number, which the starting 0 outweighs.
 */
function peakSince(before: Map<number, number>): number {
  let peak = 0;
  for (const [pid, rss] of before) peak = Math.max(peak, status(pid, "VmHWM") - rss);
  return peak;
}

async function heapAfterGc(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send("HeapProfiler.collectGarbage");
  return ((await session.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
}

interface Run {
  ms: number;
  /** Real runs: of `ms`, the part up to the home view (download, reading, sign-in). */
  home: number;
  /**
   * Bytes the renderer grew above its resident size at the reset, not its absolute size.
   */
  peak: number;
  heap: number;
  /**
   * Lines for the bare run, channels read from the page's label for the real one; a check that the
   * whole playlist was handled.
   */
  count: number;
}

/** Connect to the first 36 Live TV cards painted, in the real page. */
async function real(): Promise<Run> {
  const { context, page } = await openMain(browser);
  try {
    await page.click("#login-kind-playlist");
    await page.fill("#playlist", address);
    // Garbage left from opening the page would otherwise raise the baseline and hide part of the
    // growth.
    await page.evaluate(() => (globalThis as unknown as { gc: () => void }).gc());
    const before = await resetPeaks();
    // The whole path runs inside one evaluate, so both times come from the page's own clock and no
    // round trip to the driver is counted.
    const [ms, home] = await page.evaluate(() => new Promise<[number, number]>((resolve, reject) => {
      const t0 = performance.now();
      const timer = setTimeout(() => reject(new Error("no cards within 120 s: " + document.getElementById("feedback")?.textContent)), 120000);
      const home = new MutationObserver(() => {
        if (document.body.dataset.view !== "home") return;
        home.disconnect();
        const atHome = performance.now() - t0;
        const list = document.getElementById("browse-list") as HTMLElement;
        // Rows are numbered from 0, so row-35 is the 36th card. The observer is attached before
        // the click on Live TV so that no insertion is missed.
        const cards = new MutationObserver(() => {
          if (!document.getElementById("row-35")) return;
          cards.disconnect();
          // An animation frame callback runs before its frame is painted; the timer set inside it
          // fires afterwards, so the painting is meant to fall within the measured time.
          requestAnimationFrame(() => setTimeout(() => {
            clearTimeout(timer);
            resolve([performance.now() - t0, atHome]);
          }, 0));
        });
        cards.observe(list, { childList: true, subtree: true });
        (document.getElementById("live") as HTMLElement).click();
      });
      home.observe(document.body, { attributes: true, attributeFilter: ["data-view"] });
      (document.getElementById("connect") as HTMLElement).click();
    }));
    const peak = peakSince(before);
    const heap = await heapAfterGc(page);
    const label = (await page.textContent("#browse-label")) ?? "";
    // Dropping all non-digits turns a grouped number such as 140,000 into 140000.
    return { ms, home, peak, heap, count: Number(label.replace(/\D/g, "")) };
  } finally {
    await context.close();
  }
}

/** A bare fetch + text + split of the same playlist, in the same page. */
async function bare(): Promise<Run> {
  const { context, page } = await openMain(browser);
  try {
    await page.evaluate(() => (globalThis as unknown as { gc: () => void }).gc());
    const before = await resetPeaks();
    // This untimed pass supplies the line count: one header, 400000 entry lines and the empty
    // piece after the last line break make 400002.
    const result = await page.evaluate((url) => fetch(url).then((r) => r.text()).then((text) => {
      const lines = text.split("\n");
      (window as unknown as { benchLines?: string[] }).benchLines = lines;
      return lines.length;
    }).then((count) => ({ count })), address);
    const t = await page.evaluate((url) => {
      const t0 = performance.now();
      return fetch(url).then((r) => r.text()).then((text) => {
        (window as unknown as { benchLines?: string[] }).benchLines = text.split("\n");
        return performance.now() - t0;
      });
    }, address);
    const peak = peakSince(before);
    const heap = await heapAfterGc(page);
    return { ms: t, home: 0, peak, heap, count: result.count };
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const runs: Record<"real" | "bare", Run[]> = { real: [], bare: [] };
// One unrecorded run of each side first, so that first-use costs of the browser stay out of the
// medians.
await real();
await bare();
// The two sides alternate, so a slow spell of the machine falls on both.
for (let i = 0; i < RUNS; i += 1) {
  runs.bare.push(await bare());
  runs.real.push(await real());
}

const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1) + " MiB";
console.log(`load average ${loadavg().map((l) => l.toFixed(1)).join(" ")} on ${cpus().length} cores (timings spread when the machine is busy)`);
console.log(`playlist: ${ENTRIES} entries, ${(body.length / 1e6).toFixed(1)} MB; ${RUNS} runs each, medians`);
const pick = (v: "real" | "bare", key: keyof Run): number => median(runs[v].map((r) => r[key]));
console.log(`bare fetch + text + split: ${pick("bare", "ms").toFixed(0)} ms, peak renderer +${mb(pick("bare", "peak"))}, heap ${mb(pick("bare", "heap"))} (${runs.bare[0]?.count} lines)`);
console.log(`Connect to 36 Live TV cards: ${pick("real", "ms").toFixed(0)} ms (home after ${pick("real", "home").toFixed(0)} ms), peak renderer +${mb(pick("real", "peak"))}, heap ${mb(pick("real", "heap"))} (${runs.real[0]?.count} channels)`);
const timeRatio = pick("real", "ms") / pick("bare", "ms");
/**
 * The floor of 1 byte keeps the division finite when the bare run shows no growth.
 */
const peakRatio = pick("real", "peak") / Math.max(1, pick("bare", "peak"));
const heapRatio = pick("real", "heap") / Math.max(1, pick("bare", "heap"));
console.log(`ratio real / bare: time ${timeRatio.toFixed(2)}x, peak memory ${peakRatio.toFixed(2)}x, heap ${heapRatio.toFixed(2)}x`);
// Only time and peak memory decide the aim; the heap ratio is printed for information.
console.log(timeRatio <= AIM && peakRatio <= AIM ? `aim held (time and peak memory at most ${AIM}x)` : `aim missed (time and peak memory at most ${AIM}x)`);

await browser.close();
server.close();
