// The provider client's requests in real Chromium: failures and their messages, the size limit,
// the time-out (on a fake clock), cancelling and replaced requests.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { createServer } from "node:net";
import type { Browser, Page } from "playwright-core";
import { openProviderPage, runClient, startProviderSetup, type Credentials, type ProviderSetup } from "../support/provider-page";
import type { SampleProvider } from "../../tools/sample-provider/server";
import type {} from "../../app/pages/main/provider/api";

/**
 * Runs the client against a provider whose switches bring about each failure, and compares the
 * exact message the callback receives. Most tests share one page and one provider, so a changed
 * switch or answer is put back before the next test. Pages of their own are opened only where the
 * page itself must differ: without the header rewrite, or with a fake clock. The tests on overlap
 * and cancelling call the client directly in the page, because the calls must follow one another
 * within one task.
 */
const REJECTED = "The service rejected this login. Check your account details.";
const NOT_JSON = "This server did not return a compatible Player API response. Check the server address.";
const UNREACHABLE = "Cannot reach the service. Check the URL, internet connection, certificate and provider access for PC apps (CORS).";
const TIMEOUT = "The service did not respond within 20 seconds. Select Retry.";
const TOO_LARGE = "This category is too large for the current PC client. Try a smaller category.";
const CANNOT_START = "Cannot start the connection. Check the server address.";

let setup: ProviderSetup;
let browser: Browser;
let provider: SampleProvider;
let page: Page;
let login: Credentials;

before(async () => {
  setup = await startProviderSetup({ password: "secret" });
  ({ browser, provider, page, login } = setup);
});

after(() => setup?.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls a page value with real waits (the page's own timers may be fake). */
async function until<T>(read: () => Promise<T | undefined>, limitMs = 20_000): Promise<T> {
  // The deadline uses the clock of the test process, so it holds even when the page's clock stands
  // still.
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await read();
    // Only undefined means "not yet"; null, false or an empty string ends the wait as a result.
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error("timed out waiting for the page");
    await sleep(20);
  }
}

describe("failures", () => {
  test("HTTP statuses, non-JSON answers and auth 0 on any answer give their messages", async () => {
    // One switch per case. 401, 403 and a rejected login share a message, while other statuses
    // carry their number in it.
    const cases: Array<[Partial<SampleProvider["switches"]>, string]> = [
      [{ httpStatus: 401 }, REJECTED],
      [{ httpStatus: 403 }, REJECTED],
      [{ httpStatus: 404 }, "The service returned an error (HTTP 404). Try again."],
      [{ httpStatus: 500 }, "The service returned an error (HTTP 500). Try again."],
      [{ nonJson: true }, NOT_JSON],
      [{ rejectLogin: true }, REJECTED],
    ];
    for (const [switches, message] of cases) {
      provider.set(switches);
      const result = await runClient(page, login, "items", ["movie", "1"]);
      // Set back before the assertion, so a case that fails it does not leave its switch on for
      // later tests.
      provider.set({ httpStatus: 0, nonJson: false, rejectLogin: false });
      assert.deepEqual([result.error, result.data], [message, null], JSON.stringify(switches));
    }
  });

  test("an answer is refused only when it passes 16 MiB characters, not bytes", async () => {
    const limit = 16 * 1024 * 1024;
    const sizes = await (async () => {
      const out: Array<[number, string | null, number]> = [];
      // The two quotes count as characters, so length - 2 letters give exactly `length` in all. At
      // the limit that is 16777216 characters but 33554430 bytes, which a limit counted in bytes
      // would refuse.
      for (const length of [limit, limit + 1]) {
        // A JSON string of two-byte characters: twice as many bytes as characters.
        provider.setAnswer("big", `"${"é".repeat(length - 2)}"`);
        // Only the length comes back, which spares copying the huge string out of the page; -1
        // means that no string was delivered.
        const r = await page.evaluate((config) => new Promise<[string | null, number]>((resolve) => {
          new window.IPTVProvider.Client(config).api("big", null, (error, data) => resolve([error, typeof data === "string" ? data.length : -1]));
        }), login);
        out.push([length, ...r]);
      }
      provider.setAnswer("big", null);
      return out;
    })();
    // The accepted string is 2 shorter than the answer, because parsing removes its quotes. A
    // single character more is refused.
    assert.deepEqual(sizes, [[limit, null, limit - 2], [limit + 1, TOO_LARGE, -1]]);
  });

  test("a provider that sends no CORS headers cannot be read without the header rewrite", async () => {
    // The browser keeps the answer from the page, so the client sees the same failure as for a
    // server it cannot reach.
    const bare = await openProviderPage(browser, { cors: false });
    try {
      const result = await runClient(bare.page, login, "login");
      assert.equal(result.error, UNREACHABLE);
    } finally {
      await bare.close();
    }
  });

  test("a closed port is unreachable; an address that cannot be encoded never starts", async () => {
    // The system hands out a free port and the server is closed again, so nothing should be
    // listening when the client connects.
    const port = await new Promise<number>((resolve) => {
      const s = createServer();
      s.listen(0, "127.0.0.1", () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
    const closed = await runClient(page, { ...login, server: `http://127.0.0.1:${port}` }, "login");
    assert.equal(closed.error, UNREACHABLE);
    // A surrogate without its partner has no UTF-8 form, and encodeURIComponent throws on it.
    const broken = await runClient(page, { ...login, username: "a\uD800" }, "login");
    assert.equal(broken.error, CANNOT_START);
  });
});

describe("time-out, cancel and replaced requests", () => {
  test("a request unanswered for 20 seconds fails with the time-out message", async () => {
    const timed = await openProviderPage(browser, { cors: true, clock: true });
    // Far longer in real time than the test takes, so the provider's answer cannot arrive before
    // the time-out.
    provider.set({ delayMs: 120000 });
    try {
      await timed.page.evaluate((config) => {
        const w = window as unknown as { outcome?: unknown };
        new window.IPTVProvider.Client(config).login((error) => {
          w.outcome = error;
        });
      }, login);
      await sleep(100);
      // Stops one millisecond short: 19999 must still be silent, and the single millisecond
      // further on makes 20000.
      await timed.page.clock.runFor(19999);
      // Real time for a callback that came too early to show itself before the check.
      await sleep(200);
      assert.equal(await timed.page.evaluate(() => (window as unknown as { outcome?: unknown }).outcome), undefined);
      await timed.page.clock.runFor(1);
      const outcome = await until(() => timed.page.evaluate(() => (window as unknown as { outcome?: string }).outcome));
      assert.equal(outcome, TIMEOUT);
    } finally {
      provider.set({ delayMs: 0 });
      await timed.close();
    }
  });

  test("only the second of two overlapping calls calls back; a cancelled call never does", async () => {
    // Keeps the first request open while the second is started; an immediate answer could finish
    // before there is any overlap.
    provider.set({ delayMs: 150 });
    provider.clearRequests();
    try {
      await page.evaluate((config) => {
        const w = window as unknown as { calls: string[]; client: InstanceType<typeof window.IPTVProvider.Client> };
        w.calls = [];
        w.client = new window.IPTVProvider.Client(config);
        // Both calls use one client within the same task, so the second replaces the first while
        // that is still pending.
        w.client.api("get_vod_categories", null, (error) => w.calls.push("first " + error));
        w.client.api("get_live_categories", null, (error) => w.calls.push("second " + error));
      }, login);
      const calls = await until(() => page.evaluate(() => {
        const w = window as unknown as { calls: string[] };
        return w.calls.length > 0 ? w.calls : undefined;
      }));
      // Well over the 150 ms delay, so a late callback from the replaced call would be in the list
      // by now.
      await sleep(400);
      assert.deepEqual(await page.evaluate(() => (window as unknown as { calls: string[] }).calls), ["second null"]);
      assert.deepEqual(calls, ["second null"]);

      await page.evaluate(() => {
        const w = window as unknown as { calls: string[]; client: InstanceType<typeof window.IPTVProvider.Client>; state: unknown[] };
        w.calls = [];
        w.client.categories("movie", (error) => w.calls.push("cancelled " + error));
        // Noted as a boolean before cancel() and as the value itself after it, giving [true,
        // null]: cancelling clears `pending` at once, without waiting for the network.
        w.state = [w.client.pending !== null];
        w.client.cancel();
        w.state.push(w.client.pending);
      });
      await sleep(500);
      assert.deepEqual(await page.evaluate(() => (window as unknown as { calls: string[] }).calls), []);
      assert.deepEqual(await page.evaluate(() => (window as unknown as { state: unknown[] }).state), [true, null]);
    } finally {
      provider.set({ delayMs: 0 });
    }
  });

  test("a live item's details are dropped too when the client is cancelled before they arrive", async () => {
    // The first call is cancelled in the same task, so its callback must be held back even though
    // it has not run yet. The second call shows that a cancelled client can still be used.
    const calls = await page.evaluate((config) => new Promise<string[]>((resolve) => {
      const client = new window.IPTVProvider.Client(config);
      const seen: string[] = [];
      const live = { id: "3001", kind: "live" as const, title: "", poster: "", rating: "", description: "", extension: "mp4", category: "", added: 0, order: 0 };
      client.details(live, () => seen.push("cancelled"));
      client.cancel();
      client.details(live, (error, data) => seen.push(String(error) + " " + String(data?.id)));
      // A short wait for both callbacks, so a wrongly delivered "cancelled" would appear next to
      // the expected "null 3001", which is no error followed by the item's id.
      setTimeout(() => resolve(seen), 50);
    }), login);
    assert.deepEqual(calls, ["null 3001"]);
  });
});
