// The programme guide in real Chromium over the provider client's own request machinery, against
// the sample provider: Now/Next of its channels (texts, numbers, local times in the server's zone,
// Arabic, none), the 2 MiB limit, at most two requests at once, the 20 s time-out (on a fake
// clock) backing off, and a disconnect that silences requests in flight.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "../support/chromium";
import { allowCors } from "../support/provider-page";
import { sampleIds, startSampleProvider, type SampleProvider } from "../../tools/sample-provider/server";
import type {} from "../../app/pages/main/provider/api";
import type {} from "../../app/pages/main/guide/api";

/**
 * Two steps up from this module's folder is the repository root, so the built scripts are found
 * whatever the working directory is.
 */
const root = new URL("../..", import.meta.url).pathname;
let browser: Browser;
let provider: SampleProvider;
let dir: string;
/**
 * Each page's context is noted here as soon as it exists, so the clean-up can close it even when
 * its test fails halfway.
 */
const contexts: BrowserContext[] = [];

before(async () => {
  // The password holds a space, so it has to be percent-encoded wherever it goes into a query, as
  // the direct fetches below do.
  [browser, provider] = await Promise.all([launchBrowser(), startSampleProvider({ password: "se cret" })]);
  dir = mkdtempSync(join(tmpdir(), "zuv-guide-page-"));
  // The scripts are the built ones: without a build in dist/pages/main the copy throws and no test
  // runs.
  for (const name of ["provider.js", "guide.js"]) copyFileSync(join(root, "dist/pages/main", name), join(dir, name));
  // Plain script tags run in document order, so provider.js has run before guide.js, and both
  // before the page's load event ends the goto.
  writeFileSync(join(dir, "index.html"), `<!DOCTYPE html><meta charset="utf-8"><script src="provider.js"></script><script src="guide.js"></script>`);
});
after(async () => {
  // A context that fails to close is passed over, so the remaining ones, the browser, the provider
  // and the folder still get their turn.
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await provider?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A page signed in to the provider with ZuvGuide connected to that client. */
async function connected(options: { clock?: boolean; settings?: Record<string, number> } = {}): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  await allowCors(page);
  // The fake clock goes in before the page loads, so the scripts get its timers from their first
  // line on.
  if (options.clock) await page.clock.install();
  await page.goto(pathToFileURL(join(dir, "index.html")).href);
  // A paused clock moves only when the test says so.
  if (options.clock) await page.clock.pauseAt(Date.now() + 1000);
  // The settings go in before connect, and the listener starts with an empty list. The promise
  // resolves with the login's error, which the assertion below needs to be null.
  const error = await page.evaluate(([server, username, password, settings]) => new Promise<string | null>((resolve) => {
    const client = new window.IPTVProvider.Client({ server, username, password });
    client.login((err) => {
      if (settings) window.ZuvGuide.setSettings(settings);
      window.ZuvGuide.connect(client);
      const w = window as unknown as { heard: string[] };
      w.heard = [];
      window.ZuvGuide.listen((channels) => w.heard.push(...channels));
      resolve(err);
    });
  }), [provider.origin, provider.user, provider.password, options.settings ?? null] as const);
  assert.equal(error, null);
  return page;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 25 ms. Undefined, null and false mean "not yet", while 0 and an empty string count
 * as answers. The limit is checked after a read, so there is at least one read; an error in read
 * ends the wait at once.
 */
async function until<T>(read: () => Promise<T | undefined | null | false>, limitMs = 10000): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await read();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > end) throw new Error("timed out waiting for the page");
    await sleep(25);
  }
}

/**
 * Null as a whole means the guide holds no answer for the channel yet; an object with four nulls
 * means it was answered and has no programme.
 */
type Shown = { now: string | null; next: string | null; start: number | null; stop: number | null } | null;

function nowNextOf(page: Page, channels: readonly string[]): Promise<Record<string, Shown>> {
  // One evaluate reads the whole list, so the entries belong to the same moment of the page.
  // Missing fields become null for the strict comparisons.
  return page.evaluate((list) => {
    const out: Record<string, Shown> = {};
    for (const channel of list) {
      const nn = window.ZuvGuide.nowNext(channel);
      out[channel] = nn ? { now: nn.now?.title ?? null, next: nn.next?.title ?? null, start: nn.now?.start ?? null, stop: nn.now?.stop ?? null } : null;
    }
    return out;
  }, channels);
}

describe("guide over the provider client", () => {
  test("Now and Next of channels whose guides differ in shape, and none for a channel without one", async () => {
    const page = await connected();
    assert.equal(await page.evaluate(() => window.ZuvGuide.zone()), "Europe/London");
    const channels = [sampleIds.liveChannel, sampleIds.archiveChannel, sampleIds.localTimesChannel, sampleIds.arabicGuideChannel, sampleIds.emojiGuideChannel, sampleIds.noGuideChannel];
    await page.evaluate((list) => window.ZuvGuide.show(list), channels);
    const shown = await until(async () => {
      const all = await nowNextOf(page, channels);
      return Object.values(all).every((v) => v !== null) ? all : undefined;
    });
    // Taken before the test's own fetches below: one of them asks get_short_epg without a limit
    // and would fail this pattern.
    const shortRequests = provider.requests.filter((line) => line.includes("get_short_epg"));
    assert.ok(shortRequests.length >= channels.length && shortRequests.every((line) => /&stream_id=\d+&limit=4$/.test(line)), shortRequests.join("\n"));
    const now = Date.now();
    // The first five have a guide; the sixth is the channel without one, so the order of the list
    // matters. A programme is on from its start up to, but not including, its stop.
    for (const channel of channels.slice(0, 5)) {
      const entry = shown[channel];
      assert.ok(entry?.now && entry.next, channel);
      assert.ok((entry.start ?? 0) <= now && now < (entry.stop ?? 0), channel);
    }
    assert.match(shown[sampleIds.arabicGuideChannel]?.now ?? "", /[\u0600-\u06ff]/);
    assert.deepEqual(shown[sampleIds.noGuideChannel], { now: null, next: null, start: null, stop: null });
    // The channel with local times only reads them in Europe/London: its programme boundaries are the day table's timestamps.
    const table = (await (await fetch(`${provider.origin}/player_api.php?username=${provider.user}&password=${encodeURIComponent(provider.password)}&action=get_simple_data_table&stream_id=${sampleIds.archiveChannel}`)).json()) as { epg_listings: Array<{ start_timestamp: number }> };
    assert.ok(table.epg_listings.some((r) => r.start_timestamp * 1000 === shown[sampleIds.archiveChannel]?.start));
    const local = (await (await fetch(`${provider.origin}/player_api.php?username=${provider.user}&password=${encodeURIComponent(provider.password)}&action=get_short_epg&stream_id=${sampleIds.localTimesChannel}`)).json()) as { epg_listings: Array<{ start: string }> };
    // The local text is first read as if it were UTC. In July, "12:00" becomes 12:00 UTC, London's
    // clock then shows 13:00, the offset is one hour, and the true start is 11:00 UTC. In January
    // the offset is 0.
    const expected = Date.parse(local.epg_listings[0]?.start.replace(" ", "T") + "Z");
    const londonOffset = Date.parse(new Date(expected).toLocaleString("en-US", { timeZone: "Europe/London" }) + " UTC") - expected;
    assert.equal(shown[sampleIds.localTimesChannel]?.start, expected - londonOffset);

  });

  test("an answer over 2 MiB is refused: the channel shows no guide; other requests are not cancelled", async () => {
    const page = await connected();
    // The row began a minute ago and runs an hour, so it would be the programme on now if the
    // answer were read.
    const start = Math.floor(Date.now() / 1000) - 60;
    const row = { title: Buffer.from("Huge").toString("base64"), start_timestamp: String(start), stop_timestamp: String(start + 3600), description: "" };
    // The padding alone is 2 MiB, so the JSON around it takes the answer over the limit.
    const pad = "x".repeat(2 * 1024 * 1024);
    provider.setAnswer("get_short_epg", JSON.stringify({ epg_listings: [row], pad }));
    try {
      await page.evaluate(([server, username, password]) => {
        const w = window as unknown as { categories: number };
        // -1 stands for no answer yet and -2 for a failed request; other values are the length of
        // the list.
        w.categories = -1;
        new window.IPTVProvider.Client({ server, username, password }).categories("live", (error, list) => {
          w.categories = error === null && list ? list.length : -2;
        });
        window.ZuvGuide.show(["3001"]);
      }, [provider.origin, provider.user, provider.password] as const);
      // Waits for both outcomes, so the category count shows that the second client's request
      // survived the refusal.
      const result = await until(() => page.evaluate(() => {
        const nn = window.ZuvGuide.nowNext("3001");
        const categories = (window as unknown as { categories: number }).categories;
        return nn && categories !== -1 ? [nn.now?.title ?? null, categories] : undefined;
      }));
      assert.deepEqual(result, [null, 5]);
      // Just under the limit the same row is read.
      provider.setAnswer("get_short_epg", JSON.stringify({ epg_listings: [row], pad: "x".repeat(2 * 1024 * 1024 - 200) }));
      const fits = await connected();
      await fits.evaluate(() => window.ZuvGuide.show(["3001"]));
      assert.equal(await until(() => fits.evaluate(() => window.ZuvGuide.nowNext("3001")?.now?.title)), "Huge");
    } finally {
      provider.setAnswer("get_short_epg", null);
    }
  });

  test("at most two guide requests at once, each channel asked once", async () => {
    const page = await connected();
    // The delay keeps requests open long enough to overlap; with instant answers the peak might
    // not reach two.
    provider.set({ guideDelayMs: 150 });
    provider.clearRequests();
    try {
      const channels = Array.from({ length: 8 }, (_, i) => String(3001 + i));
      await page.evaluate((list) => window.ZuvGuide.show(list), channels);
      await until(async () => Object.values(await nowNextOf(page, channels)).every((v) => v !== null));
      const asked = provider.requests.filter((l) => l.includes("action=get_short_epg")).map((l) => /stream_id=(\d+)/.exec(l)?.[1]);
      // Equal lists also rule out repeats, since a channel asked twice would add an entry. The
      // numbers all have four digits, so sorting them as text keeps their order.
      assert.deepEqual(asked.sort(), channels);
      assert.equal(provider.guideRequests().peak, 2);
    } finally {
      provider.set({ guideDelayMs: 0 });
    }
  });

  test("a guide request unanswered for 20 s times out and backs off; a disconnect silences what runs", async () => {
    const page = await connected({ clock: true });
    provider.set({ guideDelayMs: 120000 });
    provider.clearRequests();
    try {
      await page.evaluate(() => window.ZuvGuide.show(["3001", "3002", "3003"]));
      // Both requests must have reached the provider before page time moves; the third channel is
      // still waiting.
      await until(() => Promise.resolve(provider.guideRequests().running === 2));
      // Page time stops 10 ms short of 20 s, and the next 20 ms carry it past. The sleeps are real
      // time, in which the page can handle what has happened.
      await page.clock.runFor(19990);
      await sleep(100);
      assert.equal(await page.evaluate(() => window.ZuvGuide.backingOff()), false, JSON.stringify([provider.guideRequests(), provider.requests.slice(-4)]));
      await page.clock.runFor(20);
      assert.equal(await until(() => page.evaluate(() => window.ZuvGuide.backingOff())), true);
      await until(() => Promise.resolve(provider.guideRequests().running === 0));
      assert.equal(provider.requests.filter((l) => l.includes("get_short_epg")).length, 2, "nothing more was asked while backing off");
      // The back-off ends: the next two go out; a disconnect then aborts them and nothing is heard.
      await page.clock.runFor(10100);
      await until(() => Promise.resolve(provider.guideRequests().running === 2));
      await page.evaluate(() => {
        // Emptying the list and disconnecting in one evaluate leaves no gap in which an earlier
        // notice could slip in.
        (window as unknown as { heard: string[] }).heard = [];
        window.ZuvGuide.disconnect();
      });
      await until(() => Promise.resolve(provider.guideRequests().running === 0));
      // A minute of page time gives leftover timers their chance to fire before the list is
      // checked.
      await page.clock.runFor(60000);
      await sleep(100);
      assert.deepEqual(await page.evaluate(() => (window as unknown as { heard: string[] }).heard), []);
      assert.equal(await page.evaluate(() => window.ZuvGuide.nowNext("3001")), null);
    } finally {
      provider.set({ guideDelayMs: 0 });
    }
  });
});
