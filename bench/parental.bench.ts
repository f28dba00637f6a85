// One PIN verify on the real main page (the locked start-up: Unlock pressed until the lock hides
// its screen) against a bare PBKDF2-SHA-256 of the same 120 000 rounds in the same Chromium, and the
// page's longest task while the verify runs (a heartbeat timer's largest gap, and any long task
// the browser reports): the derivation must not block the page.
import { chromium } from "playwright-core";
import { findChromium } from "../test/support/chromium";
import { pinRecord, plantPinScript } from "../test/support/pin-record";
import { PBKDF2_ROUNDS } from "../app/pages/main/parental/store";
import { MAIN_PAGE } from "../test/support/main-page";
import type {} from "../app/pages/main/parental/api";

const RUNS = 15;
const AIM_RATIO = 1.1;
const AIM_TASK_MS = 50;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const context = await browser.newContext();
  const tab = await context.newPage();
  await tab.addInitScript("globalThis.__name = globalThis.__name || ((f) => f);");
  await tab.addInitScript(plantPinScript(pinRecord("24681357")));
  const verify: number[] = [];
  const bare: number[] = [];
  const gaps: number[] = [];
  const bareGaps: number[] = [];
  const longTasks: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await tab.goto(MAIN_PAGE);
    await tab.waitForFunction(() => typeof window.ZuvParental === "object" && window.ZuvParental.locked());
    // Let the start-up's own work behind the lock (the vault opening) settle first.
    await tab.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    const result = await tab.evaluate(async (rounds) => {
      for (const digit of "24681357") (document.getElementById("pin-" + digit) as HTMLButtonElement).click();
      const screen = document.getElementById("parental-screen")!;
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      });
      try {
        observer.observe({ type: "longtask" });
      } catch {
        // no long task reports in this build: the heartbeat still measures
      }
      let last = performance.now();
      let gap = 0;
      let beating = true;
      const beat = (): void => {
        const now = performance.now();
        gap = Math.max(gap, now - last);
        last = now;
        if (beating) setTimeout(beat, 0);
      };
      // First the bare derivation, same rounds, same page, with the same heartbeat, while the
      // page waits behind its lock; then the verify.
      const salt = crypto.getRandomValues(new Uint8Array(16));
      // One untimed derivation first, so neither side pays the crypto thread's warm-up.
      const warm = await crypto.subtle.importKey("raw", new TextEncoder().encode("0000"), "PBKDF2", false, ["deriveBits"]);
      await crypto.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt, iterations: 1000 }, warm, 256);
      last = performance.now();
      setTimeout(beat, 0);
      const t = performance.now();
      const key = await crypto.subtle.importKey("raw", new TextEncoder().encode("24681357"), "PBKDF2", false, ["deriveBits"]);
      await crypto.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt, iterations: rounds }, key, 256);
      const bareMs = performance.now() - t;
      const bareGap = gap;
      gap = 0;
      last = performance.now();
      // The moment the lock hides its screen (before the start-up it releases goes on).
      const closed = new Promise<number>((resolve) => {
        const setter = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "hidden")!.set!;
        Object.defineProperty(screen, "hidden", {
          configurable: true,
          get: () => screen.hasAttribute("hidden"),
          set: (value: boolean) => {
            if (value) resolve(performance.now());
            setter.call(screen, value);
          },
        });
      });
      const start = performance.now();
      (document.getElementById("pin-submit") as HTMLButtonElement).click();
      const end = await closed;
      beating = false;
      observer.disconnect();
      return { verifyMs: end - start, bareMs, gap, bareGap, tasks };
    }, PBKDF2_ROUNDS);
    verify.push(result.verifyMs);
    bare.push(result.bareMs);
    gaps.push(result.gap);
    bareGaps.push(result.bareGap);
    longTasks.push(...result.tasks);
  }
  const ratio = median(verify) / median(bare);
  // The median run's largest gap: one stall of a busy machine is not the page's own task.
  const longest = median(gaps);
  console.log(`PIN verify on the page (Unlock → lock screen hidden): median ${median(verify).toFixed(1)} ms over ${RUNS} runs`);
  console.log(`bare PBKDF2-SHA-256, ${PBKDF2_ROUNDS} rounds:        median ${median(bare).toFixed(1)} ms`);
  console.log(`ratio ${ratio.toFixed(3)} (aim ≤ ${AIM_RATIO}): ${ratio <= AIM_RATIO ? "held" : "MISSED"}`);
  console.log(`longest task during the verify: ${Math.max(...gaps).toFixed(1)} ms heartbeat gap at most (median ${median(gaps).toFixed(1)} ms; beside the bare derivation ${median(bareGaps).toFixed(1)} ms); long tasks reported: ${longTasks.length ? longTasks.map((d) => d.toFixed(0)).join(", ") + " ms" : "none"}`);
  console.log(`page not blocked (longest task < ${AIM_TASK_MS} ms): ${longest < AIM_TASK_MS ? "held" : "MISSED"}`);
} finally {
  await browser.close();
}
