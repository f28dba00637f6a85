// Live channels of an M3U playlist in the main page's application, in real Chromium against the
// sample provider's playlist: catch-up of a past programme through the playlist's own archive form
// (its live address with the start in the query), seeking inside it and going back to live; and
// "HLS / TS" trying the other container of an Xtream live address, while a channel whose address
// has no other form does not offer it.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { harnessSuite } from "../support/harness-suite";
import { openHarness, press, type Harness, viewIs } from "../support/catalog-page";
import { sampleIds, type SampleProvider } from "../../tools/sample-provider/server";
import { pastProgrammeRow } from "../support/guide-page";
import type {} from "../../app/pages/main/guide/api";

/**
 * Each test signs in through signedIn, opens a channel by its visible title, works the player, and
 * judges the outcome by the request lines the sample provider logged together with what the page
 * shows. The browser, harness and provider are filled in by the suite's callback and shared, so
 * the provider's log is shared as well. That is why the log is cleared before each action whose
 * request is awaited: an older matching line would end the wait at once. The small second server
 * exists for the last test alone.
 */
let browser: Browser;
let harness: Harness;
let provider: SampleProvider;
/**
 * The three variables have no value until the suite has started, so read them inside hooks,
 * helpers and tests, not at module level.
 */
const open = harnessSuite(undefined, (started) => void ({ browser, harness, provider } = started));

/**
 * Source text, handed to openHarness as its `before` option. A property defined this way is
 * neither writable nor configurable, so page code cannot replace it afterwards. The function given
 * to onMediaProgress is dropped, and the caller gets back a function that does nothing.
 */
const HOST = `Object.defineProperty(window, "ZuvDesktop", { value: Object.freeze({
  development: false,
  preparePlayback: () => Promise.resolve(), streamingStopped: () => Promise.resolve(),
  streamHeaders: () => Promise.resolve(),
  onMediaProgress: () => () => undefined,
}) });`;

// A playlist of one channel whose address is no Xtream form (it need not play: the player decides
// what it offers before the first byte).
let other: Server;
/**
 * Stays empty until the hook below knows the port, so a test has to read it in its own body.
 */
let otherList = "";
before(async () => {
  // The same list answers whatever path is asked. The allow-origin header is needed because the
  // page reading it has another origin.
  other = createServer((req, res) => {
    res.writeHead(200, { "Content-Type": "audio/x-mpegurl", "Access-Control-Allow-Origin": "*" });
    res.end(`#EXTM3U\n#EXTINF:-1 group-title="News",Plain Channel\nhttp://127.0.0.1:9/channels/plain/index.m3u8\n`);
  });
  // Port 0 lets the system choose a free port, and address() has no port to give before the server
  // is listening.
  await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
  otherList = `http://127.0.0.1:${(other.address() as AddressInfo).port}/list.m3u`;
});
after(() => {
  // close() by itself waits for connections still open, so these are ended first. The `?.` covers
  // a start that failed before the server was made.
  other?.closeAllConnections();
  other?.close();
});

/**
 * `output` decides the ending of the live addresses the tests then expect: "m3u8" goes with
 * `.m3u8` and "ts" with `.ts`. The password is encoded because characters such as & or # would
 * otherwise cut the query short.
 */
function playlistOf(output: "m3u8" | "ts"): string {
  return `${provider.origin}/get.php?username=${provider.user}&password=${encodeURIComponent(provider.password)}&type=m3u_plus&output=${output}`;
}

/**
 * Returns a page that is already on home. The opened page joins the suite's list before the
 * sign-in is checked, so it is registered even when that assertion fails. An empty string from
 * signInPlaylist means success.
 */
async function signedIn(address: string): Promise<Page> {
  const opened = await openHarness(browser, harness, provider.origin, { before: HOST });
  open.push(opened);
  const page = opened.page;
  const error = await page.evaluate((a) => window.zuvTest.signInPlaylist(a), address);
  assert.equal(error, "");
  // Chromium lets a muted video start without a user gesture, while one with sound may be held
  // back.
  await page.evaluate(() => { (document.getElementById("video") as HTMLVideoElement).muted = true; });
  await viewIs(page, "home");
  return page;
}

/**
 * Starts from a view where "live" can be pressed and ends on the channel's detail view. Pass false
 * for `guide` when the test needs no programme rows; otherwise a channel without a guide would use
 * up the 30 seconds and fail.
 */
async function openChannel(page: Page, title: string, guide = true): Promise<void> {
  await press(page, "live");
  await viewIs(page, "browse");
  // The list fills after the view changes, hence the wait. Labels can have a second element marked
  // scroll-copy, which the selector leaves out, and the title must match exactly.
  await page.waitForFunction((t) => [...document.querySelectorAll("#browse-list .poster-card")].some((c) => c.querySelector(".scroll-label:not(.scroll-copy)")?.textContent === t), title);
  const id = await page.evaluate((t) => [...document.querySelectorAll("#browse-list .poster-card")].find((c) => c.querySelector(".scroll-label:not(.scroll-copy)")?.textContent === t)?.id ?? "", title);
  await press(page, id);
  await viewIs(page, "detail");
  if (guide) await page.waitForFunction(() => document.querySelector("#guide-list .guide-row"), undefined, { timeout: 30000 });
}

/**
 * `paused` turns false as soon as play() is called, before any media has arrived, so the position
 * must also pass half a second to show that playback really moves.
 */
async function playing(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const v = document.getElementById("video") as HTMLVideoElement;
    return !v.paused && v.currentTime > 0.5;
  }, undefined, { timeout: 30000 });
}

/** Waits until the provider's log holds a request matching `match`; the log was cleared before the action. */
async function requested(match: (line: string) => boolean, what: string): Promise<string> {
  // Looks every 25 ms for up to 30 seconds and returns the earliest matching line. The log is read
  // before the deadline is tested, so a line that arrives during the last pause still counts. On
  // failure the last 20 requests go into the message.
  const end = Date.now() + 30000;
  for (;;) {
    const line = provider.requests.find(match);
    if (line) return line;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(provider.requests.slice(-20))}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe("catch-up of a playlist channel", () => {
  test("a past programme plays from its start through the playlist's archive form, seeks inside it, and goes back to live", async () => {
    const page = await signedIn(playlistOf("m3u8"));
    await openChannel(page, "World Report");
    // The playlist's guide reaches 6 hours back: the archive's days begin with its first programme.
    const days = await page.evaluate(() => [...document.querySelectorAll("#guide-days button")].map((b) => b.textContent));
    assert.equal(days.at(-1), "Today", "the archive's days are offered: " + days.join(", "));
    const { target, rowId } = await pastProgrammeRow(page, sampleIds.archiveChannel, "guide-day-0");
    assert.ok(rowId, "the row of the programme");
    assert.equal(await page.evaluate((id) => !!document.querySelector(`#${id} .guide-mark`), rowId), true, "marked Catch-up");

    provider.clearRequests();
    // Taken before the key press, so it is the lower bound for the `lutc` the page will send; the
    // check below allows 5 seconds on either side.
    const before = Math.floor(Date.now() / 1000);
    await press(page, rowId);
    await viewIs(page, "player");
    await playing(page);
    // The recording uses the same path as the live stream, and only the "?" after it tells them
    // apart. Hence the prefix test with "?" for the archive here and the exact comparison for live
    // further down.
    const live = `/live/${provider.user}/${encodeURIComponent(provider.password)}/${sampleIds.archiveChannel}.m3u8`;
    const archive = await requested((l) => l.startsWith(live + "?"), "the catch-up address");
    const query = new URLSearchParams(archive.slice(archive.indexOf("?") + 1));
    // Programme times are in milliseconds and `utc` is in seconds: a start of 1700000400000 must
    // be sent as "1700000400".
    assert.equal(query.get("utc"), String(target.start / 1000), archive);
    const lutc = Number(query.get("lutc"));
    assert.ok(lutc >= before - 5 && lutc <= Math.floor(Date.now() / 1000) + 5, `now as lutc: ${archive}`);
    // Everything is read in one call, so the values belong to the same moment.
    const state = await page.evaluate(() => ({
      position: (document.getElementById("video") as HTMLVideoElement).currentTime,
      label: document.getElementById("duration-label")?.textContent ?? "",
      mark: !document.getElementById("catchup-mark")?.hidden,
      live: !document.getElementById("catchup-live")?.hidden,
      alternate: !document.getElementById("alternate-format")?.hidden,
    }));
    assert.ok(state.position < 8, `starts at its start, not at ${state.position}`);
    assert.match(state.label, / \/ \d/, "a timeline of the programme, not LIVE");
    // In order: the catch-up mark is shown, the way back to live is shown, and HLS / TS is hidden
    // while a recording plays.
    assert.deepEqual([state.mark, state.live, state.alternate], [true, true, false]);

    // An HLS recording seeks in place: no new archive address.
    provider.clearRequests();
    // Dividing by 2000 halves the span and turns milliseconds into seconds: an hour, 3600000 ms,
    // gives 1800.
    const middle = (target.stop - target.start) / 2000;
    // Setting `value` from script fires no event, so the change event is sent by hand. The value
    // 500 stands for the middle of the programme.
    await page.evaluate(() => {
      const seek = document.getElementById("seek") as HTMLInputElement;
      seek.value = "500";
      seek.dispatchEvent(new Event("change"));
    });
    // The position changes as soon as a seek is asked for, so readyState of at least 2 is required
    // too: a frame for the new position has been loaded.
    await page.waitForFunction((m) => {
      const v = document.getElementById("video") as HTMLVideoElement;
      return Math.abs(v.currentTime - m) < 5 && v.readyState >= 2;
    }, middle, { timeout: 30000 });
    // Only the playlist address with its query is ruled out; requests for segments at the new
    // position are expected.
    assert.ok(!provider.requests.some((l) => l.startsWith(live + "?")), "the recording's playlist is not asked again");

    // Back to live: the channel's own address, LIVE, and HLS / TS offered again.
    provider.clearRequests();
    await page.click("#catchup-live");
    await page.waitForFunction(() => document.getElementById("duration-label")?.textContent?.endsWith("LIVE"));
    await requested((l) => l === live, "the live address");
    await playing(page);
    // Comparing with false also fails when the element is absent, since the result is then
    // undefined.
    assert.equal(await page.evaluate(() => document.getElementById("alternate-format")?.hidden), false);
  });

  test("a recording sent as MPEG-TS starts again at the minute sought, from a later start", async () => {
    const page = await signedIn(playlistOf("ts"));
    await openChannel(page, "World Report");
    const { target, rowId } = await pastProgrammeRow(page, sampleIds.archiveChannel, "guide-day-0");
    const live = `/live/${provider.user}/${encodeURIComponent(provider.password)}/${sampleIds.archiveChannel}.ts`;
    provider.clearRequests();
    await press(page, rowId);
    await viewIs(page, "player");
    // The closing "&" makes the number match as a whole, so a longer number with the same first
    // digits does not pass.
    await requested((l) => l.startsWith(`${live}?utc=${target.start / 1000}&`), "the recording from the programme's start");
    // The slider is moved only after the label shows a programme length, so the seek applies to
    // the recording.
    await page.waitForFunction(() => / \/ \d/.test(document.getElementById("duration-label")?.textContent ?? ""));
    // (This page's stand-in for the host lets the TS stream through untouched, so only the requests
    // are looked at.) Half-way through the programme, on a whole minute.
    provider.clearRequests();
    await page.evaluate(() => {
      const seek = document.getElementById("seek") as HTMLInputElement;
      seek.value = "500";
      seek.dispatchEvent(new Event("change"));
    });
    // The half-way point is rounded down to a full minute. For 45 minutes, 2700000 / 2000 is 1350
    // seconds, or 22.5 minutes, which becomes 22 * 60 = 1320 seconds after the start.
    const minute = Math.floor((target.stop - target.start) / 2000 / 60) * 60;
    await requested((l) => l.startsWith(`${live}?utc=${target.start / 1000 + minute}&`), "the recording from the minute sought");
  });

  test("a channel without an archive in the playlist offers no catch-up", async () => {
    const page = await signedIn(playlistOf("m3u8"));
    await openChannel(page, "Business Live");
    // A missing day bar counts as hidden through `?? true`.
    const shown = await page.evaluate(() => ({
      days: !(document.getElementById("guide-days")?.hidden ?? true),
      marks: document.querySelectorAll("#guide-list .guide-mark").length,
      past: document.querySelectorAll("#guide-list .guide-row.past").length,
    }));
    assert.equal(shown.days, false, "no archive days");
    assert.equal(shown.marks, 0);
    // Also keeps the zero marks above from passing merely because no past programme was listed.
    assert.ok(shown.past > 0, "past programmes are listed, only not playable");
  });
});

describe("HLS / TS on a playlist channel", () => {
  test("an Xtream live address switches to its MPEG-TS form and back", async () => {
    const page = await signedIn(playlistOf("m3u8"));
    await openChannel(page, "Zuv News 24", false);
    // Left without an ending, so that both containers can be compared against the same address.
    const base = `/live/${provider.user}/${encodeURIComponent(provider.password)}/${sampleIds.liveChannel}`;
    provider.clearRequests();
    await press(page, "play-title");
    await viewIs(page, "player");
    await requested((l) => l === base + ".m3u8", "the playlist's own HLS address");
    await playing(page);
    assert.equal(await page.evaluate(() => document.getElementById("alternate-format")?.hidden), false);

    provider.clearRequests();
    await page.click("#alternate-format");
    // (This page's stand-in for the host's header rewrite lets an endless TS stream through
    // untouched, so only its request is looked at here.)
    await requested((l) => l === base + ".ts", "the MPEG-TS form");

    // A live HLS playlist is fetched again and again, so a `.m3u8` line from around the first
    // switch could otherwise pass for the switch back.
    provider.clearRequests();
    await page.click("#alternate-format");
    await requested((l) => l === base + ".m3u8", "the HLS form again");
    await playing(page);
  });

  test("a playlist of MPEG-TS addresses starts in TS and offers HLS", async () => {
    const page = await signedIn(playlistOf("ts"));
    await openChannel(page, "Zuv News 24", false);
    const base = `/live/${provider.user}/${encodeURIComponent(provider.password)}/${sampleIds.liveChannel}`;
    provider.clearRequests();
    await press(page, "play-title");
    await viewIs(page, "player");
    await requested((l) => l === base + ".ts", "the playlist's own TS address");
    provider.clearRequests();
    await page.click("#alternate-format");
    await requested((l) => l === base + ".m3u8", "the HLS form");
    await playing(page);
  });

  test("an address without another form does not offer HLS / TS", async () => {
    const page = await signedIn(otherList);
    await openChannel(page, "Plain Channel", false);
    await press(page, "play-title");
    await viewIs(page, "player");
    // The wait separates a missing button from a visible one, as `hidden` would be undefined
    // without the element.
    await page.waitForFunction(() => document.getElementById("alternate-format") !== null);
    assert.equal(await page.evaluate(() => document.getElementById("alternate-format")?.hidden), true);
  });
});
