// The browse view with a large catalog in Chromium: the real main page (with the test harness's
// programmatic sign-in) against a local Player API server that lists N movies in 50 categories.
// For N = 1 000 and N = 100 000 it measures, as medians over several runs:
// - arrival: from the end of the list's answer to the first 36 cards painted (parse, mapping,
//   sort, render);
// - sort: Top Rated and A–Z, both at once after the first paint and after the page has been idle
//   for a moment (a large list is prepared for them in the background);
// - search: one keystroke in the search field (after idle);
// - category: a category chosen after All (no request, after idle);
// and the page's JavaScript heap and DOM node count with the list loaded.
// Times are from the action to the next frame (requestAnimationFrame, then a task).
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { cpus, loadavg } from "node:os";
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../test/support/chromium";
import { buildHarness, openHarness } from "../test/support/catalog-page";

/**
 * The report at the end reads only the first two entries, as the small and the large column, so
 * their order matters and a further size would be measured but not printed.
 */
const SIZES = [1000, 100000];
const RUNS = 5;
const CATEGORIES = 50;
const WORDS = ["Silent", "Golden", "Hidden", "Broken", "Distant", "Burning", "Frozen", "Secret", "Wild", "Lonely", "Crimson", "Endless", "Ça", "Über", "Émile"];
const NOUNS = ["River", "Empire", "Garden", "Station", "Kingdom", "Harbour", "Road", "Forest", "Mirror", "Tower", "Island", "Signal"];

/**
 * Builds every row by arithmetic on its index, so each run of a given size sees the same data. For
 * i = 4 the row is "The Über Empire 5" with stream_id 100004, rating "4.8" and category "5".
 * Ratings repeat after 100 rows, which gives the rating sort many ties, while `added` differs in
 * every row at both sizes.
 */
function catalog(n: number): { all: string; byCategory: Map<string, string>; categories: string } {
  const rows: Array<Record<string, unknown>> = [];
  for (let i = 0; i < n; i++) {
    rows.push({
      num: i + 1,
      name: `The ${WORDS[(i * 7) % WORDS.length]} ${NOUNS[Math.floor(i / 3) % NOUNS.length]} ${1 + (i % 997)}`,
      stream_id: 100000 + i,
      stream_icon: "",
      rating: String(((i * 37) % 100) / 10),
      added: String(1700000000 - ((i * 7919) % 500000)),
      category_id: String(1 + (i % CATEGORIES)),
      container_extension: "mp4",
    });
  }
  const byCategory = new Map<string, string>();
  // The answers are serialized here, before any run, so a request costs the server no filtering or
  // JSON work. Rows spread evenly: 20 per category at 1000 and 2000 at 100000.
  for (let c = 1; c <= CATEGORIES; c++) byCategory.set(String(c), JSON.stringify(rows.filter((r) => r.category_id === String(c))));
  const categories = JSON.stringify(Array.from({ length: CATEGORIES }, (_, c) => ({ category_id: String(c + 1), category_name: `Collection ${c + 1}` })));
  return { all: JSON.stringify(rows), byCategory, categories };
}

/**
 * The request handler reads this variable on each request, so assigning a new catalog changes the
 * answers without a restart. Change it only between runs.
 */
let current = catalog(SIZES[0]!);
const server = createServer((req: IncomingMessage, res: ServerResponse) => {
  const url = new URL(req.url ?? "/", "http://127.0.0.1");
  const send = (body: string): void => {
    // The page has a different origin, so without the allow-origin header its script could not
    // read the answer. The 404 below carries the header too, which lets the page see the status
    // rather than a bare network failure.
    res.writeHead(200, { "Content-Type": "application/json", "Access-Control-Allow-Origin": "*" });
    res.end(body);
  };
  if (url.pathname !== "/player_api.php") {
    res.writeHead(404, { "Access-Control-Allow-Origin": "*" });
    res.end();
    return;
  }
  const action = url.searchParams.get("action") ?? "";
  if (action === "") send(JSON.stringify({ user_info: { auth: 1, status: "Active", username: "bench", allowed_output_formats: ["m3u8"] } }));
  else if (action === "get_vod_categories") send(current.categories);
  else if (action === "get_vod_streams") {
    // Without a category_id the whole list is sent; an unknown category gets an empty array, not
    // an error.
    const category = url.searchParams.get("category_id");
    send(category ? current.byCategory.get(category) ?? "[]" : current.all);
  } else send("[]");
});
// Port 0 lets the system pick a free port, so the address can be read only once listening has
// begun.
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ["--js-flags=--expose-gc", "--disable-background-networking", "--no-first-run", "--disable-quic"],
});
const harness = await buildHarness();

/** Milliseconds from running `action` in the page to its next frame. */
async function timed(page: Page, action: string): Promise<number> {
  // `action` is pasted in as source text and must be valid as a statement. Both clock readings
  // happen in the page, so the round trip to the browser is not counted. The frame callback runs
  // before the browser paints; the task queued from it runs after, so the handler's synchronous
  // work and the rendering both count.
  return page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    ${action};
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
  })`);
}

/**
 * Times are in milliseconds and `heap` is in bytes. The Cold fields are taken before the pause,
 * `rating` and `azIdle` after it. Every field is a number, so the median can be taken by key.
 */
interface Run {
  arrival: number;
  ratingCold: number;
  rating: number;
  azIdle: number;
  azCold: number;
  search: number;
  category: number;
  heap: number;
  nodes: number;
  cards: number;
}

/**
 * Does one full pass in its own context. The order of steps is part of the measurement: the cold
 * sorts must come before the pause, and each measured click needs the state that the step before
 * it restored.
 */
async function once(n: number): Promise<Run> {
  // No route: the bench server sends its own cross-origin header.
  const { context, page } = await openHarness(browser, harness, "http://127.0.0.1:1");
  try {
    const error = await page.evaluate((server) => window.zuvTest.signIn(server, "bench", "bench"), origin);
    if (error) throw new Error(error);
    await page.waitForFunction(() => document.body.dataset.view === "home");
    // The observer has to be in place before Movies is opened, or the first cards could appear
    // unseen. It ignores changes to the list until row-0 exists, then disconnects so that only the
    // first paint is reported.
    await page.evaluate(`(() => {
      window.benchPaint = new Promise((resolve) => {
        new MutationObserver((_, observer) => {
          if (!document.getElementById("row-0")) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
        }).observe(document.getElementById("browse-list"), { childList: true });
      });
    })()`);
    await page.focus("#movies");
    await page.keyboard.press("Enter");
    const painted = (await page.evaluate("window.benchPaint")) as number;
    // responseEnd and performance.now() share the page's time origin, so the two can be
    // subtracted. The last matching entry is the newest list request.
    const arrived = await page.evaluate(() => {
      const answers = performance.getEntriesByType("resource").filter((e) => e.name.includes("get_vod_streams"));
      return (answers[answers.length - 1] as PerformanceResourceTiming).responseEnd;
    });
    const label = await page.textContent("#browse-label");
    // Stops the run if the list is not complete, so that timings of a shorter list never reach the
    // medians.
    if (label !== `${n} titles`) throw new Error(`expected ${n} titles, got ${label}`);

    const ratingCold = await timed(page, `document.getElementById("sort-rating").click()`);
    // Its time is dropped; it puts the order back so that the next measured click has a real
    // change to make.
    await timed(page, `document.getElementById("sort-recent").click()`);
    const azCold = await timed(page, `document.getElementById("sort-az").click()`);
    await timed(page, `document.getElementById("sort-recent").click()`);
    // A user who looks at the first page for a moment.
    await page.waitForTimeout(2500);
    const rating = await timed(page, `document.getElementById("sort-rating").click()`);
    await timed(page, `document.getElementById("sort-recent").click()`);
    const azIdle = await timed(page, `document.getElementById("sort-az").click()`);
    await timed(page, `document.getElementById("sort-recent").click()`);
    await page.focus("#search");
    // Setting `value` from script fires no input event, so one is dispatched by hand.
    const search = await timed(page, `(() => { const s = document.getElementById("search"); s.value = "g"; s.dispatchEvent(new Event("input", { bubbles: true })); })()`);
    await timed(page, `(() => { const s = document.getElementById("search"); s.value = ""; s.dispatchEvent(new Event("input", { bubbles: true })); })()`);
    const category = await timed(page, `document.getElementById("category-7").click()`);
    await timed(page, `document.getElementById("category-0").click()`);

    const cdp = await context.newCDPSession(page);
    // Collecting first keeps garbage left by the sorts and searches out of the heap figure.
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
    const nodes = await page.evaluate(() => document.getElementsByTagName("*").length);
    const cards = await page.evaluate(() => document.querySelectorAll("#browse-list .poster-card").length);
    return { arrival: painted - arrived, ratingCold, rating, azIdle, azCold, search, category, heap, nodes, cards };
  } finally {
    // Runs after a failed step as well, so a context is not left open in the shared browser.
    await context.close();
  }
}

/**
 * Sorts a copy, with a numeric comparison because the default one compares as text. Five values
 * give index 2; an even count gives the upper of the middle two. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const results = new Map<number, Run>();
for (const n of SIZES) {
  current = catalog(n);
  const runs: Run[] = [];
  // Runs go one after another, so they don't compete for the processor or see the catalog change.
  for (let r = 0; r < RUNS; r++) runs.push(await once(n));
  // Each field gets its own median, so one result can combine the arrival of one run with the heap
  // of another.
  const pick = (key: keyof Run): number => median(runs.map((run) => run[key]));
  results.set(n, {
    arrival: pick("arrival"), ratingCold: pick("ratingCold"), rating: pick("rating"), azIdle: pick("azIdle"), azCold: pick("azCold"), search: pick("search"),
    category: pick("category"), heap: pick("heap"), nodes: pick("nodes"), cards: pick("cards"),
  });
}

const small = results.get(SIZES[0]!)!;
const large = results.get(SIZES[1]!)!;
/**
 * The last column is large divided by small: 4 and 30 print as 4.0, 30.0 and x7.5.
 */
const row = (name: string, unit: string, a: number, b: number, digits = 1): string =>
  `${name.padEnd(34)} ${a.toFixed(digits).padStart(10)} ${b.toFixed(digits).padStart(10)} ${unit.padEnd(4)} x${(b / a).toFixed(1)}`;
console.log(`load average ${loadavg().map((l) => l.toFixed(1)).join(" ")} on ${cpus().length} cores (timings spread when the machine is busy)`);
console.log(`${"".padEnd(34)} ${String(SIZES[0]).padStart(10)} ${String(SIZES[1]).padStart(10)}  (median of ${RUNS} runs)`);
console.log(row("list arrival to 36 cards painted", "ms", small.arrival, large.arrival));
console.log(row("sort Top Rated at once", "ms", small.ratingCold, large.ratingCold));
console.log(row("sort A–Z at once", "ms", small.azCold, large.azCold));
console.log(row("sort Top Rated after idle", "ms", small.rating, large.rating));
console.log(row("sort A–Z after idle", "ms", small.azIdle, large.azIdle));
console.log(row("search keystroke", "ms", small.search, large.search));
console.log(row("category after All", "ms", small.category, large.category));
console.log(row("JS heap, list loaded", "MB", small.heap / 1048576, large.heap / 1048576));
console.log(row("DOM elements", "", small.nodes, large.nodes, 0));
console.log(row("cards in the grid", "", small.cards, large.cards, 0));
/**
 * Checks the large size only and leaves out arrival, which is not an interaction. The limit is
 * inclusive: a median of exactly 100 is listed, 99.9 is not.
 */
const slow = (["ratingCold", "azCold", "rating", "azIdle", "search", "category"] as const).filter((k) => large[k] >= 100);
console.log(slow.length ? `100 ms or more at ${SIZES[1]}: ${slow.join(", ")}` : `every interaction under 100 ms at ${SIZES[1]}`);

harness.dispose();
await browser.close();
// A listening server keeps the process alive, so the script could not end without this. The
// browser goes first, which ends its open connections.
server.close();
