// The programme guide: (1) parsing 7-day tables of 300 channels (about 100 000 programmes, base64
// titles and descriptions) with the guide's parser in Chromium against a bare JSON.parse of the same
// answers; (2) the live grid's key-to-focus time with the cards' Now/Next lines drawn against the
// same grid without a guide (the sample provider answering 404 to guide requests).
import { build } from "esbuild";
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchBrowser } from "../test/support/chromium";
import { buildHarness, openHarness, press, signInTo } from "../test/support/catalog-page";
import { localText, startSampleProvider } from "../tools/sample-provider/server";

/**
 * Builds synthetic day tables in memory, then takes two measurements in one Chromium instance and
 * prints medians against stated aims. The first loads a bundled parser into an empty page and
 * times it over the same strings that a bare JSON.parse reads. The second starts the sample
 * provider and the app harness, opens the live grid twice, once with guide requests refused, and
 * has `walk` collect the key-to-focus times. The provider's guide status is set before each page
 * opens, and the two cases run one after the other, so they share a provider but never compete for
 * the machine.
 */
const root = new URL("..", import.meta.url).pathname;
const CHANNELS = 300;
const DAYS = 7;
const RUNS = 5;
/**
 * Unset, non-numeric and zero values all fall back to 200, since NaN and 0 are both falsy.
 */
const PRESSES = Number(process.env.BENCH_PRESSES) || 200;

/**
 * Sorts a copy, so the caller's samples keep their order. Five runs give index 2, the true middle;
 * 200 samples give index 100, the upper of the two middle values, with no averaging. An empty list
 * gives 0.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

// ---- answers: day tables shaped like the sample provider's (texts for timestamps, local times too)
const b64 = (text: string): string => Buffer.from(text, "utf8").toString("base64");
/**
 * One cycle lasts 140 minutes. Seven days are 10 080 minutes, exactly 72 cycles, so each channel
 * gets 360 programmes whatever its offset into the cycle, and 300 channels give 108 000 rows.
 */
const LENGTHS = [15, 20, 30, 30, 45];
const names = ["Morning Briefing", "World at Noon", "نشرة الأخبار", "Match Day Live ⚽", "The Evening News", "Late Report", "Cooking Show", "فيلم السهرة"];
/**
 * Months count from zero, so this is 27 March 2025. The seven days include 30 March, when
 * Europe/London, the zone passed to the parser below, moves to summer time.
 */
const from = Date.UTC(2025, 2, 27);
const answers: string[] = [];
let rowCount = 0;
for (let c = 0; c < CHANNELS; c += 1) {
  const channel = String(50000 + c);
  // Programmes of 15 to 45 minutes, a busy channel's day: about 50 a day.
  const list: Array<{ start: number; stop: number; title: string; description: string }> = [];
  // `i` only picks the length and title; `t` moves on in the body by the programme's own length,
  // so each row starts where the previous one stopped.
  for (let t = from, i = 0; t < from + DAYS * 86400000; i += 1) {
    const minutes = LENGTHS[(i + c) % LENGTHS.length] as number;
    // Steps of 7 through eight names visit every name before one repeats: channel 0 takes indexes
    // 0, 7, 6, 5 and so on. Adding `c` starts neighbouring channels at different names.
    const title = names[(i * 7 + c) % names.length] as string;
    list.push({ start: t, stop: t + minutes * 60000, title, description: `Episode ${i % 40 + 1}: ${title}, ${minutes} minutes of the channel's schedule.` });
    t += minutes * 60000;
  }
  rowCount += list.length;
  // Times are milliseconds until here; the answer carries them as strings of whole seconds. Both
  // timestamp fields are quoted digits followed by a comma, which the pattern in the fallback run
  // depends on.
  answers.push(JSON.stringify({
    epg_listings: list.map((p, i) => ({
      id: String(i + 1), epg_id: "1", title: b64(p.title), lang: "en", start: localText(p.start), end: localText(p.stop),
      description: b64(p.description), channel_id: "bench.zz", start_timestamp: String(p.start / 1000), stop_timestamp: String(p.stop / 1000),
      stream_id: channel, now_playing: 0, has_archive: 1,
    })),
  }));
}
/**
 * String length can count as bytes because base64 leaves the Arabic titles and the emoji as plain
 * ASCII.
 */
const bytes = answers.reduce((n, a) => n + a.length, 0);

/**
 * The entry has no file of its own, so `resolveDir` anchors its relative import. An iife keeps its
 * names private, hence the assignment to `window`, and `write: false` leaves the result in memory
 * for injection.
 */
const bundle = await build({
  stdin: { contents: `import { parseGuide } from "./app/pages/main/guide/parse"; window.benchParse = parseGuide;`, resolveDir: root, loader: "ts" },
  bundle: true, write: false, format: "iife", platform: "browser", target: "chrome120",
});

const browser = await launchBrowser();
try {
  console.log(`load average ${loadavg().map((l) => l.toFixed(1)).join(" ")} on ${cpus().length} cores`);
  // ---- (1) parsing
  {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.setContent("<!DOCTYPE html><meta charset=utf-8>");
    await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? "" });
    // The strings cross into the page once, before any clock starts, so their transfer is in none
    // of the timings.
    await page.evaluate((list) => { (window as unknown as { benchAnswers: string[] }).benchAnswers = list; }, answers);
    const times = await page.evaluate(({ runs }) => {
      const w = window as unknown as { benchAnswers: string[]; benchParse: (data: unknown, channel: string, zone: string) => unknown[] | null };
      const bare: number[] = [];
      const parsed: number[] = [];
      const local: number[] = [];
      let count = 0;
      for (let run = 0; run < runs; run += 1) {
        let t = performance.now();
        for (const text of w.benchAnswers) JSON.parse(text);
        bare.push(performance.now() - t);
        t = performance.now();
        // Reset in each run, so the reported count is that of the last run and not the sum of
        // five.
        count = 0;
        // This time includes JSON.parse, so the ratio starts from about 1: 100 ms bare and 180 ms
        // here give 1.80, of which 0.80 is the parser's own work. A null answer counts as no rows.
        for (const text of w.benchAnswers) count += w.benchParse(JSON.parse(text), "1", "Europe/London")?.length ?? 0;
        parsed.push(performance.now() - t);
        // The fallback: rows without timestamps, read from their local texts in the server's zone.
        t = performance.now();
        // The pattern takes the trailing comma along with each field, which keeps the remaining
        // text valid JSON.
        for (const text of w.benchAnswers) w.benchParse(JSON.parse(text.replace(/"(start|stop)_timestamp":"\d+",/g, "")), "1", "Europe/London");
        local.push(performance.now() - t);
      }
      return { bare, parsed, local, count };
    }, { runs: RUNS });
    const bare = median(times.bare);
    const parsed = median(times.parsed);
    const ratio = parsed / bare;
    console.log(`guide tables: ${CHANNELS} channels × ${DAYS} days = ${rowCount} programmes (${times.count} kept), ${(bytes / 1048576).toFixed(1)} MiB of JSON`);
    console.log(`  bare JSON.parse           median ${bare.toFixed(1)} ms`);
    console.log(`  parse into guide rows     median ${parsed.toFixed(1)} ms   ratio ${ratio.toFixed(2)} (aim ≤ 2: ${ratio <= 2 ? "held" : "missed"})`);
    console.log(`  local-time rows (zone)    median ${median(times.local).toFixed(1)} ms   (includes the text edit that removes the timestamps)`);
    await context.close();
  }

  // ---- (2) key to focus on the live grid, with and without guide lines
  const provider = await startSampleProvider({ switches: { quirks: true } });
  const harness = await buildHarness();
  try {
    const measure = async (withGuide: boolean): Promise<{ median: number; lines: number }> => {
      // Set before the page opens, so that its first guide request already meets the chosen
      // status.
      provider.set({ guideStatus: withGuide ? 0 : 404 });
      const { page, context } = await openHarness(browser, harness, provider.origin);
      await signInTo(page, provider);
      await page.waitForFunction(() => document.body.dataset.view === "home");
      await press(page, "live");
      await page.waitForFunction(() => document.querySelector("#browse-list .poster-card"));
      const category = await page.evaluate(() => [...document.querySelectorAll("#category-list button")].find((b) => b.getAttribute("aria-label") === "2000 channels")?.id ?? "");
      await press(page, category);
      // Both conditions are needed: the title may change before the new cards are drawn, and a
      // card alone may belong to the category shown before.
      await page.waitForFunction(() => document.getElementById("category-title")?.textContent === "2000 channels" && document.querySelector("#browse-list .poster-card"));
      await page.focus("#row-0");
      // A fixed pause, not a condition: work still pending after the cards appear gets 1.5 s to
      // finish before keys are timed.
      await new Promise((r) => setTimeout(r, 1500));
      const samples = await walk(page);
      // Counted where the walk ended. The figure is printed so a reader can see that the two cases
      // really differ in their lines.
      const lines = await page.evaluate(() => document.querySelectorAll("#browse-list .card-guide:not([hidden])").length);
      await context.close();
      return { median: median(samples), lines };
    };
    const without = await measure(false);
    const withLines = await measure(true);
    const ratio = withLines.median / without.median;
    console.log(`live grid, 2000 channels, ${PRESSES} arrow presses each:`);
    console.log(`  without a guide           key to focus median ${without.median.toFixed(2)} ms (${without.lines} cards with lines)`);
    console.log(`  with Now/Next lines       key to focus median ${withLines.median.toFixed(2)} ms (${withLines.lines} cards with lines)   ratio ${ratio.toFixed(2)} (aim ≤ 1.1: ${ratio <= 1.1 ? "held" : "missed"})`);
  } finally {
    harness.dispose();
    await provider.close();
  }
} finally {
  await browser.close();
}

/** Arrow presses down and across the grid; the time from each key event to the focus arriving. */
async function walk(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __samples: number[] };
    w.__samples = [];
    let pressed = 0;
    // The capture phase on `window` runs ahead of the handlers further down, so their work falls
    // inside the measured time.
    window.addEventListener("keydown", () => { pressed = performance.now(); }, true);
    document.addEventListener("focusin", () => {
      // Zero means no key is waiting. Focus moved by other means is skipped, as is a second
      // focusin after the same key; a key that moves no focus leaves no sample, and the next key
      // overwrites its time.
      if (!pressed) return;
      w.__samples.push(performance.now() - pressed);
      pressed = 0;
    });
  });
  const keys: string[] = [];
  // One lap is 18 keys, so 200 presses need 12 laps (216 keys), and the slice below cuts off the
  // surplus.
  while (keys.length < PRESSES) {
    for (let i = 0; i < 8; i++) keys.push("ArrowDown");
    keys.push("ArrowRight");
    for (let i = 0; i < 8; i++) keys.push("ArrowUp");
    keys.push("ArrowRight");
  }
  for (const key of keys.slice(0, PRESSES)) {
    await page.keyboard.press(key);
    // Waits for an animation frame before the next key, so presses do not pile up. This wait is
    // outside the samples.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
  return page.evaluate(() => (window as unknown as { __samples: number[] }).__samples);
}
