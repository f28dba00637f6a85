// Sources of the player: streaming priority, the engine or direct playback, failures and their
// messages, the load watchdog, Retry, the alternate live format and the quality menu.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../support/chromium";
import { clickById as click, FAILURE_TEXT, movieRequest as movie, playerState, startPlayer, waitForState, withPlayerPage, type StartOptions } from "../support/player-page";
import { closedPort, liveHls, liveTs, stalled, startStaticServer, type StaticServer } from "../support/static-server";
import { hlsSingle, hlsVod, longMp4, mp4, tsSegments } from "../../tools/media-fixtures";
import type { ZuvPlayerApi } from "../../app/pages/main/player/api";

let browser: Browser;
let server: StaticServer;
/**
 * A port where nothing listens, for the refused connection case.
 */
let refusedPort: number;

before(async () => {
  // The fixtures are made side by side, and one failure fails the setup. The local name movie
  // hides the imported request helper inside this callback.
  const [vod, single, movie, long, segments] = await Promise.all([hlsVod(), hlsSingle(), mp4(), longMp4(), tsSegments()]);
  // The first map serves fixture files by path prefix, the second gives paths to handlers.
  // "/refused/" and "/late/" repeat other fixtures under prefixes of their own, so that a test can
  // look for them in the request log.
  server = await startStaticServer(
    { "/vod/": vod, "/single/": single, "/mp4/": movie, "/long/": long, "/refused/": vod, "/late/": movie },
    {
      "/live/": liveHls(segments),
      "/live.ts": liveTs(segments),
      "/stall/": stalled,
    },
  );
  refusedPort = await closedPort();
  browser = await launchBrowser();
});

after(async () => {
  // Optional because a failed setup can leave either one unset.
  await browser?.close();
  await server?.close();
});

/**
 * The timings shorten the player's own delays for a test, so that it can wait past them in well
 * under a second.
 */
const withPage = (run: (page: Page) => Promise<void>, timings: Record<string, number> = {}): Promise<void> => withPlayerPage(browser, run, timings);
/**
 * Counts how often the host was asked to prepare a source. The tests use it as a source counter: 1
 * after a start, 2 after a Retry or a change of format.
 */
const prepares = (calls: string[]): number => calls.filter((c) => c === "preparePlayback").length;

describe("adaptive and direct sources", () => {
  test("an HLS title plays through the engine; the quality menu lists Auto and the heights and switches within the source", async () => {
    await withPage(async (page) => {
      await startPlayer(page, movie("vod", server.url("/vod/master.m3u8")));
      let state = await waitForState(page, (s) => !s.qualityDisabled && s.current > 0.3);
      assert.equal(state.qualityTitle, "Choose available stream quality");
      assert.equal(state.qualityLabel, "Auto");
      assert.equal(prepares(state.calls), 1);
      // The video fires "emptied" when its current source is dropped. The counter is set up once
      // playback runs, so the first load is not counted and the 0 expected at the end means the
      // quality change kept the source.
      await page.evaluate(() => {
        const w = window as unknown as { __emptied: number };
        w.__emptied = 0;
        document.getElementById("video")?.addEventListener("emptied", () => w.__emptied++);
      });

      await click(page, "quality");
      // Joins id and text so that one comparison covers the names, the numbering and the order;
      // number 0 is Auto and the heights follow in rising order.
      const entries = await page.evaluate(() => [...document.querySelectorAll("#quality-menu button")].map((b) => `${b.id}=${b.textContent}`));
      assert.deepEqual(entries, ["quality-0=Auto", "quality-1=240p", "quality-2=360p", "quality-3=480p"]);
      state = await playerState(page);
      assert.equal(state.focus, "quality-0");
      assert.equal(state.menuHidden, false);
      // The controls stay while the menu is open.
      await new Promise((resolve) => setTimeout(resolve, 400));
      assert.equal((await playerState(page)).controlsHidden, false);

      // Esc with the menu open closes only the menu.
      await page.keyboard.press("Escape");
      state = await playerState(page);
      assert.equal(state.menuHidden, true);
      assert.equal(state.focus, "quality");
      // Still playing: Escape was used up by the menu and did not leave the player.
      assert.equal(state.playing, true);

      await click(page, "quality");
      const before = (await playerState(page)).current;
      await click(page, "quality-1");
      // Waits for the video itself to reach 240 lines, since the label alone would not show that
      // the stream had changed.
      state = await waitForState(page, (s) => s.height === 240);
      assert.equal(state.qualityLabel, "240p");
      assert.equal(state.menuHidden, true);
      assert.equal(state.focus, "quality");
      assert.ok(state.current >= before, "the position goes on");
      // The count is still the 1 from the start. Together with the emptied counter it shows that
      // neither the host nor the video saw a new source.
      assert.equal(prepares(state.calls), 1, "no new source");
      assert.equal(await page.evaluate(() => (window as unknown as { __emptied: number }).__emptied), 0);
    }, { overlayHideMs: 150 });
  });

  test("a single-variant playlist and a direct MP4 leave the quality button disabled", async () => {
    await withPage(async (page) => {
      // The last value says whether the engine feeds the video. If so, its address is a "blob:"
      // URL from a media source; the MP4 plays from its own address.
      for (const [id, url, managedByEngine] of [["single", server.url("/single/index.m3u8"), true], ["mp4", server.url("/mp4/movie.mp4"), false]] as const) {
        await startPlayer(page, movie(id, url));
        const state = await waitForState(page, (s) => s.current > 0.3);
        assert.equal(state.qualityDisabled, true, id);
        assert.equal(state.qualityTitle, "No alternate qualities available", id);
        assert.equal(state.src.startsWith("blob:"), managedByEngine, `${id} plays ${state.src}`);
        // The speed stays at 1x until the speed check has verified the source.
        assert.deepEqual(await page.evaluate(() => {
          const speed = document.getElementById("speed") as HTMLButtonElement;
          return [speed.textContent, speed.disabled, speed.title];
        }), ["1x", true, "Checking effective playback speed…"]);
        // A disabled button must not open the menu, so the click is expected to change nothing.
        await click(page, "quality");
        assert.equal((await playerState(page)).menuHidden, true, id);
      }
    });
  });
});

describe("live channels", () => {
  test("a live channel shows LIVE, cannot seek, ignores a start position and switches to TS from 0", async () => {
    await withPage(async (page) => {
      // Both formats are offered for the alternate button, and the resume of 500 s is there to be
      // ignored: had it been applied, the position would fail the limit of 100 below.
      const options: StartOptions = {
        item: { id: "ch", kind: "live", title: "Channel" },
        resume: 500,
        streams: { ch: { m3u8: server.url("/live/index.m3u8"), ts: server.url("/live.ts") } },
      };
      await startPlayer(page, options);
      let state = await waitForState(page, (s) => s.current > 0 && !s.paused);
      assert.match(state.label, /^\d+:\d\d \/ LIVE$/);
      assert.ok(state.current < 100, `no start position applied: ${state.current}`);
      // Each control becomes one string such as "seek:disabled:shown", so a failure names the
      // control and its state.
      const controls = await page.evaluate(() => ["seek", "rewind", "forward", "alternate-format", "speed"].map((id) => {
        const element = document.getElementById(id) as HTMLButtonElement;
        return `${id}:${element.disabled ? "disabled" : "enabled"}:${element.hidden ? "hidden" : "shown"}`;
      }));
      assert.deepEqual(controls, ["seek:disabled:shown", "rewind:disabled:shown", "forward:disabled:shown", "alternate-format:enabled:shown", "speed:disabled:shown"]);
      assert.equal(await page.evaluate(() => document.getElementById("speed")?.title), "Speed is unavailable for live streams");

      const position = state.current;
      // The keys go straight to the player's key handler, a different way in than the disabled
      // buttons. The "seeking" counter catches a jump of any size, even one that ends close to
      // where it began.
      await page.evaluate(() => {
        const w = window as unknown as { __seeks: number; ZuvPlayer: ZuvPlayerApi };
        w.__seeks = 0;
        document.getElementById("video")?.addEventListener("seeking", () => w.__seeks++);
        w.ZuvPlayer.key({ key: "MediaFastForward", keyCode: 417 } as KeyboardEvent);
        w.ZuvPlayer.key({ key: "MediaRewind", keyCode: 412 } as KeyboardEvent);
      });
      assert.equal(await page.evaluate(() => (window as unknown as { __seeks: number }).__seeks), 0);
      // Playback itself moves the position on a little, so the limit is 5 s and not equality.
      assert.ok((await playerState(page)).current - position < 5);

      await click(page, "alternate-format");
      // The MPEG-TS stream plays through a media source (this Chromium has no demuxer for it as a
      // plain video source), from its own beginning, with no qualities.
      state = await waitForState(page, (s) => prepares(s.calls) === 2 && s.src.startsWith("blob:"));
      assert.equal(state.qualityDisabled, true);
      // Read as soon as the second source is attached, when a position carried over from the HLS
      // stream would still show.
      assert.ok(state.current < 1, `started from 0: ${state.current}`);
      state = await waitForState(page, (s) => s.current > 0.5 && !s.paused);
      assert.ok(state.current < 10, `started from 0: ${state.current}`);
      assert.equal(state.retryHidden, true);
      // The cast only satisfies the type of includes. The message may be something else, but not
      // one of the known failure texts.
      assert.ok(!Object.values(FAILURE_TEXT).includes(state.message as never), state.message);
      assert.equal(state.qualityDisabled, true);

      // And back to HLS.
      await click(page, "alternate-format");
      // The third prepare marks the return to HLS. Without that condition the wait could be met by
      // the TS stream that is still playing.
      state = await waitForState(page, (s) => prepares(s.calls) === 3 && s.current > 0 && !s.paused && s.retryHidden);
      assert.ok(!Object.values(FAILURE_TEXT).includes(state.message as never), "playing clears the failure");
    });
  });
});

describe("failures and recovery", () => {
  test("each failure shows its message with Retry, and the controls stay shown", async () => {
    // Built inside the test because the server's address and the closed port are known only after
    // setup.
    const cases: [string, string, string][] = [
      ["playlist 404", server.url("/vod/missing.m3u8"), FAILURE_TEXT[404]],
      ["refused connection", `http://127.0.0.1:${refusedPort}/movie/1.m3u8`, FAILURE_TEXT[2]],
      ["direct file 404", server.url("/mp4/missing.mp4"), FAILURE_TEXT[4]],
    ];
    await withPage(async (page) => {
      for (const [name, url, text] of cases) {
        // The cases run one after another in the same page, so each start also has to replace the
        // failure the previous case left behind.
        await startPlayer(page, movie(name, url));
        const state = await waitForState(page, (s) => s.message === text);
        assert.equal(state.retryHidden, false, name);
        // 250 ms is longer than the 100 ms hide delay of this test, so controls that are still
        // shown are being held open by the failure.
        await new Promise((resolve) => setTimeout(resolve, 250));
        assert.equal((await playerState(page)).controlsHidden, false, name);
      }
    }, { overlayHideMs: 100 });
  });

  test("the host refusing streaming priority shows the code 2 message and attaches nothing", async () => {
    await withPage(async (page) => {
      // Must be set before the start, because the host is asked while the source is being set up.
      await page.evaluate(() => { (window as unknown as { __host: { refuse: boolean } }).__host.refuse = true; });
      const url = server.url("/refused/master.m3u8");
      await startPlayer(page, movie("vod", url));
      const state = await waitForState(page, (s) => s.message === FAILURE_TEXT[2]);
      // An empty address shows that the video was given nothing, and the Retry button is offered
      // all the same.
      assert.equal(state.src, "");
      assert.equal(state.retryHidden, false);
      // The log belongs to the server shared by the tests, but no other test asks for "/refused/",
      // so a matching line could only come from here.
      assert.ok(!server.requests.some((line) => line.startsWith("GET /refused/")), "the playlist was never requested");
      assert.equal(await page.evaluate((u) => (window as unknown as { ZuvDesktopMedia: { diagnostics(u: string): unknown } }).ZuvDesktopMedia.diagnostics(u), url), null);
    });
  });

  test("the load watchdog reports a stream that supplies no data; a playing stream stops it", async () => {
    await withPage(async (page) => {
      await startPlayer(page, movie("stall", server.url("/stall/movie.mp4")));
      // The watchdog is set to 600 ms here; the 15 s is just the patience of the test on a slow
      // machine.
      let state = await waitForState(page, (s) => s.message === FAILURE_TEXT.watchdog, 15_000);
      assert.equal(state.retryHidden, false);
      assert.equal(state.controlsHidden, false);

      await startPlayer(page, movie("mp4", server.url("/mp4/movie.mp4")));
      await waitForState(page, (s) => s.current > 0.2);
      // 900 ms is longer than the watchdog's 600 ms, so a timer left running after playback began
      // would have put up its message by now.
      await new Promise((resolve) => setTimeout(resolve, 900));
      state = await playerState(page);
      assert.equal(state.message, "");
      assert.equal(state.retryHidden, true);
    }, { watchdogMs: 600 });
  });

  test("Retry after 95 s sets the source again from 95 s; a saved 7200 s on a 3600 s title starts at 3599 s", async () => {
    await withPage(async (page) => {
      const url = server.url("/long/long.mp4");
      await startPlayer(page, movie("long", url));
      // Waits for playback because the length and the seekable range are known only once the
      // metadata has loaded.
      await waitForState(page, (s) => s.current > 0.2);
      await page.evaluate(() => { (document.getElementById("video") as HTMLVideoElement).currentTime = 95; });
      await waitForState(page, (s) => s.current >= 95);
      // Set up after the first load and the seek, so what it counts comes from Retry.
      await page.evaluate(() => {
        const w = window as unknown as { __emptied: number };
        w.__emptied = 0;
        document.getElementById("video")?.addEventListener("emptied", () => w.__emptied++);
      });
      await click(page, "playback-retry");
      // The position was already at 95 before the click, so the second prepare is what tells the
      // new source from the old one; readyState of at least 1 means its metadata has loaded.
      const state = await waitForState(page, (s) => prepares(s.calls) === 2 && s.readyState >= 1 && !s.paused && s.current >= 95);
      // Allows up to 2 s of playback between the restart and this reading.
      assert.ok(state.current < 97, `restarted near 95 s: ${state.current}`);
      assert.ok(await page.evaluate(() => (window as unknown as { __emptied: number }).__emptied) >= 1, "a new source was set");

      await startPlayer(page, movie("long", url, { resume: 7200 }));
      const resumed = await waitForState(page, (s) => s.readyState >= 1 && s.current > 0);
      // The saved 7200 s lies past the end, so the start is held to one second before it: 3600 - 1
      // = 3599. Rounding absorbs the fraction already played, as long as it is under half a
      // second.
      assert.equal(Math.round(resumed.current), 3599);
    });
  });

  test("only the latest source is attached when the host answers late", async () => {
    await withPage(async (page) => {
      // Keeps the first request waiting for 300 ms, long enough for the second one to overtake it.
      await page.evaluate(() => { (window as unknown as { __host: { delayMs: number } }).__host.delayMs = 300; });
      // Both in one go: the second request comes while the host has not answered the first yet.
      await page.evaluate(([a, b]) => {
        // Both starts run in one task of the page, so no answer from the host can be handled
        // between them.
        const w = window as unknown as { __start(o: StartOptions): void };
        w.__start(a);
        w.__start(b);
      }, [movie("a", server.url("/late/movie.mp4")), movie("b", server.url("/single/index.m3u8"))] as const);
      const state = await waitForState(page, (s) => s.current > 0.2);
      // The first title is an MP4 that would play from its own address and the second is HLS, so a
      // "blob:" address shows which of them was attached.
      assert.ok(state.src.startsWith("blob:"), state.src);
      assert.equal(await page.evaluate(() => document.getElementById("player-title")?.textContent), "Title b");
      // "/late/" is requested by no other test, so an empty search means the video was not given
      // the first source even for a moment.
      assert.ok(!server.requests.some((line) => line.startsWith("GET /late/")), "the first source was never attached");
    });
  });
});
