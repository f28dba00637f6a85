// The speed check in real Chromium with real H.264/AAC media: the speed button opens up only after
// the source has really played faster during the probe, every chosen speed is measured again, and a
// video that takes a rate without applying it (a double of the video element's rate) keeps it shut.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../support/chromium";
import { clickById as click, movieRequest as movie, startPlayer, waitForState, withPlayerPage, type StartOptions } from "../support/player-page";
import { liveHls, liveTs, startStaticServer, type StaticServer } from "../support/static-server";
import { mp4, tsSegments } from "../../tools/media-fixtures";

let browser: Browser;
let server: StaticServer;

before(async () => {
  const [movieDir, segments] = await Promise.all([mp4(), tsSegments()]);
  server = await startStaticServer({ "/mp4/": movieDir }, { "/live/": liveHls(segments), "/live.ts": liveTs(segments) });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

interface SpeedState {
  label: string;
  disabled: boolean;
  title: string;
  check: string;
  rate: number;
  paused: boolean;
  position: number;
  message: string;
  /** performance.now() of the first "playing" event of the current source. */
  playingAt: number | null;
  /** Every rate change of the video (with a double: every rate asked of it): rate, clock and position. */
  rates: { rate: number; t: number; position: number }[];
  now: number;
}

/**
 * Arms the recorders before the action they observe: rate changes of the video and the first
 * "playing" after each load. `double` replaces the video's playbackRate with an own property that
 * keeps the number it is given (the element goes on at 1x); `refuse` makes it keep 1 whatever it is given.
 */
function arm(page: Page, double: "none" | "ignores" | "refuses" = "none"): Promise<void> {
  // Plain source text: named functions compiled by the test runner would not exist in the page.
  return page.evaluate(`(() => {
    const mode = ${JSON.stringify(double)};
    const v = document.getElementById("video");
    window.__rates = [];
    window.__playingAt = null;
    v.addEventListener("loadstart", () => { window.__playingAt = null; });
    v.addEventListener("playing", () => { if (window.__playingAt === null) window.__playingAt = performance.now(); });
    const record = (rate) => { window.__rates.push({ rate, t: performance.now(), position: v.currentTime }); };
    if (mode === "none") {
      v.addEventListener("ratechange", () => record(v.playbackRate));
      return;
    }
    let kept = 1;
    Object.defineProperty(v, "playbackRate", {
      configurable: true,
      get: () => kept,
      set: (rate) => {
        if (mode === "ignores") kept = rate;
        record(rate);
      },
    });
  })()`);
}

function speedState(page: Page): Promise<SpeedState> {
  return page.evaluate(() => {
    const w = window as unknown as { __rates: SpeedState["rates"]; __playingAt: number | null };
    const button = document.getElementById("speed") as HTMLButtonElement;
    const v = document.getElementById("video") as HTMLVideoElement;
    return {
      label: button.textContent ?? "",
      disabled: button.disabled,
      title: button.title,
      check: button.dataset.speedCheck ?? "",
      rate: v.playbackRate,
      paused: v.paused,
      position: v.currentTime,
      message: document.getElementById("player-message")?.textContent ?? "",
      playingAt: w.__playingAt,
      rates: [...w.__rates],
      now: performance.now(),
    };
  });
}

async function waitForSpeed(page: Page, check: (s: SpeedState) => boolean, timeoutMs = 30000): Promise<SpeedState> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const state = await speedState(page);
    if (check(state)) return state;
    if (Date.now() > until) throw new Error(`timed out; last speed state: ${JSON.stringify({ ...state, rates: state.rates.slice(-4) })}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const VERIFIED = "Playback speed verified for this stream";
const UNSUPPORTED = "This PC/stream does not apply playback speed changes";
const CHECKING = "Checking effective playback speed…";
const withPage = (run: (page: Page) => Promise<void>): Promise<void> => withPlayerPage(browser, run);

/** Media seconds per clock second between two recorded rate changes. */
function speedBetween(from: { t: number; position: number }, to: { t: number; position: number }): number {
  return (to.position - from.position) / ((to.t - from.t) / 1000);
}

describe("speed check", () => {
  test("an MP4 opens the speed button after about 3.5 s, really ran at 1.5x in the probe, and a chosen 2x is verified after Play", async () => {
    await withPage(async (page) => {
      await arm(page);
      await startPlayer(page, movie("m", server.url("/mp4/movie.mp4")));
      let state = await waitForSpeed(page, (s) => s.playingAt !== null);
      assert.deepEqual([state.label, state.disabled, state.title], ["1x", true, CHECKING]);

      // The ratechange of the step back to 1 is a task of its own, after the one that enables the button.
      const steppedBack = (s: SpeedState): boolean => {
        const up = s.rates.map((r) => r.rate).lastIndexOf(1.5);
        return up >= 0 && s.rates.some((r, i) => i > up && r.rate === 1);
      };
      state = await waitForSpeed(page, (s) => !s.disabled && steppedBack(s));
      assert.deepEqual([state.label, state.title, state.check, state.rate], ["1x", VERIFIED, "verified", 1]);
      const waited = state.now - (state.playingAt ?? state.now);
      assert.ok(waited >= 3400 && waited < 20000, `enabled ${Math.round(waited)} ms after playing`);
      // The probe: 1.5x set, then 1 again; the media clock really ran at about 1.5x in between. (On a
      // busy machine a stall may have interrupted an earlier probe; the last one is the one that passed.)
      const up = state.rates.map((r) => r.rate).lastIndexOf(1.5);
      const down = state.rates.findIndex((r, i) => i > up && r.rate === 1);
      assert.ok(up >= 0 && down > up, JSON.stringify(state.rates));
      const probe = speedBetween(state.rates[up]!, state.rates[down]!);
      assert.ok(probe > 1.3 && probe < 1.7, `probe ran at ${probe.toFixed(3)}x`);

      // Three presses: 1.2x, 1.5x, 2x; every press pauses, the check measures again once playing.
      for (const label of ["1.2x", "1.5x", "2x"]) {
        await click(page, "speed");
        state = await speedState(page);
        assert.deepEqual([state.label, state.paused, state.message, state.check], [label, true, `Paused · speed ${label}`, "checking"], label);
      }
      assert.equal(state.rate, 2);
      const pressed = await speedState(page);
      await click(page, "play-pause");
      state = await waitForSpeed(page, (s) => s.check !== "checking");
      assert.deepEqual([state.check, state.disabled, state.title, state.label, state.rate], ["verified", false, VERIFIED, "2x", 2]);
      const verified = speedBetween({ t: pressed.now, position: pressed.position }, { t: state.now, position: state.position });
      assert.ok(verified > 1.6 && verified < 2.2, `played at ${verified.toFixed(3)}x after Play`);
    });
  });

  test("a video that takes a rate but goes on at 1x keeps the button disabled", async () => {
    await withPage(async (page) => {
      await arm(page, "ignores");
      await startPlayer(page, movie("m", server.url("/mp4/movie.mp4")));
      const state = await waitForSpeed(page, (s) => s.title !== CHECKING);
      assert.deepEqual([state.title, state.disabled, state.label, state.check, state.rate], [UNSUPPORTED, true, "1x", "unsupported", 1]);
      // It took the whole probe to find out: 1.5 s at 1x and 2 s at the probe.
      const waited = state.now - (state.playingAt ?? state.now);
      assert.ok(waited >= 3400, `decided ${Math.round(waited)} ms after playing`);
      const asked = state.rates.map((r) => r.rate).filter((r) => r !== 1);
      assert.ok(asked.length >= 1 && asked.every((r) => r === 1.5), JSON.stringify(asked));
      // The button does nothing now.
      await click(page, "speed");
      assert.equal((await speedState(page)).paused, false);
    });
  });

  test("a video that refuses the probe rate fails at once; a chosen rate it refuses disables the button", async () => {
    await withPage(async (page) => {
      await arm(page, "refuses");
      await startPlayer(page, movie("m", server.url("/mp4/movie.mp4")));
      let state = await waitForSpeed(page, (s) => s.title !== CHECKING);
      assert.deepEqual([state.title, state.disabled, state.label], [UNSUPPORTED, true, "1x"]);
      // The refusal ended the check in the very sample that asked for 1.5x: 1 was set back at once.
      const probe = state.rates.findIndex((r) => r.rate === 1.5);
      assert.deepEqual(state.rates.slice(probe).map((r) => r.rate), [1.5, 1]);
      assert.ok(state.rates[probe + 1]!.t - state.rates[probe]!.t < 100, "no probe window was measured");

      // With the element's own rate back, a new source passes; then the video refuses the speed the
      // user picks.
      await page.evaluate(() => {
        const v = document.getElementById("video") as HTMLVideoElement;
        delete (v as unknown as { playbackRate?: number }).playbackRate;
      });
      await startPlayer(page, movie("o", server.url("/mp4/movie.mp4")));
      await waitForSpeed(page, (s) => s.check === "verified");
      await page.evaluate(`Object.defineProperty(document.getElementById("video"), "playbackRate", { configurable: true, get() { return 1; }, set(rate) {} })`);
      await click(page, "speed");
      state = await speedState(page);
      assert.deepEqual([state.label, state.disabled, state.title, state.message, state.check], ["1x", true, UNSUPPORTED, "This PC/stream cannot apply that playback speed.", "unsupported"]);
    });
  });

  test("a hidden page during the probe returns the rate to 1 and measures the baseline again", async () => {
    await withPage(async (page) => {
      await arm(page);
      await startPlayer(page, movie("m", server.url("/mp4/movie.mp4")));
      await waitForSpeed(page, (s) => s.rate === 1.5);
      await page.evaluate(`Object.defineProperty(document, "hidden", { configurable: true, get() { return true; } })`);
      let state = await waitForSpeed(page, (s) => s.rate === 1);
      const probes = state.rates.filter((r) => r.rate === 1.5).length;
      assert.deepEqual([state.disabled, state.title, state.check], [true, CHECKING, "checking"]);
      // Nothing is measured while hidden: no new probe.
      const hiddenAt = state.now;
      await page.waitForFunction((t) => performance.now() > t + 2500, hiddenAt);
      state = await speedState(page);
      assert.equal(state.rates.filter((r) => r.rate === 1.5).length, probes);
      await page.evaluate(() => delete (document as unknown as { hidden?: boolean }).hidden);
      state = await waitForSpeed(page, (s) => s.check === "verified");
      assert.ok(state.rates.filter((r) => r.rate === 1.5).length > probes, "probed again");
      assert.ok(state.now - hiddenAt >= 3400, "a fresh baseline and probe");
    });
  });

  test("Retry returns the speed to 1x and checks the new source again", async () => {
    await withPage(async (page) => {
      await arm(page);
      await startPlayer(page, movie("m", server.url("/mp4/movie.mp4")));
      await waitForSpeed(page, (s) => s.check === "verified");
      await click(page, "speed");
      assert.equal((await speedState(page)).label, "1.2x");
      await click(page, "playback-retry");
      let state = await waitForSpeed(page, (s) => s.label === "1x");
      assert.deepEqual([state.disabled, state.title, state.check], [true, CHECKING, "checking"]);
      state = await waitForSpeed(page, (s) => s.playingAt !== null && s.rate === 1);
      state = await waitForSpeed(page, (s) => s.check === "verified");
      assert.deepEqual([state.label, state.disabled, state.rate], ["1x", false, 1]);
    });
  });

  test("a live channel never gets a check, also after the alternate format", async () => {
    await withPage(async (page) => {
      await arm(page);
      const options: StartOptions = {
        item: { id: "ch", kind: "live", title: "Channel" },
        streams: { ch: { m3u8: server.url("/live/index.m3u8"), ts: server.url("/live.ts") } },
      };
      await startPlayer(page, options);
      let state = await waitForSpeed(page, (s) => s.playingAt !== null);
      const started = state.now;
      await page.waitForFunction((t) => performance.now() > t + 5000, started);
      state = await speedState(page);
      assert.deepEqual([state.label, state.disabled, state.title, state.check], ["1x", true, "Speed is unavailable for live streams", "live"]);
      assert.ok(!state.rates.some((r) => r.rate !== 1), JSON.stringify(state.rates));
      await click(page, "alternate-format");
      await waitForState(page, (s) => s.calls.filter((c) => c === "preparePlayback").length === 2 && s.current > 0.3);
      state = await speedState(page);
      assert.deepEqual([state.label, state.disabled, state.title], ["1x", true, "Speed is unavailable for live streams"]);
    });
  });
});
