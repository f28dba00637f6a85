// The episode playlist in the player, in real Chromium: the mode button's look by mode, Previous and
// Next by mode, and the end of an episode through the playlist (next one, the same one again, the
// season wrapped, "Playback finished"). The request's playlist is the page's own ZuvPlaylist, kept
// across episode switches as the detail view keeps it on its player frame.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../support/chromium";
import { clickById as click, movieRequest as movie, playerState, startPlayer, waitForState, withPlayerPage, type StartOptions } from "../support/player-page";
import { startStaticServer, type StaticServer } from "../support/static-server";
import { mp4 } from "../../tools/media-fixtures";

/**
 * Both are filled in by the before hook and shared by the tests below; code that runs earlier,
 * such as a describe body, would find them unset.
 */
let browser: Browser;
let server: StaticServer;

before(async () => {
  const short = await mp4();
  server = await startStaticServer({ "/mp4/": short });
  browser = await launchBrowser();
});

after(async () => {
  // The optional calls matter when setup fails part-way: if the server cannot start, browser is
  // still undefined, and teardown must not hide the first error with one of its own.
  await browser?.close();
  await server?.close();
});

/**
 * Reads browser when a test calls it, not when the constant is made, so it sees the value the
 * before hook assigned.
 */
const withPage = (run: (page: Page) => Promise<void>): Promise<void> => withPlayerPage(browser, run);

/** A season of `count` episodes (one 30-second MP4) with a playlist, starting at `index`. */
function season(count: number, index: number): StartOptions {
  // Ids count from 0 and titles from 1, so index 9 is id "e9" with the title "Episode 10".
  const queue = Array.from({ length: count }, (_, i) => ({ id: `e${i}`, kind: "episode", title: `Episode ${i + 1}` }));
  // Needs a running server, so season may only be called from inside a test.
  const url = server.url("/mp4/movie.mp4");
  // The episodes share one media URL, so a switch shows in the id, the index and the title, not in
  // the picture or the duration.
  return {
    item: queue[index]!,
    queue,
    index,
    playlist: true,
    streams: Object.fromEntries(queue.map((e) => [e.id, { "*": url }])),
  };
}

/**
 * The booleans do not read alike: toggle and loop are true when the button is shown, while
 * previous and next are true when the button is disabled.
 */
interface Look {
  toggle: boolean;
  loop: boolean;
  mode: string;
  pressed: string;
  icon: string;
  text: string;
  label: string;
  previous: boolean;
  next: boolean;
  title: string;
}

function look(page: Page): Promise<Look> {
  // One evaluate call reads the whole set, so the fields belong to the same moment. A missing
  // attribute, icon or title gives "", but a missing button throws.
  return page.evaluate(() => {
    const loop = document.getElementById("playlist-loop") as HTMLButtonElement;
    return {
      toggle: !(document.getElementById("playlist-toggle") as HTMLElement).hidden,
      loop: !loop.hidden,
      mode: loop.dataset.mode ?? "",
      pressed: loop.getAttribute("aria-pressed") ?? "",
      icon: loop.querySelector("[data-icon]")?.getAttribute("data-icon") ?? "",
      text: loop.textContent ?? "",
      label: loop.getAttribute("aria-label") ?? "",
      previous: (document.getElementById("track-previous") as HTMLButtonElement).disabled,
      next: (document.getElementById("track-next") as HTMLButtonElement).disabled,
      title: document.getElementById("player-title")?.textContent ?? "",
    };
  });
}

/**
 * Returns the page's log of episode switches so far, oldest first; ended tells a switch made by
 * the end of an episode from one made by a button.
 */
const switches = (page: Page): Promise<{ id: string; index: number; ended: boolean }[]> =>
  page.evaluate(() => [...(window as unknown as { __switches: { id: string; index: number; ended: boolean }[] }).__switches]);

/** Waits for playback, then moves the video to just before its end so that it ends by itself. */
async function playToEnd(page: Page): Promise<void> {
  // A duration that is still NaN fails the comparison with 1, so the seek below is not tried
  // before the metadata is there.
  await waitForState(page, (s) => s.current > 0.2 && !s.paused && s.duration > 1);
  await page.evaluate(() => {
    const v = document.getElementById("video") as HTMLVideoElement;
    // For the 30-second clip this is about 29.6 s, which leaves 0.4 s to play out and fire a real
    // end. The lower bound keeps a clip shorter than 0.4 s from getting a negative position.
    v.currentTime = Math.max(0, v.duration - 0.4);
  });
}

/**
 * The count is the total length of the log, not the number of new switches: after one switch the
 * next call must pass 2. It returns entry count - 1 and does not notice further entries, so tests
 * that need an exact number check the length themselves.
 */
async function switchedTo(page: Page, count: number): Promise<{ id: string; index: number; ended: boolean }> {
  await page.waitForFunction((n) => (window as unknown as { __switches: unknown[] }).__switches.length >= n, count, { timeout: 20000 });
  return (await switches(page))[count - 1]!;
}

describe("playlist modes", () => {
  test("the mode button shows each mode and Previous/Next follow it", async () => {
    await withPage(async (page) => {
      // Starts on the last of ten episodes, where it depends on the mode whether Next has anywhere
      // to go.
      await startPlayer(page, season(10, 9));
      // The fifth row repeats the first, which shows that a fourth press leads from mode 3 back to
      // mode 0.
      const modes: Array<[string, string, string, string, boolean, boolean]> = [
        // data-mode, aria-pressed, icon, name, Previous disabled at 9, Next disabled at 9
        ["0", "false", "loop", "Playlist off", false, true],
        ["1", "true", "loop", "Repeat this episode", false, true],
        ["2", "true", "loop", "Repeat season", false, false],
        ["3", "true", "shuffle", "Shuffle", false, false],
        ["0", "false", "loop", "Playlist off", false, true],
      ];
      for (const [i, [mode, pressed, icon, name, previous, next]] of modes.entries()) {
        // The first row is checked without a press, so it also fixes the starting mode; five rows
        // take four presses.
        if (i > 0) await click(page, "playlist-loop");
        const seen = await look(page);
        assert.deepEqual(seen, { toggle: true, loop: true, mode, pressed, icon, text: name, label: name, previous, next, title: "Episode 10" }, `step ${i}`);
      }
      // On the first episode Previous is disabled except in mode 2.
      await startPlayer(page, season(10, 0));
      // The loop above ended in mode 0, so the first row holds whether or not the mode outlives a
      // new start. Next stays enabled in the four modes because nine episodes follow.
      const first: Array<[string, boolean]> = [["0", true], ["1", true], ["2", false], ["3", true]];
      for (const [i, [mode, previous]] of first.entries()) {
        if (i > 0) await click(page, "playlist-loop");
        const seen = await look(page);
        assert.deepEqual([seen.mode, seen.previous, seen.next], [mode, previous, false], `first episode, mode ${mode}`);
      }
    });
  });

  test("mode 0: an ended episode moves on from 0, Next moves on, the last one ends with Playback finished", async () => {
    await withPage(async (page) => {
      // Saved before the start so that it is in place when e1 opens. A resumed e1 would begin at 6
      // s, which the limit of 4 s below would catch.
      await page.evaluate(() => { (window as unknown as { __saved: Record<string, number> }).__saved.e1 = 6; });
      await startPlayer(page, season(3, 0));
      await playToEnd(page);
      assert.deepEqual(await switchedTo(page, 1), { id: "e1", index: 1, ended: true });
      // The episode that follows an end starts from 0, not from its saved position.
      let state = await waitForState(page, (s) => s.playing && !s.paused && s.current > 0);
      // The limit leaves time for playback between the switch and this reading, yet stays under
      // the saved 6 s.
      assert.ok(state.current < 4, `started from 0: ${state.current}`);
      assert.equal((await look(page)).title, "Episode 2");
      await click(page, "track-next");
      // ended is false here because the button made the switch, unlike the first one.
      assert.deepEqual(await switchedTo(page, 2), { id: "e2", index: 2, ended: false });
      assert.deepEqual([(await look(page)).next, (await look(page)).previous], [true, false]);
      await playToEnd(page);
      state = await waitForState(page, (s) => s.message === "Playback finished");
      // Checked after the message has appeared, when the end has been handled: the two entries are
      // the earlier switches, so the last end added none.
      assert.equal((await switches(page)).length, 2);
      // The player still counts as playing after the last end; the finished message does not close
      // it.
      assert.equal(state.playing, true);
    });
  });

  test("mode 1 plays an ended episode again from 0; mode 2 wraps both ways; the mode lasts across episodes", async () => {
    await withPage(async (page) => {
      await startPlayer(page, season(3, 1));
      await click(page, "playlist-loop");
      await playToEnd(page);
      // Playing the same episode again is logged as a switch too, with an unchanged id and index.
      assert.deepEqual(await switchedTo(page, 1), { id: "e1", index: 1, ended: true });
      const again = await waitForState(page, (s) => !s.paused && s.current > 0);
      // The old position was near 29.6 s, so a value under 4 can only come from a restart.
      assert.ok(again.current < 4, `again from 0: ${again.current}`);
      assert.equal((await look(page)).mode, "1");
      // Next still moves on in mode 1.
      await click(page, "track-next");
      assert.deepEqual(await switchedTo(page, 2), { id: "e2", index: 2, ended: false });
      // Mode 2: Next on the last plays the first, Previous on the first plays the last, and the end
      // of the last plays the first.
      await click(page, "playlist-loop");
      // One press led to mode 2, so the player was still in mode 1 after the repeat and the move
      // to e2.
      assert.equal((await look(page)).mode, "2");
      await click(page, "track-next");
      assert.deepEqual(await switchedTo(page, 3), { id: "e0", index: 0, ended: false });
      await click(page, "track-previous");
      assert.deepEqual(await switchedTo(page, 4), { id: "e2", index: 2, ended: false });
      await playToEnd(page);
      assert.deepEqual(await switchedTo(page, 5), { id: "e0", index: 0, ended: true });
      assert.equal((await look(page)).mode, "2");
    });
  });

  test("mode 3 picks another episode of the pass for Next and at the end", async () => {
    await withPage(async (page) => {
      await startPlayer(page, season(4, 3));
      // Three presses go from mode 0 through 1 and 2 to 3.
      for (let i = 0; i < 3; i++) await click(page, "playlist-loop");
      assert.deepEqual([(await look(page)).icon, (await look(page)).next], ["shuffle", false]);
      // The starting episode counts as played, so three picks complete the pass of four.
      const played = [3];
      for (let n = 1; n <= 3; n++) {
        // The first two picks come from Next and the third from an ended episode, so both ways
        // have to draw on the same pass.
        if (n < 3) await click(page, "track-next");
        else await playToEnd(page);
        const to = await switchedTo(page, n);
        // The order of the picks is left open; only a repeat within the pass fails.
        assert.ok(!played.includes(to.index), `pass repeats ${to.index} after ${played.join(",")}`);
        played.push(to.index);
        // Lets the new episode get going before the next press or seek acts on it.
        await waitForState(page, (s) => s.playing);
      }
      // The default sort compares numbers as text, which is right for single digits only; a season
      // of more than ten would need a numeric comparison.
      assert.deepEqual([...played].sort(), [0, 1, 2, 3]);
    });
  });

  test("a movie and a live channel show neither playlist button and step through the queue by position", async () => {
    await withPage(async (page) => {
      const url = server.url("/mp4/movie.mp4");
      const queue = [{ id: "a", kind: "movie", title: "A" }, { id: "b", kind: "movie", title: "B" }];
      // The spread comes first so that the queue, index and streams given here win. Index 1 is the
      // last of two entries, hence Previous enabled and Next disabled.
      await startPlayer(page, { ...movie("a", url), queue, index: 1, streams: { a: { "*": url }, b: { "*": url } } });
      let seen = await look(page);
      assert.deepEqual([seen.toggle, seen.loop, seen.previous, seen.next], [false, false, false, true]);
      await startPlayer(page, { item: { id: "c", kind: "live", title: "C" }, streams: { c: { "*": url } } });
      seen = await look(page);
      assert.deepEqual([seen.toggle, seen.loop], [false, false]);
      // A movie that ends stays on "Playback finished".
      await startPlayer(page, movie("a", url));
      await playToEnd(page);
      await waitForState(page, (s) => s.message === "Playback finished");
      assert.equal((await playerState(page)).playing, true);
      // The movie ran to its end without adding a switch.
      assert.equal((await switches(page)).length, 0);
    });
  });
});
