// MPEG-TS sources in the player: a transport stream address plays through a media source (this
// Chromium cannot play video/mp2t as a plain video source). The sample provider's endless live
// channel plays, "HLS / TS" switches both ways, failures carry their messages, an endless stream
// keeps a bounded buffer, and leaving closes the connection.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../support/chromium";
import { clickById as click, FAILURE_TEXT, movieRequest as movie, playerState, startPlayer, waitForState, withPlayerPage, type StartOptions } from "../support/player-page";
import { allowCors } from "../support/provider-page";
import { mark, waitForRequest } from "../support/request-log";
import { closedPort, stalled, startStaticServer, type Route, type StaticServer } from "../support/static-server";
import { tsSegmentCount, tsSegments, tsSingles } from "../../tools/media-fixtures";
import { prepareSampleMedia, startSampleProvider, sampleIds, type SampleProvider } from "../../tools/sample-provider/server";
import type { PlaybackDiagnostics, ZuvDesktopMediaApi } from "../../app/pages/main/media/api";
import type { ZuvPlayerApi } from "../../app/pages/main/player/api";

type TestWindow = Window & { ZuvDesktopMedia: ZuvDesktopMediaApi; ZuvPlayer: ZuvPlayerApi };

/**
 * These four are filled in by before and read inside the tests, so helpers that use them may only
 * be called once the tests run, not while the describe blocks are being set up.
 */
let browser: Browser;
let server: StaticServer;
let provider: SampleProvider;
let refusedPort: number;
/** Connections of /fast.ts open now. */
const fast = { open: 0 };

/** An endless MPEG-TS as fast as the reader takes it: the looped segments, whose timestamps start again every loop. */
function fastTs(segmentDir: string): Route {
  return (_req, res) => {
    res.writeHead(200, { "Content-Type": "video/mp2t" });
    // The count goes up once per response and comes down on that response's close event, so a test
    // can wait for it to reach 0 to see that the reader has let go.
    fast.open += 1;
    let closed = false;
    res.on("close", () => {
      closed = true;
      fast.open -= 1;
    });
    void (async () => {
      // The segments are held in memory and written round and round: with n % files.length the
      // first file follows the last, so the body never ends by itself.
      const files = await Promise.all(Array.from({ length: tsSegmentCount }, (_, n) => readFile(join(segmentDir, `seg${String(n).padStart(3, "0")}.ts`))));
      for (let n = 0; !closed; n += 1) {
        // A false return means the socket buffer is full, so the loop waits for drain and goes no
        // faster than the reader. It also wakes on close, since a closed response never drains.
        // The close listener above was added earlier and runs first, so closed is already true
        // when the loop looks at it again.
        if (!res.write(files[n % files.length])) await new Promise((resolve) => res.once("drain", resolve).once("close", resolve));
      }
    })();
  };
}

before(async () => {
  // The sample provider's media is made before its first stream is asked for.
  const [segments, singles] = await Promise.all([tsSegments(), tsSingles(), prepareSampleMedia()]);
  server = await startStaticServer({ "/singles/": singles }, {
    "/fast.ts": fastTs(segments),
    "/page.ts": (_req, res) => {
      // The status is 200 and the address ends in .ts, so the failure this route provokes has to
      // come from the type or content of the answer.
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end("<!DOCTYPE html><html><body><h1>It works!</h1></body></html>");
    },
    "/stall/": stalled,
    // A live stream (no length) that the server ends after one segment.
    "/ends.ts": (_req, res) => {
      // The headers are fixed here, before the size of the body is known, so Node sends it in
      // chunks without a Content-Length.
      res.writeHead(200, { "Content-Type": "video/mp2t" });
      void readFile(join(segments, "seg000.ts")).then((bytes) => res.end(bytes));
    },
  });
  [refusedPort, provider, browser] = await Promise.all([closedPort(), startSampleProvider(), launchBrowser()]);
});

// The optional calls let the cleanup run when before failed halfway and left some of these unset.
// The browser goes first, which drops its open streams before the servers are closed.
after(async () => {
  await browser?.close();
  await server?.close();
  await provider?.close();
});

// The sample provider sends no cross-origin headers; the host's header rewrite adds them.
const withPage = (run: (page: Page) => Promise<void>, timings: Record<string, number> = {}): Promise<void> => withPlayerPage(browser, run, timings, allowCors);

const liveAddress = (id: string, ext: string): string => `${provider.origin}/live/${provider.user}/${provider.password}/${id}.${ext}`;

/**
 * Both addresses are given whatever the starting format, so that the player has something to
 * switch to.
 */
function channel(id: string, format: "m3u8" | "ts"): StartOptions {
  return { item: { id, kind: "live", title: `Channel ${id}` }, format, streams: { [id]: { m3u8: liveAddress(id, "m3u8"), ts: liveAddress(id, "ts") } } };
}

/** Playing may show "Buffering…" for a moment at a live edge, but never a failure. */
const noFailure = (message: string): boolean => !(Object.values(FAILURE_TEXT) as string[]).includes(message);
/**
 * A start of the player counts as one preparation, so after one Retry or one format switch the
 * count is 2. Tests wait on it to tell the new playback from the one before it.
 */
const prepares = (calls: string[]): number => calls.filter((c) => c === "preparePlayback").length;
const frames = (page: Page): Promise<number> => page.evaluate(() => (document.getElementById("video") as HTMLVideoElement).getVideoPlaybackQuality().totalVideoFrames);
/**
 * The address is passed as an argument because the callback runs in the page and cannot see this
 * module's variables.
 */
const diagnostics = (page: Page, url: string): Promise<PlaybackDiagnostics | null> => page.evaluate((u) => (window as unknown as TestWindow).ZuvDesktopMedia.diagnostics(u), url);

/**
 * The check runs before the clock is looked at, so a condition that already holds passes even with
 * no time left. An assertion that throws inside the check ends the wait at once instead of running
 * into the timeout.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe("live MPEG-TS", () => {
  test("the sample provider's endless TS channel plays through a media source and leaving closes its connection", async () => {
    await withPage(async (page) => {
      const url = liveAddress(sampleIds.liveChannel, "ts");
      await startPlayer(page, channel(sampleIds.liveChannel, "ts"));
      const first = await waitForState(page, (s) => s.current > 0.5 && !s.paused);
      const framesBefore = await frames(page);
      // The wait is relative to the first sample: if that was at 0.6 s, this one comes after 3.6
      // s. The 48 further frames asked for below are then about 16 for each second played.
      const state = await waitForState(page, (s) => s.current > first.current + 3, 30_000);
      assert.ok(await frames(page) > framesBefore + 48, "video frames keep decoding");
      assert.ok(state.src.startsWith("blob:"), state.src);
      assert.ok(noFailure(state.message), state.message);
      assert.equal(state.retryHidden, true);
      assert.equal(state.qualityDisabled, true);
      assert.equal(state.qualityTitle, "No alternate qualities available");
      assert.match(state.label, / \/ LIVE$/);
      assert.equal(provider.activeConnections(), 1);
      const record = await diagnostics(page, url);
      // A readyState of 2 or more means that the frame at the current position is available. The
      // whole record is the failure text, so a miss shows which part differed.
      assert.ok(record && record.events.length === 0 && record.readyState >= 2 && record.width === 426 && record.height === 240, JSON.stringify(record));

      await page.evaluate(() => (window as unknown as TestWindow).ZuvPlayer.leave());
      // The server notices the closed socket some time after leave() returns, hence the polling.
      await until(() => provider.activeConnections() === 0, "the stream connection to close");
      assert.equal((await playerState(page)).src, "");
    });
  });

  test("HLS / TS switches a live channel from HLS to TS and back, each time from the live stream", async () => {
    await withPage(async (page) => {
      // A different channel from the first test's: the provider's request log is shared, and a .ts
      // line left by that test must not satisfy the check below.
      const id = String(Number(sampleIds.liveChannel) + 1);
      await startPlayer(page, channel(id, "m3u8"));
      await waitForState(page, (s) => s.current > 0.5 && !s.paused, 30_000);

      await click(page, "alternate-format");
      // The count of 2 is needed because the HLS playback may still be showing, and it too could
      // be past 1 s and not paused.
      let state = await waitForState(page, (s) => prepares(s.calls) === 2 && s.src.startsWith("blob:") && s.current > 1 && !s.paused, 30_000);
      assert.equal(state.qualityDisabled, true);
      assert.equal(state.retryHidden, true);
      assert.ok(state.current < 10, `the TS source started from its beginning: ${state.current}`);
      assert.ok(provider.requests.some((line) => line.endsWith(`/${id}.ts`)));
      assert.ok(await diagnostics(page, liveAddress(id, "ts")));

      // The log is emptied before the click. Otherwise the playlist request from the first start
      // would satisfy the search from index 0.
      provider.clearRequests();
      await click(page, "alternate-format");
      // The playlist is loaded again, and then the live stream plays from it.
      await waitForRequest(provider.requests, 0, (line) => line.includes(`/${id}.m3u8`), "the playlist to be loaded again");
      state = await waitForState(page, (s) => prepares(s.calls) === 3 && s.current > 0.5 && !s.paused && s.retryHidden, 30_000);
      assert.ok(noFailure(state.message), state.message);
    });
  });

  test("an endless stream keeps a bounded buffer across timeline restarts, and ending the source closes the connection", async () => {
    await withPage(async (page) => {
      const url = server.url("/fast.ts");
      const managed = await page.evaluate((u) => {
        const video = document.getElementById("video") as HTMLVideoElement;
        // The media interface is driven directly here, without the player, and the two callbacks
        // do nothing.
        const answer = (window as unknown as TestWindow).ZuvDesktopMedia.setSource(video, u, () => undefined, () => undefined);
        // The rate is set after the source, because loading a source puts playbackRate back to its
        // default. At 8 times speed, 110 s of media take about 14 s, well inside the 40 s limit.
        video.playbackRate = 8;
        void video.play();
        return answer;
      }, url);
      assert.equal(managed, false, "no HLS engine");
      // The looped segments start their timestamps again every 20 s of media.
      const sample = async (): Promise<{ now: number; first: number; last: number; error: number | null; text: string }> => page.evaluate(() => {
        const video = document.getElementById("video") as HTMLVideoElement;
        const ranges = video.buffered;
        const text = Array.from({ length: ranges.length }, (_, i) => `${ranges.start(i).toFixed(1)}-${ranges.end(i).toFixed(1)}`).join(",");
        // The span runs from the start of the first range to the end of the last, with any gaps
        // between them included. With nothing buffered both are 0.
        return { now: video.currentTime, first: ranges.length ? ranges.start(0) : 0, last: ranges.length ? ranges.end(ranges.length - 1) : 0, error: video.error?.code ?? null, text };
      });
      let worst = { behind: 0, ahead: 0, text: "" };
      let now = 0;
      await until(async () => {
        const s = await sample();
        assert.equal(s.error, null);
        now = s.now;
        // The two maxima are kept separately and may come from different samples; the text is from
        // the latest sample that raised either one.
        if (s.now - s.first > worst.behind || s.last - s.now > worst.ahead) worst = { behind: Math.max(worst.behind, s.now - s.first), ahead: Math.max(worst.ahead, s.last - s.now), text: `${s.now.toFixed(1)} in ${s.text}` };
        // 110 s crosses five restarts of the 20 s loop and lies well beyond the 70 s at which
        // trimming starts, so a buffer that was never trimmed would exceed the limit below.
        return s.now > 110;
      }, "110 s of media", 40000);
      assert.ok(now > 110);
      // 60 s kept behind (trimmed once 10 s more lie there); reading waits with 30 s ahead, plus
      // what one read and the append queue hold (about 2 MB, some 15 s of this low-rate stream).
      // Unbounded, this fast server would have put hundreds of seconds ahead.
      assert.ok(worst.behind <= 75, `behind the play position: ${JSON.stringify(worst)}`);
      // 30 s of waiting threshold and about 15 s in transit make 45 s, which leaves 5 s to spare.
      assert.ok(worst.ahead <= 50, `ahead of the play position: ${JSON.stringify(worst)}`);
      // Reading pauses when enough is buffered, but the same connection stays open and no second
      // one is made.
      assert.equal(fast.open, 1);

      await page.evaluate(() => (window as unknown as TestWindow).ZuvDesktopMedia.destroy());
      await until(() => fast.open === 0, "the stream connection to close");
      // The record can still be read after destroy(), and its empty list shows that neither the
      // restarts nor the closing counted as errors.
      assert.deepEqual((await diagnostics(page, url))?.events, []);
    });
  });
});

describe("MPEG-TS failures", () => {
  test("a missing stream shows the 404 message and Retry plays it once it is there", async () => {
    await withPage(async (page) => {
      const url = liveAddress(sampleIds.liveChannel, "ts");
      provider.set({ missingStreams: true });
      // The switch acts on the provider that all tests share, so finally turns it off even when an
      // assertion fails. It also has to be off before Retry is clicked.
      try {
        await startPlayer(page, channel(sampleIds.liveChannel, "ts"));
        const state = await waitForState(page, (s) => s.message === FAILURE_TEXT[404]);
        assert.equal(state.retryHidden, false);
        assert.deepEqual((await diagnostics(page, url))?.events, [{ type: "networkError", details: "streamLoadError", status: 404, fatal: true }]);
      } finally {
        provider.set({ missingStreams: false });
      }
      await click(page, "playback-retry");
      const state = await waitForState(page, (s) => prepares(s.calls) === 2 && s.current > 0.5 && !s.paused);
      assert.equal(state.retryHidden, true);
      assert.ok(noFailure(state.message), state.message);
    });
  });

  test("a refused or cut-off connection shows the code 2 message and no playable media the code 4 message; a radio stream plays to its end", async () => {
    // A channel is live by its kind: its stream ending is a cut-off connection.
    const liveAt = (name: string, url: string): StartOptions => ({ item: { id: name, kind: "live", title: name }, format: "ts", streams: { [name]: { "*": url } } });
    const cases: [string, () => string, string, (name: string, url: string) => StartOptions][] = [
      ["refused connection", () => `http://127.0.0.1:${refusedPort}/live/u/p/1.ts`, FAILURE_TEXT[2], movie],
      ["an HTML page", () => server.url("/page.ts"), FAILURE_TEXT[4], movie],
      ["an undecodable codec", () => server.url("/singles/hevc.ts"), FAILURE_TEXT[4], movie],
      ["a live stream cut off by the server, once what arrived has played", () => server.url("/ends.ts"), FAILURE_TEXT[2], liveAt],
    ];
    await withPage(async (page) => {
      for (const [name, address, text, request] of cases) {
        const url = address();
        await startPlayer(page, request(name, url));
        const state = await waitForState(page, (s) => s.message === text);
        assert.equal(state.retryHidden, false, name);
        // Two neighbouring cases expect the same text, so the record looked up by address ties the
        // failure to this case.
        const record = await diagnostics(page, url);
        // Only the last event has to be fatal; others may come before it. A missing record gives
        // undefined and fails too.
        assert.equal(record?.events.at(-1)?.fatal, true, `${name}: ${JSON.stringify(record)}`);
      }

      // A file (it has a length) that ends has simply finished.
      await startPlayer(page, movie("radio", server.url("/singles/radio.ts")));
      let state = await waitForState(page, (s) => s.current > 1 && !s.paused && s.src.startsWith("blob:"));
      assert.ok(noFailure(state.message), state.message);
      // A width of 0 while the time advances means that there is sound but no picture.
      assert.equal(await page.evaluate(() => (document.getElementById("video") as HTMLVideoElement).videoWidth), 0);
      // The jump skips most of the wait for the natural end.
      await page.evaluate(() => { (document.getElementById("video") as HTMLVideoElement).currentTime = 7; });
      state = await waitForState(page, (s) => s.message === "Playback finished");
      assert.equal(state.retryHidden, true);
    });
  });

  test("a TS stream that supplies no data raises the load watchdog; Retry asks for it again", async () => {
    await withPage(async (page) => {
      await startPlayer(page, movie("stall", server.url("/stall/live.ts")));
      // The watchdog is shortened to 700 ms for this page, so 15 s is ample.
      let state = await waitForState(page, (s) => s.message === FAILURE_TEXT.watchdog, 15_000);
      assert.equal(state.retryHidden, false);
      // The mark is taken before the click, so the first start's request for the same address is
      // left out.
      const before = mark(server.requests);
      await click(page, "playback-retry");
      // The message alone would match at once, since the first failure may still be showing; the
      // second preparation shows that this is the new attempt.
      state = await waitForState(page, (s) => prepares(s.calls) === 2 && s.message === FAILURE_TEXT.watchdog, 15_000);
      const asked = await waitForRequest(server.requests, before, (line) => line === "GET /stall/live.ts", "the stream asked again");
      // Exactly one request: the retry does not ask repeatedly while it waits for data.
      assert.equal(asked.filter((line) => line === "GET /stall/live.ts").length, 1);
    }, { watchdogMs: 700 });
  });
});
