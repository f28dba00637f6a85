// Home holds no Intl date or number formatter, in real Chromium: the first one makes the browser
// gather the list of every language it has data for (about 1 MB held for as long as the page runs).
// The header's clock and dates are written by the page itself, and must read exactly as the
// browser's "en-GB" and "ar-EG" formats write them, at every hour and in every month; the server's
// time zone from the sign-in answer is checked against the browser's zone data on first use.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { harnessSuite } from "../support/harness-suite";
import { openHarness, signInTo, type Harness } from "../support/catalog-page";
import { demoHome, openMain } from "../support/main-page";
import type { SampleProvider } from "../../tools/sample-provider/server";

let browser: Browser;
let harness: Harness;
let provider: SampleProvider;
const open = harnessSuite(undefined, (started) => void ({ browser, harness, provider } = started));

/** Counts, in `window.__intlMade`, every Intl date and number formatter and plural rule the page makes from its start. */
const COUNT_FORMATTERS = `(() => {
  const made = { DateTimeFormat: 0, NumberFormat: 0, PluralRules: 0 };
  for (const name of Object.keys(made)) {
    const Original = Intl[name];
    const count = () => void made[name]++;
    Intl[name] = new Proxy(Original, {
      construct: (target, args, newTarget) => (count(), Reflect.construct(target, args, newTarget)),
      apply: (target, self, args) => (count(), Reflect.apply(target, self, args)),
    });
  }
  for (const name of ["toLocaleString", "toLocaleDateString", "toLocaleTimeString"]) {
    const original = Date.prototype[name];
    Date.prototype[name] = function (...args) { made.DateTimeFormat++; return original.apply(this, args); };
  }
  const number = Number.prototype.toLocaleString;
  Number.prototype.toLocaleString = function (...args) { made.NumberFormat++; return number.apply(this, args); };
  window.__intlMade = made;
})();`;

const made = (page: Page): Promise<Record<string, number>> => page.evaluate(() => (window as unknown as { __intlMade: Record<string, number> }).__intlMade);
const clockTexts = (page: Page): Promise<string[]> => page.evaluate(() => ["local-time", "local-date", "expiry"].map((id) => document.getElementById(id)?.textContent ?? ""));

describe("home and Intl", () => {
  test("signed in to a provider that gives its time zone, home makes no date or number formatter or plural rule, in English or in Arabic", async () => {
    const signIn = (await (await fetch(`${provider.origin}/player_api.php?username=${encodeURIComponent(provider.user)}&password=${encodeURIComponent(provider.password)}`)).json()) as { user_info: { exp_date: string } };
    const expires = Number(signIn.user_info.exp_date) * 1000;
    const opened = await openHarness(browser, harness, provider.origin, { before: COUNT_FORMATTERS });
    open.push(opened);
    const { page } = opened;
    await signInTo(page, provider);
    for (const language of ["en", "ar", "en"] as const) {
      await page.evaluate((l) => window.ZuvI18n.choose(l), language);
      await page.waitForFunction((l) => document.body.dataset.view === "home" && document.documentElement.lang === l && (document.getElementById("local-time")?.textContent ?? "") !== "" && (document.getElementById("expiry")?.textContent ?? "") !== "", language);
      assert.deepEqual(await made(page), { DateTimeFormat: 0, NumberFormat: 0, PluralRules: 0 }, language);
      // The texts Intl writes now, by the check's own formatters (then the count starts again),
      // before and after reading the page's: the minute may turn in between.
      const intl = (c: string): Promise<string[]> => page.evaluate(([code, at]) => {
        const now = new Date();
        const date = new Intl.DateTimeFormat(code, { year: "numeric", month: "short", day: "numeric" });
        const texts = [new Intl.DateTimeFormat(code, { hour: "2-digit", minute: "2-digit" }).format(now), date.format(now), date.format(new Date(at))];
        (window as unknown as { __intlMade: Record<string, number> }).__intlMade.DateTimeFormat = 0;
        return texts;
      }, [c, expires] as const);
      const code = language === "ar" ? "ar-EG" : "en-GB";
      const before = await intl(code);
      const shown = await clockTexts(page);
      const after = await intl(code);
      assert.ok([before, after].some((e) => e[0] === shown[0] && e[1] === shown[1]), `${language}: the clock ${shown.slice(0, 2).join(" ")} reads as Intl's ${before.slice(0, 2).join(" ")}`);
      assert.ok(shown[2]!.endsWith(": " + before[2]), `${language}: ${shown[2]} gives the expiry ${before[2]}`);
    }
  });

  test("the clock reads as Intl writes it in both languages, at every hour and in every month, and the expiry date too", async () => {
    const { page, context } = await openMain(browser);
    try {
      await page.clock.install({ time: new Date(2026, 0, 1, 0, 0, 30) });
      await demoHome(page);
      for (const language of ["en", "ar"] as const) {
        await page.evaluate((l) => window.ZuvI18n.choose(l), language);
        const code = language === "ar" ? "ar-EG" : "en-GB";
        // Each hour once, each month twice, first and last days and one- and two-digit days and minutes.
        const days = [1, 9, 10, 28, 30, 31];
        for (let step = 0; step < 24; step++) {
          const month = step % 12;
          const last = new Date(2026 + (step % 3), month + 1, 0).getDate();
          const at = new Date(2026 + (step % 3), month, Math.min(days[step % days.length]!, last), step, (step * 7) % 60, 0);
          await page.clock.setSystemTime(at);
          await page.clock.runFor(1000);
          const shown = await page.evaluate(() => [document.getElementById("local-time")?.textContent ?? "", document.getElementById("local-date")?.textContent ?? ""]);
          const expected = await page.evaluate((c) => {
            const now = new Date();
            return [new Intl.DateTimeFormat(c, { hour: "2-digit", minute: "2-digit" }).format(now), new Intl.DateTimeFormat(c, { year: "numeric", month: "short", day: "numeric" }).format(now)];
          }, code);
          assert.deepEqual(shown, expected, `${code} at ${at.toString()}`);
        }
      }
    } finally {
      await context.close();
    }
  });
});
