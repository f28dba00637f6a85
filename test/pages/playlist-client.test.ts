// The playlist client in real Chromium (the built playlist provider module on a file:// page, the host's
// header rewrite stood in for): the sample provider's playlist read as it streams in, its gzipped
// guide through the page's DecompressionStream, and the 20-second wait on a fake clock, for an
// answer that never starts and for one that stalls half-way.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { openProviderPage, startProviderSetup, type ProviderSetup } from "../support/provider-page";
import type { SampleProvider } from "../../tools/sample-provider/server";
import type {} from "../../app/pages/main/provider/api";

/**
 * The client runs inside the page, and its callbacks are turned into plain values that the test
 * can compare. The first test uses the page made by the common setup; the time-out test opens a
 * page of its own for each case, because there the clock is fake. The provider's switches are
 * shared, so whoever changes one puts it back in a finally block.
 */
const TIMEOUT = "The service did not respond within 20 seconds. Select Retry.";

let setup: ProviderSetup;
let browser: Browser;
let provider: SampleProvider;
let page: Page;
let playlist: string;
let stalls: Server;
let stallOrigin: string;

before(async () => {
  // The "@", the space and the "/" make encoding matter: the playlist address must carry this
  // password as p%40ss%20w%2Frd.
  setup = await startProviderSetup({ password: "p@ss w/rd" });
  ({ provider, page, browser } = setup);
  playlist = `${provider.origin}/get.php?username=${provider.user}&password=${encodeURIComponent(provider.password)}&type=m3u_plus`;
  // end() is not called, so the status and the first lines arrive while the body stays open.
  stalls = createServer((req, res) => {
    res.writeHead(200, { "Content-Type": "audio/x-mpegurl" });
    // Half a playlist, then nothing more.
    res.write("#EXTM3U\n#EXTINF:-1 group-title=\"News\",A\nhttp://127.0.0.1:9/live/u/p/1.ts\n");
  });
  await new Promise<void>((resolve) => stalls.listen(0, "127.0.0.1", resolve));
  stallOrigin = `http://127.0.0.1:${(stalls.address() as AddressInfo).port}`;
});

after(async () => {
  // The half-sent answers would keep close() waiting, so their connections are cut first.
  stalls?.closeAllConnections();
  stalls?.close();
  await setup?.close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("playlist client in Chromium", () => {
  test("reads the sample playlist as it streams in and its gzipped guide", async () => {
    provider.set({ playlistGuide: "gzip" });
    try {
      // Each call begins in the callback of the one before: the sign-in fills the catalogue, items
      // finds the channel, and that channel is what guideRows needs. Any failure on the way
      // resolves early with its error.
      const result = await page.evaluate((address) => new Promise<{ error: string | null; counts?: unknown; guide?: number; title?: string }>((resolve) => {
        const client = new window.IPTVPlaylistProvider!.PlaylistClient({ playlist: address });
        client.login((error) => {
          if (error !== null) return resolve({ error });
          client.items("live", "", (e, data) => {
            const channel = data?.items.find((item) => item.title === "World Report");
            // If the list came without an error but lacks the channel, "no channel" keeps the null
            // check below from passing.
            if (!channel) return resolve({ error: e ?? "no channel" });
            client.guideRows(channel, (guideError, rows) => resolve({ error: guideError, counts: client.catalog?.counts(), guide: rows?.length ?? 0, title: rows?.[0]?.title ?? "" }));
          });
        });
      }), playlist);
      assert.equal(result.error, null);
      // Exact counts, so a playlist read only in part would show up here.
      assert.deepEqual(result.counts, { live: 12, movie: 48, series: 10, episodes: 96 });
      assert.ok((result.guide ?? 0) >= 16, String(result.guide));
      assert.ok(result.title, "a programme title");
    } finally {
      provider.set({ playlistGuide: "plain" });
    }
  });

  test("an answer that never starts, or stalls half-way, fails after 20 seconds of a fake clock", async () => {
    // The provider's delay of 120 seconds of real time outlasts the whole case. The second address
    // belongs to the stalling server, so the provider needs no delay there.
    for (const [what, address, delay] of [["no answer", playlist, 120000], ["stalled half-way", stallOrigin + "/list.m3u", 0]] as const) {
      const timed = await openProviderPage(browser, { cors: true, clock: true });
      provider.set({ delayMs: delay });
      try {
        // Returns without waiting for the sign-in. The outcome is left on window, where undefined
        // means no callback yet and null would mean success.
        await timed.page.evaluate((url) => {
          const w = window as unknown as { outcome?: unknown };
          new window.IPTVPlaylistProvider!.PlaylistClient({ playlist: url }).login((error) => {
            w.outcome = error;
          });
        }, address);
        // A real pause, so that the request goes out, and the half playlist can arrive, before the
        // page's time is moved.
        await sleep(300);
        // The two steps fall on either side of the limit: nothing may have been reported after 19
        // seconds, and 19 + 2 = 21 seconds is past it.
        await timed.page.clock.runFor(19000);
        await sleep(200);
        assert.equal(await timed.page.evaluate(() => (window as unknown as { outcome?: unknown }).outcome), undefined, what);
        await timed.page.clock.runFor(2000);
        let outcome: unknown;
        // Looks for up to 100 * 50 ms, about 5 real seconds. If nothing arrives, outcome stays
        // undefined and the comparison below fails.
        for (let i = 0; i < 100 && outcome === undefined; i += 1) {
          await sleep(50);
          outcome = await timed.page.evaluate(() => (window as unknown as { outcome?: unknown }).outcome);
        }
        assert.equal(outcome, TIMEOUT, what);
      } finally {
        provider.set({ delayMs: 0 });
        await timed.close();
      }
    }
  });
});
