// The player inside the main page's application against the sample provider: the detail view's
// play request (real provider client addresses, the account's store), Esc back to the view below,
// and the host told once per leave. The host's bridge is a scripted stand-in.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { harnessSuite } from "../support/harness-suite";
import { openHarness, type Harness } from "../support/catalog-page";
import { sampleIds, type SampleProvider } from "../../tools/sample-provider/server";

let browser: Browser;
let harness: Harness;
let provider: SampleProvider;
/**
 * The parentheses are needed because void binds tighter than an assignment, and void makes the
 * callback return undefined instead of the started object.
 */
const open = harnessSuite(undefined, (started) => void ({ browser, harness, provider } = started));

/**
 * Runs in the page as text, so it can use nothing from this module. The freeze is shallow and the
 * list lives outside the frozen object, which lets it keep growing. A property defined this way is
 * also read-only, so a later script cannot put another bridge in its place.
 */
const HOST_STAND_IN = `
window.__host = { calls: [] };
Object.defineProperty(window, "ZuvDesktop", { value: Object.freeze({
  development: false,
  getVersion: () => Promise.resolve("1.0.0"),
  checkUpdates: () => Promise.resolve({ status: "current" }),
  preparePlayback() { window.__host.calls.push("preparePlayback"); return Promise.resolve(); },
  streamingStopped() { window.__host.calls.push("streamingStopped"); return Promise.resolve(); },
  onMediaProgress: () => () => undefined,
}) });
`;

async function signedIn(): Promise<Page> {
  const opened = await openHarness(browser, harness, provider.origin, { before: HOST_STAND_IN });
  // Registered before the sign-in, so the page is in the list even when the assertion below
  // throws.
  open.push(opened);
  // The function runs inside the browser and cannot see this module's variables, so the values
  // travel as an argument array. The error text is asserted itself, which puts the reason in the
  // failure message.
  const error = await opened.page.evaluate(([s, u, p]) => window.zuvTest.signIn(s!, u!, p!), [provider.origin, provider.user, provider.password]);
  assert.equal(error, "");
  // Chromium lets muted video start without a user gesture, and playFrame starts playback from
  // script rather than by a key or click.
  await opened.page.evaluate(() => { (document.getElementById("video") as HTMLVideoElement).muted = true; });
  return opened.page;
}

/**
 * The item is both the current one and the whole queue, so index 0 is its only valid position and
 * resume 0 starts at the beginning. The promise covers the navigation only; callers still have to
 * wait for the video to advance.
 */
function playFrame(page: Page, item: Record<string, string>): Promise<void> {
  return page.evaluate((it) => window.ZuvApp.navigate({ view: "player", item: it, queue: [it], index: 0, playlist: null, resume: 0, focus: "play-pause" } as never), item);
}

/**
 * Gives a snapshot: a list fetched earlier does not grow with later host calls, so each check has
 * to ask again.
 */
const calls = (page: Page): Promise<string[]> => page.evaluate(() => [...(window as unknown as { __host: { calls: string[] } }).__host.calls]);

describe("the player in the application", () => {
  test("an HLS movie plays with its qualities, Esc returns to the view below and Continue Watching keeps the position", async () => {
    const page = await signedIn();
    const item = { id: sampleIds.hlsMovie, kind: "movie", title: "Sample HLS", extension: "m3u8" };
    // Every earlier view change has left the (idle) player, each with its own streamingStopped.
    const earlier = (await calls(page)).length;
    await playFrame(page, item);
    // Waiting past 1.2 seconds gives the later check of a saved position above 1 second something
    // to find. The enabled quality button shows that the variants are known.
    await page.waitForFunction(() => {
      const video = document.getElementById("video") as HTMLVideoElement;
      return video.currentTime > 1.2 && !(document.getElementById("quality") as HTMLButtonElement).disabled;
    }, undefined, { timeout: 30_000 });
    assert.equal(await page.evaluate(() => document.body.classList.contains("playing")), true);
    // A blob: address means the element is fed from an object made in the page, not pointed at the
    // playlist's own address.
    assert.ok((await page.evaluate(() => (document.getElementById("video") as HTMLVideoElement).getAttribute("src") ?? "")).startsWith("blob:"));
    // Opening the player leaves the view before it and then prepares. With 3 earlier calls, for
    // example, the slice holds the entries from index 3 on, and the whole remainder must match, so
    // an extra call fails too.
    assert.deepEqual((await calls(page)).slice(earlier), ["streamingStopped", "preparePlayback"]);

    await page.keyboard.press("Escape");
    await page.waitForFunction(() => document.body.dataset.view === "home");
    // Leaving adds exactly one streamingStopped; a second one for the same leave would make the
    // list longer and fail.
    assert.deepEqual((await calls(page)).slice(earlier), ["streamingStopped", "preparePlayback", "streamingStopped"]);
    assert.equal(await page.evaluate(() => document.body.classList.contains("playing")), false);
    // Read only after the home view is showing, so the position comes from the library and not
    // from the running video.
    const resume = await page.evaluate((it) => (window.zuvTest.library() as { resume(i: unknown): number }).resume(it), item);
    assert.ok(resume > 1, `Continue Watching resumes at ${resume}`);
  });

  test("a live channel shows LIVE and offers the other format", async () => {
    const page = await signedIn();
    await playFrame(page, { id: sampleIds.liveChannel, kind: "live", title: "Sample channel" });
    await page.waitForFunction(() => (document.getElementById("video") as HTMLVideoElement).currentTime > 0.5, undefined, { timeout: 30_000 });
    const view = await page.evaluate(() => ({
      label: document.getElementById("duration-label")?.textContent ?? "",
      alternate: !(document.getElementById("alternate-format") as HTMLElement).hidden,
      seek: (document.getElementById("seek") as HTMLInputElement).disabled,
    }));
    // The pattern is anchored at the end: whatever elapsed time stands before the slash, LIVE
    // takes the place of a total duration.
    assert.match(view.label, / \/ LIVE$/);
    assert.equal(view.alternate, true);
    // The value is the disabled flag of the seek bar, so true means that it cannot be used.
    assert.equal(view.seek, true);
    // The item names no extension, so the m3u8 in the logged address was chosen on the way to the
    // provider.
    assert.ok(provider.requests.some((line) => line.startsWith(`/live/${provider.user}/`) && line.includes(`/${sampleIds.liveChannel}.m3u8`)));
  });

  test("a change of language on the player relabels it in place: the same stream plays on with its position, quality, speed, volume and pause state", async () => {
    const page = await signedIn();
    // Every new load of the element (a redraw that restarts playback) and every seek is counted.
    await page.evaluate(() => {
      // The element itself is kept beside the counters, so a redraw that swaps in another video
      // element shows up as a failed identity check even if the new one has the same id.
      const video = document.getElementById("video") as HTMLVideoElement;
      const w = window as unknown as { __watch: { video: HTMLVideoElement; loads: number; seeks: number } };
      w.__watch = { video, loads: 0, seeks: 0 };
      video.addEventListener("loadstart", () => { w.__watch.loads++; });
      // One reload can fire both emptied and loadstart and so count twice. That does no harm,
      // because the totals are only compared with an earlier total.
      video.addEventListener("emptied", () => { w.__watch.loads++; });
      video.addEventListener("seeking", () => { w.__watch.seeks++; });
    });
    const item = { id: sampleIds.hlsMovie, kind: "movie", title: "Sample HLS", extension: "m3u8" };
    // Counts anew at each call, so a playlist requested again after the baseline raises the
    // number.
    const master = (): number => provider.requests.filter((line) => line.includes(`/${sampleIds.hlsMovie}.m3u8`)).length;
    await playFrame(page, item);
    // Both conditions matter for the clicks that follow: a click() on a disabled button does
    // nothing.
    await page.waitForFunction(() => document.getElementById("speed")!.dataset.speedCheck === "verified"
      && !(document.getElementById("quality") as HTMLButtonElement).disabled, undefined, { timeout: 30_000 });

    // The user's own choices: the second quality, speed 1.2x (the step pauses), a lower volume, then Play.
    await page.evaluate(() => document.getElementById("quality")!.click());
    await page.waitForFunction(() => document.getElementById("quality-2") !== null);
    // The label is kept from the menu entry, so the later comparisons do not depend on which
    // heights the sample offers.
    const quality = await page.evaluate(() => document.getElementById("quality-2")!.textContent ?? "");
    assert.match(quality, /^\d+p$/);
    // The order counts: the speed step pauses, so play-pause has to come after it to resume. A
    // scripted click() does not move the focus, hence the explicit focus() that the later focus
    // check relies on.
    await page.evaluate(() => {
      document.getElementById("quality-2")!.click();
      document.getElementById("speed")!.click();
      (document.getElementById("video") as HTMLVideoElement).volume = 0.35;
      document.getElementById("play-pause")!.click();
      document.getElementById("quality")!.focus();
    });
    await page.waitForFunction(() => {
      const video = document.getElementById("video") as HTMLVideoElement;
      // The check of the chosen speed has ended too, so nothing of the player's own changes meanwhile.
      return !video.paused && video.playbackRate === 1.2 && video.readyState >= 3 && document.getElementById("speed")!.dataset.speedCheck === "verified";
    }, undefined, { timeout: 30_000 });

    // loads and seeks are running totals since the watch was set up, not counts per step. The
    // texts are plain strings because page elements cannot be returned from the browser.
    type Seen = {
      same: boolean; loads: number; seeks: number; time: number; paused: boolean; rate: number; volume: number;
      view: string; lang: string; dir: string; focus: string; check: string; texts: Record<string, string>;
    };
    // Everything is read in one evaluate call, so position, pause state and labels belong to the
    // same moment. A missing attribute becomes an empty text and fails against the expected label.
    const seen = (): Promise<Seen> => page.evaluate(() => {
      const w = window as unknown as { __watch: { video: HTMLVideoElement; loads: number; seeks: number } };
      const video = document.getElementById("video") as HTMLVideoElement;
      // (a bound function: the test's compiler would name an arrow function defined here)
      const el = document.getElementById.bind(document) as (id: string) => HTMLElement;
      return {
        same: video === w.__watch.video, loads: w.__watch.loads, seeks: w.__watch.seeks,
        time: video.currentTime, paused: video.paused, rate: video.playbackRate, volume: video.volume,
        view: document.body.dataset.view ?? "", lang: document.documentElement.lang, dir: document.documentElement.dir,
        focus: document.activeElement?.id ?? "", check: el("speed").dataset.speedCheck ?? "",
        texts: {
          playPause: el("play-pause").getAttribute("aria-label") ?? "",
          playPauseTip: el("play-pause").getAttribute("title") ?? "",
          seek: el("seek").getAttribute("aria-label") ?? "",
          stop: el("stop").getAttribute("aria-label") ?? "",
          details: el("player-details").textContent ?? "",
          speed: el("speed").textContent ?? "",
          speedName: el("speed").getAttribute("aria-label") ?? "",
          speedTip: el("speed").getAttribute("title") ?? "",
          quality: el("quality-label").textContent ?? "",
          qualityName: el("quality").getAttribute("aria-label") ?? "",
          qualityTip: el("quality").getAttribute("title") ?? "",
          favorite: el("player-favorite").getAttribute("aria-label") ?? "",
          title: el("player-title").textContent ?? "",
        },
      };
    });
    const chooseLanguage = async (code: string): Promise<void> => {
      // A scripted click works although the player is the view on show, and it leaves the focus
      // where it was, so the quality button can still be expected to hold it.
      await page.evaluate((c) => {
        // The language buttons of the settings view, as the user presses them.
        (document.querySelector(`#settings [data-language="${c}"]`) as HTMLButtonElement).click();
      }, code);
      // The first switch to Arabic loads its texts before it draws.
      await page.waitForFunction((c) => document.documentElement.lang === c, code);
    };

    // Taken after the user's choices, so loads and seeks caused by starting the movie and changing
    // its quality are already in the baseline.
    const before = await seen();
    const requests = master();
    // Without this, a filter that matched nothing would let the later equality checks pass as 0
    // against 0.
    assert.ok(requests > 0, "the movie's playlist was asked");
    await chooseLanguage("ar");
    const arabic = await seen();
    assert.deepEqual(
      { same: arabic.same, loads: arabic.loads, seeks: arabic.seeks, paused: arabic.paused, rate: arabic.rate, volume: arabic.volume, view: arabic.view, focus: arabic.focus, check: arabic.check },
      { same: true, loads: before.loads, seeks: before.seeks, paused: false, rate: 1.2, volume: 0.35, view: "player", focus: "quality", check: "verified" },
    );
    // The video keeps running during the switch, so only a lower bound can be given; a restart
    // from the beginning would fall below it.
    assert.ok(arabic.time >= before.time, `the position went on from ${before.time} (now ${arabic.time})`);
    assert.deepEqual([arabic.lang, arabic.dir], ["ar", "rtl"]);
    // Some labels are spelled out and others are looked up in the page's own dictionary. The
    // speed, the height in the quality label and the movie's title are the same in both languages.
    assert.deepEqual(arabic.texts, {
      playPause: "إيقاف مؤقت",
      playPauseTip: "إيقاف مؤقت",
      seek: "التنقل داخل الوسائط",
      stop: "إيقاف والعودة إلى البداية",
      details: "العودة إلى صفحة الفيلم/المسلسل",
      speed: "1.2x",
      speedName: "سرعة التشغيل: 1.2x",
      speedTip: await page.evaluate(() => window.ZuvI18n.t("Playback speed verified for this stream")),
      quality,
      qualityName: "الجودة: " + quality,
      qualityTip: await page.evaluate(() => window.ZuvI18n.t("Choose available stream quality")),
      favorite: await page.evaluate(() => window.ZuvI18n.t("Add to Favorites")),
      title: "Sample HLS",
    });
    // The expected tip came from the same lookup, so an untranslated key would match itself; this
    // rules that out.
    assert.notEqual(arabic.texts.speedTip, "Playback speed verified for this stream");
    // It plays on from there: the position keeps advancing and nothing is loaded or sought again.
    await page.waitForFunction((from) => (document.getElementById("video") as HTMLVideoElement).currentTime > from + 1, before.time, { timeout: 30_000 });
    const later = await seen();
    assert.deepEqual([later.loads, later.seeks, master()], [before.loads, before.seeks, requests]);

    // Paused, and back to English: still paused at the same position, English names, left to right.
    await page.evaluate(() => document.getElementById("play-pause")!.click());
    await page.waitForFunction(() => (document.getElementById("video") as HTMLVideoElement).paused);
    // A paused video has a fixed position, so the return to English can be checked for exactly the
    // same time and not just a later one.
    const paused = await seen();
    await chooseLanguage("en");
    const english = await seen();
    assert.deepEqual(
      { same: english.same, loads: english.loads, seeks: english.seeks, paused: english.paused, time: english.time, rate: english.rate, volume: english.volume, view: english.view, lang: english.lang, dir: english.dir },
      { same: true, loads: before.loads, seeks: before.seeks, paused: true, time: paused.time, rate: 1.2, volume: 0.35, view: "player", lang: "en", dir: "ltr" },
    );
    // The baseline texts were read while playing in English. Only the play button's name and tip
    // differ now, because the video is paused.
    assert.deepEqual(english.texts, {
      ...before.texts,
      playPause: "Play",
      playPauseTip: "Play",
    });
    // Counted once more at the end, to cover the pause and the second language switch as well.
    assert.equal(master(), requests);
  });
});
