// The library window's page with a library of 5 000 rows, one of them a download reporting
// progress, over a scripted bridge in real Chromium, each beside a bare baseline:
//  - time from the page's start to its first 36 cards drawn, against the same page with an empty library;
//  - one progress redraw (from `list` answering to the grid drawn and laid out; aim < 16 ms),
//    against the same answer with nothing changed and against a bare task;
//  - `list` calls that reach the host per second while change notices arrive every 50 ms (aim ≤ 1).
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../test/support/chromium";
import { jobRow, openLibraryPage, savedRow, type FakeRow } from "../test/support/library-page";

const ROWS = 5000;
const ROUNDS = 7;
const REDRAWS = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** 5 000 rows; the first is a download at `bytes` of 500 MB. */
function library(bytes: number): FakeRow[] {
  const rows = [jobRow(0, { status: "downloading", bytes, done: bytes, total: 500 * 1048576, title: "Downloading film" })];
  for (let i = 1; i < ROWS; i++) rows.push(i % 3 === 0 ? jobRow(i, { status: "paused", bytes: i * 1000 }) : savedRow(i, { title: `Saved title ${i}`, kind: i % 2 ? "movie" : "episode" }));
  return rows;
}

// Runs before the page's own script: notes when the grid first holds 36 cards (or the empty notice).
const FIRST_DRAW = `(() => {
  window.__firstDraw = 0;
  const check = () => {
    if (window.__firstDraw) return;
    const cards = document.querySelectorAll("#library .card").length;
    const status = document.getElementById("status")?.textContent ?? "";
    if (cards >= 36 || status.startsWith("No matching")) {
      document.body.getBoundingClientRect();
      window.__firstDraw = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** Milliseconds from the page's start to its first full grid. */
async function firstDraw(browser: Browser, rows: FakeRow[]): Promise<number> {
  const { context, page } = await openLibraryPage(browser, { rows });
  await page.addInitScript({ content: FIRST_DRAW });
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __firstDraw: number }).__firstDraw > 0);
  const at = await page.evaluate(() => (window as unknown as { __firstDraw: number }).__firstDraw);
  await context.close();
  return at;
}

/** Sets the scripted host's rows, asks a reload through Refresh and times its answer's redraw. */
function timedRedraw(page: Page, rows: FakeRow[]): Promise<number> {
  return page.evaluate((list) => new Promise<number>((resolve) => {
    const host = (window as unknown as { __host: { rows: unknown; onList: (() => void) | null } }).__host;
    host.rows = list;
    host.onList = () => {
      host.onList = null;
      const t0 = performance.now();
      // The page draws in the answer's continuation; the next task comes after it.
      setTimeout(() => {
        document.body.getBoundingClientRect();
        resolve(performance.now() - t0);
      }, 0);
    };
    document.getElementById("refresh")!.click();
  }), rows);
}

function bareTask(page: Page): Promise<number> {
  return page.evaluate(() => new Promise<number>((resolve) => {
    const t0 = performance.now();
    setTimeout(() => {
      document.body.getBoundingClientRect();
      resolve(performance.now() - t0);
    }, 0);
  }));
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const full: number[] = [];
    const empty: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      full.push(await firstDraw(browser, library(1048576)));
      empty.push(await firstDraw(browser, []));
    }
    console.log(`first 36 cards of ${ROWS} rows: median ${median(full).toFixed(1)} ms from the page's start (empty library: ${median(empty).toFixed(1)} ms)`);

    const { context, page } = await openLibraryPage(browser, { rows: library(1048576) });
    await page.waitForFunction(() => document.querySelectorAll("#library .card").length === 36);
    const changed: number[] = [];
    const unchanged: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < REDRAWS; i++) {
      const rows = library(1048576 * (2 + i));
      changed.push(await timedRedraw(page, rows));
      unchanged.push(await timedRedraw(page, rows));
      bare.push(await bareTask(page));
    }
    const shown = await page.evaluate(() => document.querySelector("#library .card .card-info")?.textContent ?? "");
    const redraw = median(changed);
    console.log(`one progress redraw: median ${redraw.toFixed(2)} ms (same answer, nothing changed: ${median(unchanged).toFixed(2)} ms; bare task: ${median(bare).toFixed(2)} ms; last drawn "${shown}") - aim < 16 ms: ${redraw < 16 ? "held" : "MISSED"}`);

    // Notices every 50 ms for 5 s, then one second for the last scheduled reload.
    const rate = await page.evaluate(() => new Promise<number>((resolve) => {
      const host = (window as unknown as { __host: { calls: Array<{ name: string }>; notify(): void } }).__host;
      const before = host.calls.filter((c) => c.name === "list").length;
      const started = performance.now();
      const timer = setInterval(() => {
        host.notify();
        if (performance.now() - started < 5000) return;
        clearInterval(timer);
        setTimeout(() => resolve((host.calls.filter((c) => c.name === "list").length - before) / ((performance.now() - started) / 1000)), 1100);
      }, 50);
    }));
    console.log(`list calls per second under change notices every 50 ms: ${rate.toFixed(2)} (baseline, a reload per notice: 20) - aim ≤ 1: ${rate <= 1 ? "held" : "MISSED"}`);
    await context.close();
  } finally {
    await browser.close();
  }
}

await main();
