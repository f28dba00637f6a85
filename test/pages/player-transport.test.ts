// The player's life and transport: streaming priority calls per leave and switch, position
// saving, Stop, Previous/Next, the overlay's hide timer, keys and the time text.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../support/chromium";
import { clickById as click, movieRequest as movie, playerState, pressPlayerKey, startPlayer, waitForState, withPlayerPage } from "../support/player-page";
import { stalled, startStaticServer, type StaticServer } from "../support/static-server";
import { mp4, tenMinuteMp4, twoHourMp4 } from "../../tools/media-fixtures";
import type { ZuvPlayerApi } from "../../app/pages/main/player/api";

/**
 * Both are assigned in the before hook, which runs after the describe bodies have been evaluated,
 * so they may be used inside a test but not at module level or directly in a describe body.
 */
let browser: Browser;
let server: StaticServer;

before(async () => {
  // Inside this callback `movie` is the fixture made by mp4() and hides the imported request
  // builder of the same name.
  const [movie, ten, two] = await Promise.all([mp4(), tenMinuteMp4(), twoHourMp4()]);
  // The first map gives fixtures by path prefix, the second gives request handlers. The /stall/
  // route serves the test of a title that never starts.
  server = await startStaticServer({ "/mp4/": movie, "/ten/": ten, "/two/": two }, { "/stall/": stalled });
  browser = await launchBrowser();
});

after(async () => {
  // If before failed part way, one or both variables are still undefined. The optional calls keep
  // this hook from adding a TypeError to the real error.
  await browser?.close();
  await server?.close();
});

/**
 * Tests that depend on a timer pass short timings here, such as a 300 ms save interval or a 150 ms
 * hide time, so that they need not wait long.
 */
const withPage = (run: (page: Page) => Promise<void>, timings: Record<string, number> = {}): Promise<void> => withPlayerPage(browser, run, timings);
/**
 * evaluate also waits for a promise returned in the page, so state read after this call is state
 * after leave.
 */
const leave = (page: Page): Promise<void> => page.evaluate(() => (window as unknown as { ZuvPlayer: ZuvPlayerApi }).ZuvPlayer.leave());
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The bound is inclusive and works in both directions: near(305, 300, 5) holds, and a NaN on
 * either side gives false.
 */
const near = (a: number, b: number, tolerance = 1): boolean => Math.abs(a - b) <= tolerance;

/**
 * This object crosses from the page to Node by serialisation, so it holds plain values: the id of
 * the focused element, not the element.
 */
interface HiddenAction {
  /** What the player answered for each key (a click answers nothing). */
  consumed: boolean[];
  controlsHidden: boolean;
  focus: string;
  paused: boolean;
}

/**
 * Waits in the page until the controls are hidden during playback, then, in the same task, clicks
 * the video or passes the keys and reads the state. A stall's "playing" event or the short hide
 * timer could otherwise show or hide the controls between a check and the next step.
 */
function whileHidden(page: Page, action: { click: true } | { keys: [string, number][] }): Promise<HiddenAction> {
  // The function runs in the browser and cannot see Node variables, so the action is handed over
  // as the argument `a`.
  return page.evaluate((a) => new Promise<HiddenAction>((resolve, reject) => {
    const player = document.getElementById("player") as HTMLElement;
    const video = document.getElementById("video") as HTMLVideoElement;
    // Without a limit, controls that never hide would leave the promise pending. After 30 s the
    // poll stops and the rejection reports whether the video was paused.
    const until = Date.now() + 30_000;
    const poll = setInterval(() => {
      if (Date.now() > until) {
        clearInterval(poll);
        reject(new Error(`the controls did not hide during playback (paused: ${video.paused})`));
        return;
      }
      // Both conditions must hold in the same tick; hidden controls over a paused video do not
      // count.
      if (!player.classList.contains("controls-hidden") || video.paused) return;
      // The poll is stopped before acting, so the click or the keys are sent once.
      clearInterval(poll);
      const consumed: boolean[] = [];
      // click() runs its listeners before it returns, so the state read below already shows their
      // effect. Keys go in order, and a later key meets what an earlier one changed.
      if ("click" in a) video.click();
      else for (const [key, keyCode] of a.keys) consumed.push((window as unknown as { ZuvPlayer: ZuvPlayerApi }).ZuvPlayer.key({ key, keyCode } as KeyboardEvent));
      // `focus` is "" when nothing is focused or the focused element has no id.
      resolve({ consumed, controlsHidden: player.classList.contains("controls-hidden"), focus: document.activeElement?.id ?? "", paused: video.paused });
    }, 10);
  }), action);
}

describe("position saving", () => {
  test("positions are saved on playing, every interval of playback, pause, seek, end and leave", async () => {
    await withPage(async (page) => {
      await startPlayer(page, movie("m", server.url("/mp4/movie.mp4")));
      let state = await waitForState(page, (s) => s.progress.length >= 1);
      // The exact position varies from run to run, so it is overwritten with 0 here and checked on
      // its own in the next assertion.
      assert.deepEqual({ ...state.progress[0], seconds: 0 }, { id: "m", seconds: 0, duration: 30, finished: false });
      // The fallback 9 makes a missing entry fail the test instead of passing it.
      assert.ok((state.progress[0]?.seconds ?? 9) < 1, "saved at playing");

      // Time updates save again once the interval has passed.
      state = await waitForState(page, (s) => s.progress.length >= 3 && s.current > 1);
      // The first entry is the save made at playing; dropping it leaves the saves that came from
      // the interval.
      const spaced = state.progress.slice(1).map((p) => p.seconds);
      // Strictly rising means no position was saved twice. The first entry has no predecessor and
      // passes through the i === 0 branch.
      assert.ok(spaced.every((seconds, i) => i === 0 || seconds > (spaced[i - 1] ?? 0)), `rising: ${spaced.join(",")}`);

      await click(page, "play-pause");
      state = await waitForState(page, (s) => s.paused);
      let last = state.progress.at(-1);
      assert.ok(last && near(last.seconds, state.current, 0.3) && !last.finished, `pause saves ${JSON.stringify(last)}`);

      await page.evaluate(() => {
        const range = document.getElementById("seek") as HTMLInputElement;
        // The slider counts thousandths of the duration, so 500 on a 30 s movie is 15 s. Setting
        // the value from a script fires no event, hence the change event sent by hand.
        range.value = "500";
        range.dispatchEvent(new Event("change"));
      });
      state = await playerState(page);
      last = state.progress.at(-1);
      assert.ok(last && near(last.seconds, 15, 0.01), `seek saves ${JSON.stringify(last)}`);

      // The video is still paused, so the position is moved first and Play then covers the last
      // half second up to the natural end.
      await page.evaluate(() => { (document.getElementById("video") as HTMLVideoElement).currentTime = 29.5; });
      await click(page, "play-pause");
      state = await waitForState(page, (s) => s.message === "Playback finished");
      last = state.progress.at(-1);
      assert.ok(last?.finished, `end saves as finished ${JSON.stringify(last)}`);
      assert.equal(state.playing, true, "a finished movie stays in the player");

      // Counting before leave shows that leave adds exactly one entry, even though the end has
      // already saved one.
      const count = state.progress.length;
      await leave(page);
      state = await playerState(page);
      assert.equal(state.progress.length, count + 1);
      assert.equal(state.progress.at(-1)?.finished, true, "leave after the end saves as finished");
    }, { saveIntervalMs: 300 });
  });

  test("Stop then Back leaves the entry at 0; a title that never started saves nothing", async () => {
    await withPage(async (page) => {
      await startPlayer(page, movie("m", server.url("/mp4/movie.mp4")));
      await waitForState(page, (s) => s.current > 1);
      await click(page, "stop");
      let state = await waitForState(page, (s) => s.paused);
      assert.equal(state.message, "Stopped · press Play to restart");
      assert.equal(state.current, 0);
      // The last save must carry 0 and not the position of more than 1 s reached before Stop.
      assert.deepEqual(state.progress.at(-1), { id: "m", seconds: 0, duration: 30, finished: false });
      await leave(page);
      state = await playerState(page);
      // Leave must save the stopped position again and not bring back the earlier one.
      assert.deepEqual(state.progress.at(-1), { id: "m", seconds: 0, duration: 30, finished: false });
      // A strict 0 also proves that the entry exists, since a removed one would be undefined.
      assert.equal(await page.evaluate(() => (window as unknown as { __saved: Record<string, number> }).__saved.m), 0);

      // Clears the first title's saves, so that the empty list expected below speaks for the
      // stalled title alone. Setting the length keeps the same array object.
      await page.evaluate(() => { (window as unknown as { __progress: unknown[] }).__progress.length = 0; });
      // The resume at 40 s shows what is at stake: a save made before anything played would
      // replace a real position.
      await startPlayer(page, movie("never", server.url("/stall/movie.mp4"), { resume: 40 }));
      // A stalled title gives no state change to wait for, so a fixed pause gives it time to begin
      // loading.
      await sleep(300);
      await click(page, "stop");
      await leave(page);
      assert.deepEqual((await playerState(page)).progress, []);
    });
  });
});

describe("life of a playback", () => {
  test("each leave sends streamingStopped once; Next sends streamingStopped then preparePlayback", async () => {
    await withPage(async (page) => {
      await leave(page);
      // Leave sends its call even when nothing has been started.
      assert.deepEqual((await playerState(page)).calls, ["streamingStopped"]);

      const queue = [
        { id: "a", kind: "movie", title: "Title a" },
        { id: "b", kind: "movie", title: "Title b" },
      ];
      const url = server.url("/mp4/movie.mp4");
      await startPlayer(page, { item: queue[0]!, queue, index: 0, streams: { a: { "*": url }, b: { "*": url } } });
      let state = await waitForState(page, (s) => s.current > 0.3);
      // The first entry comes from the bare leave above, the other two from starting title a.
      assert.deepEqual(state.calls, ["streamingStopped", "streamingStopped", "preparePlayback"]);
      // Reads Previous and Next in that order; the first item of the queue has no previous one, so
      // [true, false] is expected.
      const disabled = (): Promise<boolean[]> => page.evaluate(() => ["track-previous", "track-next"].map((id) => (document.getElementById(id) as HTMLButtonElement).disabled));
      assert.deepEqual(await disabled(), [true, false]);

      await click(page, "track-next");
      // Five calls are the three checked above plus two for the switch.
      state = await waitForState(page, (s) => s.calls.length === 5 && s.current > 0.3);
      assert.deepEqual(state.calls.slice(3), ["streamingStopped", "preparePlayback"]);
      // `ended` is false because a click caused the switch, not the end of title a.
      assert.deepEqual(await page.evaluate(() => (window as unknown as { __switches: unknown[] }).__switches), [{ id: "b", index: 1, ended: false }]);
      assert.equal(await page.evaluate(() => document.getElementById("player-title")?.textContent), "Title b");
      assert.deepEqual(await disabled(), [false, true]);
      await click(page, "track-next");
      assert.equal(await page.evaluate(() => (window as unknown as { __switches: unknown[] }).__switches.length), 1, "no item after the last");

      await leave(page);
      state = await playerState(page);
      assert.deepEqual(state.calls.slice(5), ["streamingStopped"]);
      assert.equal(state.playing, false);
      // The video source is emptied as well, so no address stays loaded after leave.
      assert.equal(state.src, "");
    });
  });

  test("the favourite button toggles through the request and relabels itself", async () => {
    await withPage(async (page) => {
      await startPlayer(page, movie("m", server.url("/mp4/movie.mp4"), { favorite: false }));
      // Label and class are read in one call, so the pair belongs to the same moment.
      const look = (): Promise<string[]> => page.evaluate(() => {
        const button = document.getElementById("player-favorite") as HTMLElement;
        return [button.getAttribute("aria-label") ?? "", String(button.classList.contains("active"))];
      });
      assert.deepEqual(await look(), ["Add to Favorites", "false"]);
      await click(page, "player-favorite");
      assert.deepEqual(await look(), ["Remove from Favorites", "true"]);
      await click(page, "player-favorite");
      assert.deepEqual(await look(), ["Add to Favorites", "false"]);
    });
  });
});

describe("overlay and keys", () => {
  test("the controls hide while playing, never while paused, and come back on a click or an arrow", async () => {
    await withPage(async (page) => {
      await startPlayer(page, movie("m", server.url("/mp4/movie.mp4")));
      // A click on the video while the controls are hidden only shows them and focuses Play/Pause.
      const clicked = await whileHidden(page, { click: true });
      // `paused: false` shows that the click was not also taken as a pause.
      assert.deepEqual(clicked, { consumed: [], controlsHidden: false, focus: "play-pause", paused: false });

      await pressPlayerKey(page, "MediaPause", 19);
      // Longer than the hide time: paused, the controls stay.
      await sleep(400);
      const state = await playerState(page);
      assert.equal(state.paused, true);
      assert.equal(state.controlsHidden, false, "paused keeps the controls");

      // An arrow while hidden shows the controls and is consumed; with the controls visible the
      // next one is left to the window's focus navigation.
      await pressPlayerKey(page, "MediaPlay", 415);
      const arrows = await whileHidden(page, { keys: [["ArrowDown", 40], ["ArrowDown", 40]] });
      assert.deepEqual(arrows, { consumed: [true, false], controlsHidden: false, focus: "play-pause", paused: false });
    }, { overlayHideMs: 150 });
  });

  test("Left and Right on the focused slider jump by the larger of 10 s and a hundredth of the duration", async () => {
    // The two files sit on either side of the rule: 7200 s / 100 = 72 is above 10, while 600 s /
    // 100 = 6 is below it, so the step is 10.
    const cases: [string, string, number][] = [["two hours", "/two/still.mp4", 72], ["ten minutes", "/ten/still.mp4", 10]];
    await withPage(async (page) => {
      for (const [name, path, step] of cases) {
        await startPlayer(page, movie(name, server.url(path), { resume: 300 }));
        // Playback goes on from 300 s until the pause; the jumps count from where it stopped.
        await waitForState(page, (s) => s.readyState >= 1 && s.current >= 299);
        await pressPlayerKey(page, "MediaPause", 19);
        const start = (await waitForState(page, (s) => s.paused)).current;
        assert.ok(near(start, 300, 5), `${name} resumed at ${start}`);
        // The browser sends key presses to the focused element, so the slider needs the focus
        // before the arrows.
        await page.focus("#seek");
        await page.keyboard.press("ArrowRight");
        let state = await playerState(page);
        assert.ok(near(state.current, start + step, 0.5), `${name}: ${state.current}`);
        await page.keyboard.press("ArrowLeft");
        // Two presses undo the jump to the right and then go one step below the start: from 300 s
        // in the long file, 372, 300, 228.
        await page.keyboard.press("ArrowLeft");
        state = await playerState(page);
        assert.ok(near(state.current, start - step, 0.5), `${name}: ${state.current}`);
        assert.equal(await page.evaluate(() => document.getElementById("seek-preview")?.textContent !== ""), true);
      }
    });
  });

  test("media keys are recognised by name or by code", async () => {
    await withPage(async (page) => {
      // Starting at 100 s of ten minutes leaves room for a 30 s jump in either direction without
      // reaching an end.
      await startPlayer(page, movie("m", server.url("/ten/still.mp4"), { resume: 100 }));
      await waitForState(page, (s) => s.current >= 100 && !s.paused);
      // A jump while playing: 30 s from the position before the key, plus what has played since
      // (`played`, at most the seconds that passed).
      const jumped = (from: number, to: number, by: number, played: number): boolean => to >= from + by - 0.6 && to <= from + by + 0.6 + played;
      // The order of the rows matters, as each starts in the state the row before left: pause,
      // play, toggle to paused, toggle to playing, then the jumps, with Stop last because it
      // returns to 0. "Unidentified" rows can match by code alone, rows with code 0 by name alone.
      const table: [string, number, (before: { current: number; paused: boolean }, after: { current: number; paused: boolean; message: string }, played: number) => boolean][] = [
        ["MediaPause", 19, (_b, a) => a.paused],
        ["MediaPlay", 415, (_b, a) => !a.paused],
        ["Unidentified", 179, (_b, a) => a.paused],
        ["MediaPlayPause", 0, (_b, a) => !a.paused],
        ["MediaFastForward", 0, (b, a, played) => jumped(b.current, a.current, 30, played)],
        ["Unidentified", 412, (b, a, played) => jumped(b.current, a.current, -30, played)],
        ["MediaStop", 413, (_b, a) => a.paused && a.current === 0 && a.message === "Stopped · press Play to restart"],
      ];
      for (const [key, code, check] of table) {
        // Taken before the state is read, so the measured time is never shorter than what could
        // have played since `before`.
        const asked = Date.now();
        const before = await playerState(page);
        assert.equal(await pressPlayerKey(page, key, code), true, `${key}/${code} consumed`);
        // The elapsed time is worked out anew whenever the predicate runs, so the allowance for
        // played seconds grows with the wait.
        const after = await waitForState(page, (s) => check(before, s, (Date.now() - asked) / 1000), 15_000);
        assert.ok(after, `${key}/${code}`);
      }
      assert.equal(await pressPlayerKey(page, "a", 65), false);
      await leave(page);
      // The same key was consumed in the table above, so the difference comes from leave alone.
      assert.equal(await pressPlayerKey(page, "MediaPlay", 415), false, "nothing is consumed with no playback");
    });
  });

  test("texts follow the language, and Play/Pause swaps its drawing", async () => {
    await withPage(async (page) => {
      // The file has an end, but the item's kind is live, and the label checks below expect the
      // live text.
      await startPlayer(page, { item: { id: "ch", kind: "live", title: "Channel" }, streams: { ch: { "*": server.url("/mp4/movie.mp4") } } });
      await waitForState(page, (s) => s.current > 0.3);
      const look = (): Promise<string[]> => page.evaluate(() => {
        const button = document.getElementById("play-pause") as HTMLElement;
        return [button.querySelector("[data-icon]")?.getAttribute("data-icon") ?? "", button.getAttribute("aria-label") ?? "", String(!!button.querySelector("svg"))];
      });
      // The drawing and the label name what a press will do, so a playing video shows pause.
      assert.deepEqual(await look(), ["pause", "Pause", "true"]);
      await pressPlayerKey(page, "MediaPause", 19);
      await waitForState(page, (s) => s.paused);
      assert.deepEqual(await look(), ["play", "Play", "true"]);

      const choose = (code: string): Promise<void> => page.evaluate((c) => (window as unknown as { ZuvI18n: { choose(c: string): void } }).ZuvI18n.choose(c), code);
      await choose("ar");
      let state = await playerState(page);
      assert.match(state.label, / \/ بث مباشر$/);
      assert.notEqual((await look())[1], "Play");
      await click(page, "stop");
      state = await playerState(page);
      // Stop is pressed while Arabic is active, so its message must already appear in that
      // language.
      assert.notEqual(state.message, "Stopped · press Play to restart");
      await choose("en");
      state = await playerState(page);
      assert.match(state.label, / \/ LIVE$/);
      // The message was set before the language changed back, so text already on screen must be
      // translated again too.
      assert.equal(state.message, "Stopped · press Play to restart");
      assert.equal((await look())[1], "Play");
    });
  });

  test("time text", async () => {
    await withPage(async (page) => {
      // The numbers are created in the page, so NaN and Infinity reach the formatter without being
      // serialised.
      const texts = await page.evaluate(() => [0, 65, 3725, -5, Number.NaN, Number.POSITIVE_INFINITY, 59.9, 7200].map((n) => (window as unknown as { ZuvPlayer: ZuvPlayerApi }).ZuvPlayer.time(n)));
      // 3725 s is 1 h, 2 min and 5 s, and minutes get two digits once hours are shown. Fractions
      // are cut, not rounded (59.9 gives 0:59), and negative or non-finite input gives 0:00.
      assert.deepEqual(texts, ["0:00", "1:05", "1:02:05", "0:00", "0:00", "0:00", "0:59", "2:00:00"]);
    });
  });
});
