// The programme guide in the main page's views, in real Chromium against the sample provider:
// Now/Next on the live cards on screen (none without a guide), a 2000-channel scroll asking at most
// two at a time and only for cards that were on screen, a programme's end moving Next into Now
// without a reload, a 429 stopping guide requests for the back-off while the grid and playback go
// on, the channel detail's schedule (current row focused, arrows, Arabic), the player's programme
// line, and catch-up from a programme's start with seeking and the way back to live.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../support/chromium";
import { buildHarness, openHarness, press, type Harness, type HarnessPage, viewIs } from "../support/catalog-page";
import { sampleIds, startSampleProvider, type SampleProvider } from "../../tools/sample-provider/server";
import { pastProgrammeRow } from "../support/guide-page";
import type {} from "../../app/pages/main/guide/api";
import type {} from "../../app/pages/main/zuv-app";

let browser: Browser;
let harness: Harness;
let provider: SampleProvider;
/**
 * Filled as soon as a page is opened, so its context is closed at the end even if signing in or a
 * later step fails.
 */
const open: HarnessPage[] = [];

/**
 * This is source text that runs inside the page, so it can't use anything from this module. Its
 * promises resolve at once, and onMediaProgress hands back a function to unsubscribe, without
 * reporting any progress.
 */
const HOST_STAND_IN = `
Object.defineProperty(window, "ZuvDesktop", { value: Object.freeze({
  development: false,
  getVersion: () => Promise.resolve("1.0.0"),
  checkUpdates: () => Promise.resolve({ status: "current" }),
  preparePlayback() { return Promise.resolve(); },
  streamingStopped() { return Promise.resolve(); },
  onMediaProgress: () => () => undefined,
}) });
`;

before(async () => {
  [browser, harness, provider] = await Promise.all([launchBrowser(), buildHarness(), startSampleProvider({ switches: { quirks: true } })]);
});
// The optional calls let the clean-up run when the set-up failed before these were assigned.
// Contexts go first, then the browser, then the harness and the provider its pages were using.
after(async () => {
  for (const p of open) await p.context.close().catch(() => undefined);
  await browser?.close();
  harness?.dispose();
  await provider?.close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reads again every 25 ms until the value is something other than undefined, null or false; 0 and
 * an empty string end the wait. The limit runs on Node's clock, so moving the page's fake clock
 * doesn't shorten it, and what names the missing thing in the error.
 */
async function until<T>(read: () => Promise<T | undefined | null | false>, what: string, limitMs = 15000): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await read();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > end) throw new Error("timed out waiting for " + what);
    await sleep(25);
  }
}

async function signedIn(options: { before?: string; settings?: Record<string, number>; locale?: string } = {}): Promise<Page> {
  const opened = await openHarness(browser, harness, provider.origin, { before: HOST_STAND_IN + (options.before ?? ""), ...(options.locale ? { locale: options.locale } : {}) });
  open.push(opened);
  const page = opened.page;
  // The guide's script comes on its first use; settings must be there before the sign-in connects it.
  if (options.settings) {
    assert.equal(await page.evaluate(() => window.zuvTest.loadScript("guide.js")), true);
    await page.evaluate((s) => window.ZuvGuide.setSettings(s), options.settings);
  }
  const error = await page.evaluate(([s, u, p]) => window.zuvTest.signIn(s!, u!, p!), [provider.origin, provider.user, provider.password]);
  assert.equal(error, "");
  // Chromium lets a muted video start without a user gesture, so the playback tests don't depend
  // on how a key press is counted.
  await page.evaluate(() => { (document.getElementById("video") as HTMLVideoElement).muted = true; });
  await page.waitForFunction(() => document.body.dataset.view === "home");
  return page;
}

async function openLive(page: Page, category?: string): Promise<void> {
  await press(page, "live");
  await viewIs(page, "browse");
  // Both signs are needed: the label has its final form with a number, and at least one card has
  // been drawn.
  await page.waitForFunction(() => /^\d+ titles$/.test(document.getElementById("browse-label")?.textContent ?? "") && document.querySelector("#browse-list .poster-card"));
  if (category) {
    // The button is looked up by its accessible name because press works with element ids. The
    // wait that follows needs the new heading as well as a card.
    const id = await page.evaluate((name) => [...document.querySelectorAll("#category-list button")].find((b) => b.getAttribute("aria-label") === name)?.id ?? "", category);
    await press(page, id);
    await page.waitForFunction((name) => document.getElementById("category-title")?.textContent === name && document.querySelector("#browse-list .poster-card"), category);
  }
}

/**
 * The texts are kept as drawn, prefixes included. The flag shown is false both when a card has no
 * guide element and when that element is hidden; progress is the inline width, such as "42.5%".
 */
interface CardLines {
  id: string;
  channel: string;
  title: string;
  shown: boolean;
  now: string;
  next: string;
  progress: string;
}

/** The live cards whose box lies (partly) inside the grid's visible box. */
function onScreenCards(page: Page): Promise<CardLines[]> {
  return page.evaluate(() => {
    const grid = document.getElementById("browse-list")!.getBoundingClientRect();
    // For a grid from 100 to 700, a card from 680 to 900 counts and one from 700 to 920 doesn't,
    // since touching the edge isn't enough. A card without height has not been laid out and is
    // dropped.
    return [...document.querySelectorAll<HTMLElement>("#browse-list .poster-card[data-channel]")].filter((card) => {
      const box = card.getBoundingClientRect();
      return box.bottom > grid.top && box.top < grid.bottom && box.height > 0;
    }).map((card) => {
      // The title below is read from the label that is not marked as a copy, so a scrolling
      // duplicate can't be picked by mistake.
      const guide = card.querySelector<HTMLElement>(".card-guide");
      return {
        id: card.id,
        channel: card.dataset.channel ?? "",
        title: card.querySelector(".scroll-label:not(.scroll-copy)")?.textContent ?? "",
        shown: !!guide && !guide.hidden,
        now: guide?.querySelector(".guide-now")?.textContent ?? "",
        next: guide?.querySelector(".guide-next")?.textContent ?? "",
        progress: (guide?.querySelector(".guide-progress > span") as HTMLElement | null)?.style.width ?? "",
      };
    });
  });
}

/**
 * These are functions because the log changes: each call filters it afresh and so respects the
 * latest clearRequests.
 */
const guideRequests = (): string[] => provider.requests.filter((l) => l.includes("action=get_short_epg"));
/**
 * Counts the day tables as well, which matters once a test opens the channel detail with its
 * schedule.
 */
const anyGuideRequests = (): string[] => provider.requests.filter((l) => l.includes("action=get_short_epg") || l.includes("action=get_simple_data_table"));
const channelOf = (line: string): string => /stream_id=(\d+)/.exec(line)?.[1] ?? "";

describe("browse view", () => {
  test("Now/Next and a progress line on every on-screen card with a guide within about a second; none without", async () => {
    const page = await signedIn();
    await openLive(page);
    // The time starts when the first cards are already drawn, so signing in and loading the list
    // don't count.
    const started = Date.now();
    const cards = await until(async () => {
      const list = await onScreenCards(page);
      // Leaves out the channels for which no guide lines are awaited. The length check below is
      // needed because every() is true for an empty list, which would end the wait before a card
      // is on screen.
      const withGuide = list.filter((c) => c.channel !== sampleIds.noGuideChannel && c.title !== "Jazz Lounge" && c.title !== "Stalled Channel" && !c.title.startsWith("Channel "));
      return withGuide.length > 0 && withGuide.every((c) => c.shown) ? list : undefined;
    }, "the guide lines");
    const took = Date.now() - started;
    // The bound is 3 s, wider than the second in the test's name, and it includes the polling
    // itself.
    assert.ok(took < 3000, `lines after ${took} ms`);
    const news = cards.find((c) => c.channel === sampleIds.liveChannel);
    assert.match(news?.now ?? "", /^Now: \S/);
    assert.match(news?.next ?? "", /^Next: \S/);
    assert.match(news?.progress ?? "", /^\d+(\.\d)?%$/);
    assert.match(cards.find((c) => c.channel === sampleIds.arabicGuideChannel)?.now ?? "", /^Now: [\u0600-\u06ff]/);
    for (const none of cards.filter((c) => c.channel === sampleIds.noGuideChannel || c.title === "Jazz Lounge")) assert.equal(none.shown, false, none.title);
    // Arabic: the lines follow the language (templates) and the document turns right to left.
    await page.evaluate(() => window.ZuvI18n.choose("ar"));
    // Reads the cards again after the switch, because the list held in cards still has the English
    // texts.
    const arabic = await until(async () => (await onScreenCards(page)).find((c) => c.channel === sampleIds.liveChannel && c.shown), "the lines in Arabic");
    assert.match(arabic?.now ?? "", /^الآن: /);
    assert.match(arabic?.next ?? "", /^التالي: /);
    assert.equal(await page.evaluate(() => document.documentElement.dir), "rtl");
  });

  test("scrolling 2000 channels: never more than two guide requests at once, only for cards that were on screen", async () => {
    const page = await signedIn();
    // Set before the list opens, so that requests last long enough for a breach of the limit to
    // show in the peak.
    provider.set({ guideDelayMs: 60 });
    try {
      await openLive(page, "2000 channels");
      // The guide loads with the first cards of Live: once a card of this list shows its lines,
      // the guide has been told this list, and whatever it asked for the first one is over.
      await until(async () => (await onScreenCards(page)).some((c) => c.channel.startsWith("4") && c.shown), "the first lines of the list");
      await until(async () => provider.guideRequests().running === 0, "the guide answers for the first cards");
      // The log starts here, so requests made for the first Live list don't count as asked without
      // being seen.
      provider.clearRequests();
      // Collects channels from the test's own samples and, at the end, from the page's frame
      // record. A channel that was visible in either may be asked for.
      const seen = new Set<string>();
      // The page draws frames the test never samples (rows appended while scrolling move the
      // grid): every frame records the cards then on screen, as the page's own observer sees them.
      await page.evaluate(`(() => {
        const frames = new Set();
        window.seenOnFrames = frames;
        const record = () => {
          const grid = document.getElementById("browse-list").getBoundingClientRect();
          for (const card of document.querySelectorAll("#browse-list .poster-card[data-channel]")) {
            const box = card.getBoundingClientRect();
            if (box.bottom > grid.top && box.top < grid.bottom && box.height > 0) frames.add(card.dataset.channel || "");
          }
          requestAnimationFrame(record);
        };
        record();
      })()`);
      // Each step moves by four fifths of the height, so with 600 pixels visible it scrolls 480
      // and the last fifth stays in view. The range of cards passed has no gaps.
      for (let step = 0; step < 30; step += 1) {
        for (const card of await onScreenCards(page)) seen.add(card.channel);
        await page.evaluate(() => {
          const grid = document.getElementById("browse-list")!;
          grid.scrollTop += grid.clientHeight * 0.8;
        });
        // Every fifth step, the first being step 4, rests 400 ms and the others 40 ms. The rests
        // give the guide time to ask for what is on screen; the quick steps pass cards that should
        // be skipped.
        await sleep(step % 5 === 4 ? 400 : 40);
      }
      for (const card of await onScreenCards(page)) seen.add(card.channel);
      await until(async () => provider.guideRequests().running === 0, "the last guide answers");
      // A request that was about to start when the count reached zero gets 300 ms to show up in
      // the log before it is read.
      await sleep(300);
      for (const card of await onScreenCards(page)) seen.add(card.channel);
      // The expression is a string because seenOnFrames is not declared on the window type.
      // Spreading the set makes an array, which can cross to Node.
      for (const channel of await page.evaluate<string[]>("[...window.seenOnFrames]")) seen.add(channel);
      const asked = guideRequests().map(channelOf);
      // Without this floor, a guide that asked for nothing would pass the checks below, which hold
      // for an empty list.
      assert.ok(asked.length > 10, `asked for ${asked.length}`);
      assert.equal(provider.guideRequests().peak <= 2, true, `peak ${provider.guideRequests().peak}`);
      const stranger = asked.filter((c) => !seen.has(c));
      assert.deepEqual(stranger, [], "asked only for channels whose cards were on screen");
      const rendered = await page.evaluate(() => document.querySelectorAll("#browse-list .poster-card").length);
      assert.ok(new Set(asked).size < rendered, "cards scrolled past quickly were not all asked for");
      // A set drops repeats: 4001, 4002, 4001 would give a size of 2 against a length of 3.
      assert.equal(new Set(asked).size, asked.length, "no channel was asked twice");
    } finally {
      provider.set({ guideDelayMs: 0 });
    }
  });

  test("a programme that ends while the grid is open moves Next into Now without a reload", async () => {
    const page = await signedIn({ before: "" });
    // Installed before Live opens, because the guide's script loads with the first cards and must
    // find the fake clock. The clock is not paused, so page time runs on by itself until the jump.
    await page.clock.install();
    await openLive(page, "News");
    // The Next line must be filled too, since its text is what Now is compared with after the
    // change.
    const card = await until(async () => (await onScreenCards(page)).find((c) => c.channel === sampleIds.liveChannel && c.shown && c.next), "the news card's lines");
    const stop = await page.evaluate((id) => window.ZuvGuide.nowNext(id)?.now?.stop ?? 0, sampleIds.liveChannel);
    provider.clearRequests();
    // Lands one second past the programme's end: with ten minutes left the jump is 601000 ms. The
    // floor of 0 covers a programme that has already ended, as the clock can't go backwards.
    await page.clock.fastForward(Math.max(0, stop - (await page.evaluate(() => Date.now()))) + 1000);
    const after = await until(async () => {
      const now = (await onScreenCards(page)).find((c) => c.channel === sampleIds.liveChannel);
      // Two programmes in a row may share a title (across midnight): the Next line moves then.
      return now && (now.now !== card.now || now.next !== card.next) ? now : undefined;
    }, "the next programme in Now");
    // Swapping the prefix gives the expected text: "Next: Weather" must have become "Now:
    // Weather".
    assert.equal(after.now, card.next.replace(/^Next: /, "Now: "));
    // The log was cleared just before the jump, so a list request found here could only have come
    // after it.
    assert.ok(!provider.requests.some((l) => l.includes("get_live_streams") || l.includes("get_live_categories")), "no reload of the list");
  });

  test("a 429 stops guide requests for the back-off time; the grid and playback keep working", async () => {
    // Long enough that the steps below (a play on a loaded machine) end well inside it.
    const page = await signedIn({ settings: { backoffMs: 12000 } });
    // Set before Live opens, so that the very first guide requests are the refused ones.
    provider.set({ guideStatus: 429 });
    try {
      provider.clearRequests();
      await openLive(page);
      await until(() => page.evaluate(() => window.ZuvGuide.backingOff()), "the back-off");
      // A request the page had sent just before the refusal reached it may still be on its way.
      await sleep(300);
      await until(async () => provider.guideRequests().running === 0, "the refused guide requests");
      const refused = anyGuideRequests().length;
      // Two is allowed because a second request may be in flight when the first refusal arrives; a
      // third would have been sent after the back-off began.
      assert.ok(refused >= 1 && refused <= 2, `${refused} requests before the back-off`);
      // Scrolling and a playback during the back-off ask the guide nothing.
      await page.evaluate(() => { document.getElementById("browse-list")!.scrollTop = 400; });
      assert.ok((await onScreenCards(page)).every((c) => !c.shown), "the cards simply show no guide");
      // Goes through the detail view on purpose: its schedule is another place that would ask the
      // guide, and the count below includes day tables.
      await press(page, "row-0");
      await viewIs(page, "detail");
      await press(page, "play-title");
      await viewIs(page, "player");
      // A moving position proves that the stream plays, which the open player view alone would
      // not.
      await page.waitForFunction(() => (document.getElementById("video") as HTMLVideoElement).currentTime > 0.3, undefined, { timeout: 20000 });
      assert.equal(anyGuideRequests().length, refused, "no guide request while backing off");
      // The provider answers normally again while the page may still be waiting, so the programme
      // line depends on the back-off ending. The 45 s limit leaves room for those 12 s on a slow
      // machine.
      provider.set({ guideStatus: 0 });
      // After the back-off the player's channel is asked for again and its programme line appears.
      await until(() => page.evaluate(() => !document.getElementById("player-programme")?.hidden), "the programme line after the back-off", 45000);
      assert.ok(anyGuideRequests().length > refused);
    } finally {
      // Repeated here for a test that fails before the reset above; the provider is shared, and
      // later tests would get the 429.
      provider.set({ guideStatus: 0 });
    }
  });
});

describe("channel detail and player", () => {
  // Finds the card by its exact title and waits for a schedule row. It would therefore time out on
  // a channel without a guide, which is why Goal TV is opened step by step below.
  async function openChannel(page: Page, title: string): Promise<void> {
    await openLive(page);
    const id = await page.evaluate((t) => [...document.querySelectorAll("#browse-list .poster-card")].find((c) => c.querySelector(".scroll-label:not(.scroll-copy)")?.textContent === t)?.id ?? "", title);
    await press(page, id);
    await viewIs(page, "detail");
    await page.waitForFunction(() => document.querySelector("#guide-list .guide-row"));
  }

  test("today's schedule with the programme on now highlighted and focused, rows by arrows, archive days, Arabic times", async () => {
    const page = await signedIn();
    await openChannel(page, "World Report");
    // Waits for the row to be both highlighted and focused, as the arrow keys below start from the
    // focus. The returned id is kept for the way back up.
    const current = await until(() => page.evaluate(() => {
      const row = document.querySelector<HTMLElement>("#guide-list .guide-row.current");
      return row && document.activeElement === row ? row.id : undefined;
    }), "the current programme focused");
    assert.equal(await page.evaluate((id) => document.getElementById(id)?.getAttribute("aria-current"), current), "true");
    const days = await page.evaluate(() => [...document.querySelectorAll("#guide-days button")].map((b) => b.textContent));
    // Today has to be the last button, so the archive days stand before it.
    assert.equal(days.length, 4, "three archive days and today");
    assert.equal(days.at(-1), "Today");
    const n = Number(current.replace("guide-row-", ""));
    const count = await page.evaluate(() => document.querySelectorAll("#guide-list .guide-row").length);
    // Row ids are numbered in list order, so guide-row-7 is followed by guide-row-8. When the
    // current programme is the last of the day there is no row below, and the arrows are not
    // tried.
    if (n + 1 < count) {
      await page.keyboard.press("ArrowDown");
      assert.equal(await page.evaluate(() => document.activeElement?.id), `guide-row-${n + 1}`);
      await page.keyboard.press("ArrowUp");
      assert.equal(await page.evaluate(() => document.activeElement?.id), current);
    }
    const time = await page.evaluate((id) => document.querySelector(`#${id} .guide-time`)?.textContent ?? "", current);
    assert.match(time, /^\d\d:\d\d – \d\d:\d\d$/);
    await page.evaluate(() => window.ZuvI18n.choose("ar"));
    // The last day button turning Arabic shows that the schedule has been redrawn, so the time
    // read next isn't the English one.
    await page.waitForFunction(() => document.querySelector("#guide-days button:last-child")?.textContent === "اليوم");
    const arabic = await page.evaluate(() => document.querySelector("#guide-list .guide-row.current .guide-time")?.textContent ?? "");
    // The header clock's format: Arabic-Indic digits (and the locale's own day-period mark).
    assert.match(arabic, /^[\u0660-\u0669]{2}:[\u0660-\u0669]{2}( \S+)? – [\u0660-\u0669]{2}:[\u0660-\u0669]{2}( \S+)?$/, arabic);
    assert.equal(await page.evaluate(() => document.documentElement.dir), "rtl");
    // A channel without a guide says so; one without an archive has no day buttons.
    await page.evaluate(() => window.ZuvI18n.choose("en"));
    await page.keyboard.press("Escape");
    await viewIs(page, "browse");
    const goal = await page.evaluate(() => [...document.querySelectorAll("#browse-list .poster-card")].find((c) => c.querySelector(".scroll-label:not(.scroll-copy)")?.textContent === "Goal TV")?.id ?? "");
    await press(page, goal);
    await viewIs(page, "detail");
    await page.waitForFunction(() => document.getElementById("guide-message")?.textContent === "No programme guide for this channel.");
  });

  test("the player's programme line: times in the interface's format, progress, next title, and it follows a programme change", async () => {
    const page = await signedIn();
    // Installed before the channel opens, so that the timers behind the programme line can be
    // moved later by the jump.
    await page.clock.install();
    await openChannel(page, "Zuv News 24");
    await press(page, "play-title");
    await viewIs(page, "player");
    // Gives undefined while the line is hidden. Once it shows, its parts are read in one go and
    // can't come from two different programmes.
    const line = await until(() => page.evaluate(() => {
      const box = document.getElementById("player-programme");
      if (!box || box.hidden) return undefined;
      return {
        time: document.getElementById("programme-time")?.textContent ?? "",
        title: document.getElementById("programme-title")?.textContent ?? "",
        next: document.getElementById("programme-next")?.textContent ?? "",
        width: (document.querySelector("#programme-progress > span") as HTMLElement | null)?.style.width ?? "",
        mark: document.getElementById("catchup-mark")?.hidden,
      };
    }), "the programme line");
    const now = await page.evaluate((id) => window.ZuvGuide.nowNext(id), sampleIds.liveChannel);
    // Formats in Node's local zone, so the comparison relies on the page running in the same zone
    // as the test.
    const hhmm = (ms: number): string => new Intl.DateTimeFormat("en-GB", { hour: "2-digit", minute: "2-digit" }).format(ms);
    assert.equal(line.time, `${hhmm(now!.now!.start)} – ${hhmm(now!.now!.stop)}`);
    assert.equal(line.title, now?.now?.title);
    assert.equal(line.next, "Next: " + now?.next?.title);
    assert.match(line.width, /%$/);
    // The catch-up mark stays hidden because this is live playback.
    assert.equal(line.mark, true);
    // Jumps to 1.5 s after the programme's end, counted from the page's own time and not Node's,
    // because the fake clock may have drifted from it.
    await page.clock.fastForward(now!.now!.stop - (await page.evaluate(() => Date.now())) + 1500);
    await until(() => page.evaluate((t) => document.getElementById("programme-title")?.textContent === t, now?.next?.title), "the next programme in the line");
  });

  test("a change of language on the player relabels its programme line in place while the channel plays on", async () => {
    const page = await signedIn();
    await openChannel(page, "Zuv News 24");
    await press(page, "play-title");
    await viewIs(page, "player");
    await page.evaluate(() => { (document.getElementById("video") as HTMLVideoElement).muted = true; });
    await until(() => page.evaluate(() => !document.getElementById("player-programme")!.hidden
      && (document.getElementById("video") as HTMLVideoElement).currentTime > 0.5), "the channel playing with its programme line", 30000);
    // Keeps the video element itself and counts loadstart and emptied, the events a media element
    // fires when its source is loaded anew or dropped. A replaced element or a restarted stream
    // can then be told from a mere change of labels.
    const playedTo = await page.evaluate(() => {
      const video = document.getElementById("video") as HTMLVideoElement;
      const w = window as unknown as { __watch: { video: HTMLVideoElement; loads: number } };
      w.__watch = { video, loads: 0 };
      video.addEventListener("loadstart", () => { w.__watch.loads++; });
      video.addEventListener("emptied", () => { w.__watch.loads++; });
      return video.currentTime;
    });
    // Works out the wanted time inside the page, next to the shown one, so both use the same zone
    // and the language set at that moment. The ar-EG locale brings Arabic-Indic digits.
    const line = () => page.evaluate((channel) => {
      const w = window as unknown as { __watch: { video: HTMLVideoElement; loads: number } };
      const known = window.ZuvGuide.nowNext(channel)!;
      const hhmm = new Intl.DateTimeFormat(document.documentElement.lang === "ar" ? "ar-EG" : "en-GB", { hour: "2-digit", minute: "2-digit" });
      return {
        time: document.getElementById("programme-time")?.textContent ?? "",
        wantTime: hhmm.format(known.now!.start) + " – " + hhmm.format(known.now!.stop),
        next: document.getElementById("programme-next")?.textContent ?? "",
        nextTitle: known.next?.title ?? "",
        live: document.getElementById("duration-label")?.textContent ?? "",
        dir: document.documentElement.dir,
        same: document.getElementById("video") === w.__watch.video,
        loads: w.__watch.loads,
      };
    }, sampleIds.liveChannel);
    // Goes to Arabic and back to English, so the second round shows that the labels also return
    // and that the direction is reset.
    for (const [code, next, live, dir] of [["ar", "التالي: ", "بث مباشر", "rtl"], ["en", "Next: ", "LIVE", "ltr"]] as const) {
      // Calls the button's click in the page, which works while the settings are not on view;
      // Playwright's own click would wait for the button to become visible.
      await page.evaluate((c) => (document.querySelector(`#settings [data-language="${c}"]`) as HTMLButtonElement).click(), code);
      // The first switch to Arabic loads its texts before it draws.
      await page.waitForFunction((c) => document.documentElement.lang === c, code);
      const seen = await line();
      assert.equal(seen.time, seen.wantTime, code);
      assert.equal(seen.next, next + seen.nextTitle, code);
      assert.ok(seen.live.endsWith(" / " + live), `${code}: ${seen.live}`);
      // The same element with no load events means that the channel went on without a restart.
      assert.deepEqual([seen.dir, seen.same, seen.loads], [dir, true, 0], code);
    }
    // More than one second beyond the position noted before the switches means playback really
    // advanced. The load count is then read once more, to catch a restart that came late.
    await until(() => page.evaluate((from) => (document.getElementById("video") as HTMLVideoElement).currentTime > from + 1, playedTo), "the channel playing on", 30000);
    assert.equal((await line()).loads, 0);
  });

  test("catch-up of a programme of two hours ago plays from its start, seeks inside it, and goes back to live", async () => {
    const page = await signedIn();
    await openChannel(page, "World Report");
    // The programme on two hours ago, on its day of the schedule.
    const { target, rowId } = await pastProgrammeRow(page, "3002", "guide-day-2");
    assert.ok(rowId, "the row of the programme");
    // The row must carry its mark before it is pressed.
    assert.equal(await page.evaluate((id) => !!document.querySelector(`#${id} .guide-mark`), rowId), true);
    // Cleared before the press, so the timeshift and live addresses looked up below belong to this
    // playback.
    provider.clearRequests();
    await press(page, rowId);
    await viewIs(page, "player");
    await page.waitForFunction(() => (document.getElementById("video") as HTMLVideoElement).currentTime > 0.5, undefined, { timeout: 20000 });
    // Rounds up so that the end isn't cut off: 30.5 minutes are asked for as 31, a full hour as
    // 60.
    const minutes = Math.ceil((target.stop - target.start) / 60000);
    const shift = provider.requests.find((l) => l.startsWith("/timeshift/") && l.endsWith(".m3u8")) ?? "";
    // The address carries the start in the server's zone, not the machine's: a July start at 20:30
    // UTC is written 21-30. The h23 cycle makes midnight 00 and not 24, and taking the pieces by
    // type makes the locale's own order irrelevant.
    const startText = new Intl.DateTimeFormat("en-GB", { timeZone: "Europe/London", year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).formatToParts(target.start);
    const part = (type: string): string => startText.find((p) => p.type === type)?.value ?? "";
    assert.equal(shift, `/timeshift/${provider.user}/${provider.password}/${minutes}/${part("year")}-${part("month")}-${part("day")}:${part("hour")}-${part("minute")}/3002.m3u8`);
    const state = await page.evaluate(() => ({
      position: (document.getElementById("video") as HTMLVideoElement).currentTime,
      label: document.getElementById("duration-label")?.textContent ?? "",
      mark: !document.getElementById("catchup-mark")?.hidden,
      live: !document.getElementById("catchup-live")?.hidden,
      seek: (document.getElementById("seek") as HTMLInputElement).disabled,
    }));
    // Some seconds may pass between the start of playback and this reading, so the position needs
    // to be near zero, not exactly zero.
    assert.ok(state.position < 8, `starts at its start, not at ${state.position}`);
    assert.match(state.label, / \/ \d/, "a timeline of the programme, not LIVE");
    // In order: the mark is visible, the button back to live is visible, and the seek bar is
    // enabled.
    assert.deepEqual([state.mark, state.live, state.seek], [true, true, false]);
    // Seek to the middle of the programme.
    const middle = ((target.stop - target.start) / 1000) / 2;
    await page.evaluate(() => {
      const seek = document.getElementById("seek") as HTMLInputElement;
      seek.value = "500";
      // Setting the value from a script fires no event, so the change a user's drag would cause is
      // sent by hand.
      seek.dispatchEvent(new Event("change"));
    });
    // The position moves as soon as a seek is requested, so it proves little alone; a readyState
    // of 2 or more means there is a picture to show at that place. Five seconds of slack cover
    // playback going on meanwhile.
    await page.waitForFunction((m) => {
      const v = document.getElementById("video") as HTMLVideoElement;
      return Math.abs(v.currentTime - m) < 5 && v.readyState >= 2;
    }, middle, { timeout: 20000 });
    // Back to live: the live stream's address, and LIVE on the label.
    await page.click("#catchup-live");
    await page.waitForFunction(() => document.getElementById("duration-label")?.textContent?.endsWith("LIVE"));
    // The label can change before the stream runs, so playback is waited for separately.
    await page.waitForFunction(() => !(document.getElementById("video") as HTMLVideoElement).paused, undefined, { timeout: 20000 });
    // Nothing was played live since the log was cleared, so this address comes from the return to
    // live.
    assert.ok(provider.requests.some((l) => l === `/live/${provider.user}/${provider.password}/3002.m3u8`));
    assert.equal(await page.evaluate(() => document.getElementById("catchup-mark")?.hidden), true);
    // No Continue Watching entry for the catch-up.
    assert.equal(await page.evaluate(() => (window.zuvTest.library() as { data: { history: unknown[] } }).data.history.some((e) => JSON.stringify(e).includes("timeshift"))), false);
  });
});
