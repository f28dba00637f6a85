// Parsing and mapping a get_vod_streams answer just under 16 MiB in Chromium: the provider
// client's items() against a bare fetch + JSON.parse of the same answer, time and the renderer's
// peak memory (VmHWM, reset before every run).
import { readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../test/support/chromium";
import { buildCatalog } from "../tools/sample-provider/catalog";
import type {} from "../app/pages/main/provider/api";

const LIMIT = 16 * 1024 * 1024;
const RUNS = 5;
const root = new URL("..", import.meta.url).pathname;

// The answer: large-catalog rows without plots (list answers of real panels seldom carry them),
// as many as fit under the limit.
const rows = buildCatalog("http://127.0.0.1:1", { large: true, quirks: false }).vodRows.map((row) => {
  // Rows that are not plain objects pass through unchanged, as there is no plot to take out.
  if (typeof row !== "object" || row === null || Array.isArray(row)) return row;
  const { plot: _plot, ...rest } = row;
  return rest;
});
const parts: string[] = [];
/**
 * Starts at 2 for the enclosing brackets, and each row then adds its text and one comma. Two rows
 * of 10 characters count as 24 while the joined text has 23, because the last row has no comma.
 * The count never falls below the real length, so the answer stays under LIMIT, in characters.
 */
let length = 2;
for (const row of rows) {
  const text = JSON.stringify(row);
  // Stops at the first row that does not fit instead of trying smaller ones, so the answer is an
  // unbroken run from the start of the catalog.
  if (length + text.length + 1 > LIMIT) break;
  parts.push(text);
  length += text.length + 1;
}
const answer = `[${parts.join(",")}]`;
/**
 * The client under test is the built script, so the project has to be built before this runs; a
 * missing file stops the benchmark here.
 */
const moduleText = readFileSync(join(root, "dist/pages/main/provider.js"), "utf8");

const server = createServer((req, res) => {
  // The query is dropped, so every player_api.php request gets the same answer whatever its action
  // or login.
  const path = (req.url ?? "/").split("?")[0];
  if (path === "/") {
    res.writeHead(200, { "Content-Type": "text/html" });
    // The page and the answer share one origin, so fetch needs no cross-origin headers. The script
    // is a classic blocking one, so it has run by the time goto sees the page loaded.
    res.end(`<!DOCTYPE html><meta charset="utf-8"><script src="/provider.js"></script>`);
  } else if (path === "/provider.js") {
    res.writeHead(200, { "Content-Type": "text/javascript" });
    res.end(moduleText);
  } else if (path === "/player_api.php") {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(answer);
  } else {
    res.writeHead(404);
    res.end();
  }
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ["--js-flags=--expose-gc", "--disable-background-networking", "--no-first-run"],
});
const cdp = await browser.newBrowserCDPSession();

async function rendererPids(): Promise<number[]> {
  const info = (await cdp.send("SystemInfo.getProcessInfo")) as { processInfo: Array<{ type: string; id: number }> };
  return info.processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
}

function status(pid: number, field: string): number {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) * 1024 : 0;
}

/**
 * What a run times: the client's items(), a plain request with parsing, or the parsing alone.
 */
type Variant = "client" | "bare" | "parse";

/** One run in a fresh context (so a renderer of its own, with nothing left over from other runs). */
async function once(variant: Variant): Promise<{ ms: number; peak: number; count: number }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(origin + "/");
  // The text is put on window before the collection and the baseline, so neither the download nor
  // the text itself counts towards this variant's time or growth.
  if (variant === "parse") {
    await page.evaluate((server) => fetch(server + "/player_api.php").then((r) => r.text()).then((t) => {
      (window as unknown as { answerText?: string }).answerText = t;
    }), origin);
  }
  await page.evaluate(() => (globalThis as unknown as { gc: () => void }).gc());
  const pids = await rendererPids();
  // Resident sizes before the work. They are subtracted from the peaks below, so the result is
  // growth and not the size of an idle renderer.
  const before = new Map(pids.map((pid) => [pid, status(pid, "VmRSS")]));
  for (const pid of pids) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, "5");
    } catch {
      // Without the right to reset the peak, VmHWM is the process's lifetime peak.
    }
  }
  // Each variant starts and stops its clock inside the page, leaving the driver's round trip out
  // of the time.
  const result = await page.evaluate(([v, server]) => new Promise<{ ms: number; count: number }>((resolve, reject) => {
    const t0 = performance.now();
    if (v === "client") {
      // items() reports through a callback, so the time runs until the mapped items are handed
      // over. An error or missing data rejects, and a failed run never enters the medians as a
      // fast one.
      new window.IPTVProvider.Client({ server, username: "u", password: "p" }).items("movie", "", (error, data) => {
        if (error !== null || !data) reject(new Error(String(error)));
        else resolve({ ms: performance.now() - t0, count: data.items.length });
      });
    } else if (v === "parse") {
      // JSON.parse alone, of text already in the page (fetched before the clock starts).
      const w = window as unknown as { answerText?: string };
      const text = w.answerText as string;
      const t1 = performance.now();
      const parsed = JSON.parse(text) as unknown[];
      resolve({ ms: performance.now() - t1, count: parsed.length });
    } else {
      fetch(server + "/player_api.php?username=u&password=p&action=get_vod_streams")
        .then((r) => r.text())
        .then((text) => {
          const parsed = JSON.parse(text) as unknown[];
          resolve({ ms: performance.now() - t0, count: parsed.length });
        }, reject);
    }
  }), [variant, origin] as const);
  let peak = 0;
  // Has to run before the context closes, since closing it can end the renderer and take its /proc
  // entry away. The largest growth of one renderer is kept.
  for (const pid of pids) peak = Math.max(peak, status(pid, "VmHWM") - (before.get(pid) ?? 0));
  await context.close();
  return { ...result, peak };
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const results: Record<Variant, Array<{ ms: number; peak: number; count: number }>> = { client: [], bare: [], parse: [] };
// Unrecorded warm-up of the two sides that are compared.
await once("client");
await once("bare");
// Bare and client alternate so that drift in machine load touches both. The parse runs follow in a
// loop of their own, as they enter no ratio.
for (let i = 0; i < RUNS; i += 1) {
  results.bare.push(await once("bare"));
  results.client.push(await once("client"));
}
for (let i = 0; i < RUNS; i += 1) results.parse.push(await once("parse"));

const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1) + " MiB";
console.log(`answer: ${answer.length} characters, ${parts.length} rows; ${RUNS} runs each, medians`);
const label: Record<Variant, string> = {
  parse: "JSON.parse alone (text already in the page)",
  bare: "fetch + text + JSON.parse",
  client: "client items() (read, parse, map)",
};
for (const v of ["parse", "bare", "client"] as const) {
  const ms = median(results[v].map((r) => r.ms));
  const peak = median(results[v].map((r) => r.peak));
  console.log(`${label[v]}: ${ms.toFixed(0)} ms, peak renderer memory +${mb(peak)}, ${results[v][0]?.count} rows`);
}
const timeRatio = median(results.client.map((r) => r.ms)) / median(results.bare.map((r) => r.ms));
const memRatio = median(results.client.map((r) => r.peak)) / Math.max(1, median(results.bare.map((r) => r.peak)));
console.log(`ratio client / bare: time ${timeRatio.toFixed(2)}x, peak memory ${memRatio.toFixed(2)}x`);
const parseMs = median(results.parse.map((r) => r.ms));
// The difference shows in milliseconds what the client adds to a plain request. The parse time
// beside it gives a scale: 300 ms against 250 ms means 50 ms added.
console.log(`client time over the bare request: ${(median(results.client.map((r) => r.ms)) - median(results.bare.map((r) => r.ms))).toFixed(0)} ms (JSON.parse alone: ${parseMs.toFixed(0)} ms)`);

await browser.close();
server.close();
