// Key press to focus moved on a view with 200 focus candidates: the real main page in the demo's
// Movies grid, filled up with copies of its poster cards until the view holds 200 candidates (the
// top bar, the categories and the cards). Arrow keys walk the grid; for every press that moved
// the focus it records, in the page, the time from the key event reaching the window to the
// focus arriving on the new card (the candidates, the spatial move and the focus call), and to
// the next frame after it (with the style, layout and scroll that follow).
import { cpus, loadavg } from "node:os";
import { launchBrowser } from "../test/support/chromium";
import { demoHome, openMain, viewIs } from "../test/support/main-page";

const CANDIDATES = 200;
const PRESSES = Number(process.env.BENCH_PRESSES) || 400;

// Plain source text: it runs in the page as written.
const FILL = `((total) => {
  const view = document.getElementById("browse");
  const list = document.getElementById("browse-list");
  const cards = () => list.querySelectorAll(".poster-card").length;
  const shown = (e) => e.getClientRects().length > 0 && !e.disabled && !e.closest("[hidden], [inert]");
  const others = [...view.querySelectorAll("button, input, select, textarea, a[href], [tabindex]:not([tabindex='-1'])")]
    .filter((e) => shown(e) && !e.classList.contains("poster-card")).length;
  const model = list.querySelector(".poster-card");
  for (let n = cards(); n < total - others; n++) {
    const copy = model.cloneNode(true);
    copy.id = "bench-" + n;
    list.append(copy);
  }
  return { others, cards: cards() };
})`;

const PROBE = `(() => {
  window.__samples = [];
  let pressed = 0;
  window.addEventListener("keydown", () => { pressed = performance.now(); }, true);
  document.addEventListener("focusin", () => {
    const moved = performance.now();
    const start = pressed;
    if (!start) return;
    pressed = 0;
    requestAnimationFrame(() => setTimeout(() => {
      window.__samples.push({ moved: moved - start, frame: performance.now() - start });
    }, 0));
  });
})()`;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? 0;
}

const browser = await launchBrowser();
try {
  const { page, context } = await openMain(browser);
  await demoHome(page);
  await page.focus("#movies");
  await page.keyboard.press("Enter");
  await viewIs(page, "browse");
  await page.waitForFunction(() => document.querySelectorAll("#browse-list .poster-card").length === 32);
  const filled = await page.evaluate(`${FILL}(${CANDIDATES})`) as { others: number; cards: number };
  await page.evaluate(PROBE);
  await page.focus("#row-0");

  // Down the grid and back up, one column further right each time.
  const keys: string[] = [];
  while (keys.length < PRESSES) {
    for (let i = 0; i < 12; i++) keys.push("ArrowDown");
    keys.push("ArrowRight");
    for (let i = 0; i < 12; i++) keys.push("ArrowUp");
    keys.push(keys.length % 4 === 0 ? "ArrowLeft" : "ArrowRight");
  }
  let count = 0;
  for (const key of keys.slice(0, PRESSES)) {
    const before = await page.evaluate(() => document.activeElement?.id ?? "");
    await page.keyboard.press(key);
    const after = await page.evaluate(() => document.activeElement?.id ?? "");
    if (after !== before) {
      count++;
      await page.waitForFunction((n) => (window as unknown as { __samples: unknown[] }).__samples.length >= n, count);
    }
  }
  const samples = await page.evaluate(() => (window as unknown as { __samples: { moved: number; frame: number }[] }).__samples);
  const moved = samples.map((s) => s.moved);
  const frame = samples.map((s) => s.frame);
  console.log(`load average ${loadavg().map((l) => l.toFixed(1)).join(" ")} on ${cpus().length} cores (timings spread when the machine is busy)`);
  console.log(`view: ${filled.others + filled.cards} candidates (${filled.cards} poster cards, ${filled.others} other controls); ${samples.length} of ${PRESSES} presses moved the focus`);
  const line = (name: string, values: number[]): string =>
    `${name.padEnd(30)} median ${percentile(values, 0.5).toFixed(2).padStart(6)} ms   p95 ${percentile(values, 0.95).toFixed(2).padStart(6)} ms   max ${Math.max(...values).toFixed(2).padStart(6)} ms`;
  console.log(line("key to focus moved", moved));
  console.log(line("key to the next frame", frame));
  await context.close();
} finally {
  await browser.close();
}
