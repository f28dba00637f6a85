// Playback as a new user meets it, in real Chromium against the sample provider with quirks: a
// saved position that cannot be applied, the title that travels from Continue Watching, Stop on a
// live channel and the quality menu beside the timeline. The host's bridge is a scripted stand-in.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { harnessSuite } from "../support/harness-suite";
import { openHarness, press, signInTo, textOf as text, type Harness, viewIs } from "../support/catalog-page";
import { sampleIds, type SampleProvider } from "../../tools/sample-provider/server";

/**
 * These are unset while the module loads and are filled by the callback given to harnessSuite, so
 * they may be read only inside tests and helpers, not at module level.
 */
let browser: Browser;
let harness: Harness;
let provider: SampleProvider;
/**
 * The parentheses make the braces an assignment pattern instead of a block, and void drops the
 * value of the assignment. Every page that signedIn opens is pushed onto this array.
 */
const open = harnessSuite({ switches: { quirks: true } }, (started) => void ({ browser, harness, provider } = started));

/**
 * Script text passed as `before` to openHarness. Both promises resolve at once, so a wait on the
 * bridge adds no delay to playback. The object is frozen and the property is defined without
 * `writable`, so page code cannot replace either.
 */
const HOST = `Object.defineProperty(window, "ZuvDesktop", { value: Object.freeze({
  preparePlayback: () => Promise.resolve(), streamingStopped: () => Promise.resolve() }) });`;

/**
 * The index signature keeps provider fields that are not listed here, because saveProgress hands a
 * whole item back to the page's library.
 */
interface Stored {
  id: string;
  kind: string;
  title: string;
  added?: number;
  [field: string]: unknown;
}
/**
 * One saved position, with both numbers in seconds. entryOf finds an entry by the id of its item.
 */
interface Entry {
  item: Stored;
  seconds: number;
  duration: number;
}
/**
 * The page hands out its library without a usable type, so the helpers cast it to this small part.
 * The tests write through progress and read through data.
 */
interface Store {
  data: { favorites: Stored[]; history: Entry[] };
  progress(item: unknown, seconds: number, duration: number, finished: boolean): void;
}

/**
 * Leaves the page on home with its video muted. Chromium lets muted media start without a user
 * gesture, which matters where a test enters the player by a script call instead of a key press.
 */
async function signedIn(): Promise<Page> {
  const opened = await openHarness(browser, harness, provider.origin, { before: HOST });
  open.push(opened);
  await signInTo(opened.page, provider);
  await viewIs(opened.page, "home");
  await opened.page.evaluate(() => { (document.getElementById("video") as HTMLVideoElement).muted = true; });
  return opened.page;
}

/**
 * Starts from home. It waits for the loaded flag as well as the first card, because listItem reads
 * the rows straight afterwards.
 */
async function movies(page: Page): Promise<void> {
  await press(page, "movies");
  await viewIs(page, "browse");
  await page.waitForFunction(() => (window.ZuvApp.state() as unknown as { loaded?: boolean }).loaded === true && document.getElementById("row-0") !== null);
}

/** The list item of a movie, as the catalog holds it (with the provider's date). */
function listItem(page: Page, id: string): Promise<Stored> {
  // The search runs over the rows of the current view, so movies() has to come first. The
  // exclamation mark only quiets the type checker: an id that is not listed gives undefined.
  return page.evaluate((wanted) => (window.ZuvApp.state() as unknown as { rows: Stored[] }).rows.find((row) => row.id === wanted)!, id);
}

/**
 * The JSON round trip yields a plain snapshot that does not follow later changes in the page, so
 * each check has to read the store again.
 */
const store = (page: Page): Promise<Store["data"]> => page.evaluate(() => JSON.parse(JSON.stringify((window.zuvTest.library() as Store).data)) as Store["data"]);
/**
 * Gives undefined when the title has no entry. Callers read `?.seconds`, so a lost entry fails
 * their assertion instead of throwing.
 */
const entryOf = async (page: Page, id: string): Promise<Entry | undefined> => (await store(page)).history.find((entry) => entry.item.id === id);
/**
 * The final false marks the title as not finished. evaluate passes a single argument, hence the
 * tuple.
 */
const saveProgress = (page: Page, item: Stored, seconds: number, duration: number): Promise<void> =>
  page.evaluate(([it, s, d]) => (window.zuvTest.library() as Store).progress(it, s as number, d as number, false), [item, seconds, duration] as const);

/** Opens a movie's detail view through the search. */
async function detailOf(page: Page, title: string): Promise<void> {
  // Needs the browse view. Until the filter has run, row-0 is still some other movie, so the press
  // waits for an exact title match. The actions may be drawn after the view has changed, so the
  // last wait is for the play button.
  await page.fill("#search", title);
  await page.waitForFunction((t) => document.getElementById("row-0")?.querySelector(".scroll-label:not(.scroll-copy)")?.textContent === t, title);
  await press(page, "row-0");
  await viewIs(page, "detail");
  await page.waitForFunction(() => document.getElementById("play-title") !== null);
}

const videoTime = (page: Page): Promise<number> => page.evaluate(() => (document.getElementById("video") as HTMLVideoElement).currentTime);

describe("resume", () => {
  test("a saved position the stream cannot take is told and never overwritten; one it can take is applied", async () => {
    const page = await signedIn();
    await movies(page);
    const whole = await listItem(page, sampleIds.wholeFileMovie);
    // 20 of 30 seconds is the position that must survive; the play button shows it as 0:20.
    await saveProgress(page, whole, 20, 30);
    await detailOf(page, "Whole File");
    assert.equal(await text(page, "play-title"), "Resume · 0:20");
    await press(page, "play-title");
    await viewIs(page, "player");
    await page.waitForFunction(() => (document.getElementById("player-message")?.textContent ?? "") === "Saved position could not be restored for this stream.", undefined, { timeout: 15000 });
    // It plays from where the stream could start, and pausing saves nothing over the entry.
    await page.waitForFunction(() => (document.getElementById("video") as HTMLVideoElement).currentTime > 1, undefined, { timeout: 15000 });
    // Read a second time after more than a second of playback, to show that the message is not
    // cleared once the video runs.
    assert.equal(await text(page, "player-message"), "Saved position could not be restored for this stream.");
    // The listener is in place before pause() is called. The zero timeout resolves in a later
    // task, after the page's own pause listeners have run, so anything they save directly is
    // already in the store when it is read.
    await page.evaluate(() => new Promise<void>((resolve) => {
      const video = document.getElementById("video") as HTMLVideoElement;
      video.addEventListener("pause", () => setTimeout(resolve, 0), { once: true });
      video.pause();
    }));
    // Had the pause been saved, this would be the playing position of a little over 1 second
    // instead of 20.
    assert.equal((await entryOf(page, sampleIds.wholeFileMovie))?.seconds, 20);
    // Leaving the player is another moment at which a position could be saved, so the entry and
    // the button label are checked again.
    await page.keyboard.press("Escape");
    await viewIs(page, "detail");
    assert.equal((await entryOf(page, sampleIds.wholeFileMovie))?.seconds, 20);
    assert.equal(await text(page, "play-title"), "Resume · 0:20");

    // A file served with byte ranges takes its position.
    await page.keyboard.press("Escape");
    await viewIs(page, "browse");
    const mp4 = await listItem(page, sampleIds.mp4Movie);
    await saveProgress(page, mp4, 12, 30);
    await detailOf(page, mp4.title);
    await press(page, "play-title");
    await viewIs(page, "player");
    await page.waitForFunction(() => {
      const video = document.getElementById("video") as HTMLVideoElement;
      return !video.paused && video.currentTime >= 12;
    }, undefined, { timeout: 15000 });
    assert.notEqual(await text(page, "player-message"), "Saved position could not be restored for this stream.");
    // Playback went on from 12, so the stored position may be 12 or later. A missing entry counts
    // as 0 and fails.
    assert.ok(((await entryOf(page, sampleIds.mp4Movie))?.seconds ?? 0) >= 12);
  });
});

describe("Continue Watching", () => {
  test("a title played from Continue Watching and hearted there keeps the provider's date", async () => {
    const page = await signedIn();
    await movies(page);
    const mp4 = await listItem(page, sampleIds.mp4Movie);
    // The range tells seconds from milliseconds: 1700000000 passes, 1700000000000 does not.
    assert.ok(typeof mp4.added === "number" && mp4.added > 1e9 && mp4.added < 1e10, `the provider's date in seconds (${mp4.added})`);
    // The saved position is what puts the movie among the titles that Continue Watching lists.
    await saveProgress(page, mp4, 5, 30);
    await page.keyboard.press("Escape");
    await viewIs(page, "home");
    await press(page, "continue");
    await viewIs(page, "browse");
    await page.waitForFunction(() => document.getElementById("row-0") !== null);
    await press(page, "row-0");
    await viewIs(page, "player");
    // This card leads straight to the player, so the item in the player's state is the one built
    // from the history entry.
    const played = await page.evaluate(() => (window.ZuvApp.state() as unknown as { item: Stored }).item.added);
    assert.equal(played, mp4.added);
    await page.waitForFunction(() => document.body.classList.contains("playing"));
    // A click made by script works even when the player's controls are hidden or covered.
    await page.evaluate(() => (document.getElementById("player-favorite") as HTMLButtonElement).click());
    const favorite = (await store(page)).favorites.find((item) => item.id === sampleIds.mp4Movie);
    assert.equal(favorite?.added, mp4.added);
  });
});

describe("live", () => {
  test("Stop on a live channel that can seek returns to its earliest position, and the 0 saved stays", async () => {
    const page = await signedIn();
    const channel = { id: sampleIds.liveChannel, kind: "live", title: "Sample channel" };
    // The frame is entered directly, without the catalog, so it has to bring all that the player
    // reads, including a queue holding just this channel.
    await page.evaluate((it) => window.ZuvApp.navigate({ view: "player", item: it, queue: [it], index: 0, playlist: null, resume: 0, focus: "play-pause" } as never), channel);
    await page.waitForFunction(() => {
      const video = document.getElementById("video") as HTMLVideoElement;
      // Playback must be past 0.5 seconds in a window longer than 2, or a return to the earliest
      // position could not be told from standing still.
      return !video.paused && video.currentTime > 0.5 && video.seekable.length > 0 && video.seekable.end(0) - video.seekable.start(0) > 2;
    }, undefined, { timeout: 20000 });
    await page.waitForFunction(() => document.getElementById("player-message")?.textContent === "");
    // The position before Stop is taken ahead of the click. Time and window start are then read
    // together once the pause handlers have run, because the start of a live window can move.
    const stopped = await page.evaluate(() => new Promise<{ time: number; start: number; before: number }>((resolve) => {
      const video = document.getElementById("video") as HTMLVideoElement;
      const before = video.currentTime;
      video.addEventListener("pause", () => setTimeout(() => resolve({ time: video.currentTime, start: video.seekable.start(0), before }), 0), { once: true });
      (document.getElementById("stop") as HTMLButtonElement).click();
    }));
    const entry = await entryOf(page, sampleIds.liveChannel);
    assert.equal(entry?.seconds, 0, "the position saved by Stop stays 0");
    // With the window starting at 4, a stop at 4.3 passes and one at 4.6 fails. The second
    // condition demands a real move back, even if playback was already close to the start.
    assert.ok(stopped.time <= stopped.start + 0.5 && stopped.time < stopped.before, `back at the earliest position (${stopped.time}, window from ${stopped.start}, was ${stopped.before})`);
    assert.equal(await text(page, "player-message"), "Stopped · press Play to restart");
  });
});

describe("quality menu", () => {
  test("the open quality menu leaves the time label and the seek bar uncovered", async () => {
    const page = await signedIn();
    const item = { id: sampleIds.hlsMovie, kind: "movie", title: "Sample HLS", extension: "m3u8" };
    await page.evaluate((it) => window.ZuvApp.navigate({ view: "player", item: it, queue: [it], index: 0, playlist: null, resume: 0, focus: "play-pause" } as never), item);
    // The quality button stays disabled at first, and a click on a disabled button does nothing.
    await page.waitForFunction(() => !(document.getElementById("quality") as HTMLButtonElement).disabled, undefined, { timeout: 15000 });
    await page.evaluate(() => (document.getElementById("quality") as HTMLButtonElement).click());
    await page.waitForFunction(() => !document.getElementById("quality-menu")!.hidden);
    const boxes = await page.evaluate(() => ["quality-menu", "duration-label", "seek", "quality"].map((id) => {
      const r = document.getElementById(id)!.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    }));
    const [menu, label, seek] = boxes as [{ left: number; top: number; right: number; bottom: number }, { left: number; top: number; right: number; bottom: number }, { left: number; top: number; right: number; bottom: number }];
    // Strict comparisons let boxes touch: a menu that ends at 700 and a label that begins at 700
    // do not overlap.
    const overlaps = (a: typeof menu, b: typeof menu): boolean => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    assert.ok(!overlaps(menu, label), `the menu ${JSON.stringify(menu)} covers the time label ${JSON.stringify(label)}`);
    assert.ok(!overlaps(menu, seek), `the menu ${JSON.stringify(menu)} covers the seek bar ${JSON.stringify(seek)}`);
    assert.ok(menu.top >= 0, "the menu lies within the window");
  });
});
