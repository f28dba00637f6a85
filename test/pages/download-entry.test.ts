// The main window's ways into the offline library, in real Chromium against the sample provider
// with a scripted host bridge: Download on a movie or an episode and the status strip with its
// result messages in both languages; Download episodes and the series download picker with its
// history entry, selection across seasons, the queue order, the keys and the batch's outcome.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { harnessSuite } from "../support/harness-suite";
import { focusedId as focused, openHarness, press, signInTo, textOf as text, type Harness, viewIs } from "../support/catalog-page";
import { sampleIds, type SampleProvider } from "../../tools/sample-provider/server";
import { SAMPLE_AGENT } from "../../tools/sample-provider/playlist";
import type {} from "../../app/pages/main/downloads/api";

/**
 * These three are filled in by the callback given to `harnessSuite`, so they hold nothing while
 * the describe blocks are being registered. Use them only inside tests and in helpers that tests
 * call.
 */
let browser: Browser;
let harness: Harness;
let provider: SampleProvider;
/**
 * `void` throws away the value of the destructuring assignment, so the callback returns nothing.
 * Each harness page a test opens has to be pushed onto `open`, whichever helper or test opened it.
 */
const open = harnessSuite(undefined, (started) => void ({ browser, harness, provider } = started));

// The host's bridge: every call is recorded; `__desktop.answer` is the answer of download and
// enqueue, `__desktop.fail` makes them fail.
const HOST = `(() => {
  const desktop = { calls: [], answer: { status: "queued", count: 1 }, fail: false };
  Object.defineProperty(window, "__desktop", { value: desktop });
  const reply = (name, args) => {
    desktop.calls.push([name, ...JSON.parse(JSON.stringify(args))]);
    return desktop.fail ? Promise.reject(new Error("Unavailable")) : Promise.resolve(JSON.parse(JSON.stringify(desktop.answer)));
  };
  Object.defineProperty(window, "ZuvDesktop", { value: Object.freeze({
    development: false,
    preparePlayback: () => Promise.resolve(), streamingStopped: () => Promise.resolve(),
    download: (payload) => reply("download", [payload]),
    enqueue: (payloads) => reply("enqueue", [payloads]),
    openDownloads: (lang) => { desktop.calls.push(["openDownloads", lang]); return Promise.resolve(); },
    onMediaProgress: () => () => undefined,
  }) });
})();`;

/**
 * The bridge method's name comes first, then its arguments, so `call[1]` is the payload of a
 * download, the whole payload array of an enqueue, and the language of openDownloads.
 */
type Call = [string, ...unknown[]];
/**
 * Returns a copy of the log as it stands at that moment. Calls the page makes later don't show up
 * in an array already fetched, so tests wait for the expected call first and then read.
 */
const calls = (p: Page): Promise<Call[]> => p.evaluate(() => (window as unknown as { __desktop: { calls: Call[] } }).__desktop.calls);
/**
 * Sets both fields each time: leaving out `fail` turns an earlier failure off again. The setting
 * holds for every later download and enqueue on that page until it is changed, since the host
 * reads it at each call.
 */
const answer = (p: Page, value: unknown, fail = false) => p.evaluate(([v, f]) => {
  const desktop = (window as unknown as { __desktop: { answer: unknown; fail: boolean } }).__desktop;
  desktop.answer = v;
  desktop.fail = f as boolean;
}, [value, fail] as const);

/**
 * Signs in with the provider's account and returns on the home view, which `detailOf` starts from.
 * The host script builds a new log for the page, so a test can count its calls from zero.
 */
async function page(): Promise<Page> {
  const opened = await openHarness(browser, harness, provider.origin, { before: HOST });
  open.push(opened);
  await signInTo(opened.page, provider);
  await viewIs(opened.page, "home");
  return opened.page;
}

/** Opens the details of the title with that id from its catalog. */
async function detailOf(p: Page, tile: string, title: string): Promise<void> {
  // The tile is on the home view, so callers have to be there already; tests that come from a
  // detail view press Escape twice first.
  await press(p, tile);
  await viewIs(p, "browse");
  // The search should meet a loaded list, so both a first row and the end of the loading notice
  // are awaited. The check looks for the English word, so the page must be in English when this
  // helper runs.
  await p.waitForFunction(() => document.getElementById("row-0") !== null && !(document.getElementById("feedback")?.textContent ?? "").startsWith("Loading"));
  await p.fill("#search", title);
  // A first row exists before the search too, so its presence proves nothing; only the exact title
  // in it shows that the filter has taken effect. Labels marked `scroll-copy` are passed over so
  // that the real label is the one compared.
  await p.waitForFunction((t) => document.getElementById("row-0")?.querySelector(".scroll-label:not(.scroll-copy)")?.textContent === t, title);
  await press(p, "row-0");
  await viewIs(p, "detail");
  // The view can be on screen before its data is. An action button without a retry button means
  // the details were loaded and drawn.
  await p.waitForFunction(() => document.getElementById("detail-retry") === null && document.querySelector("#detail-actions button") !== null);
}

/**
 * Null means the strip was never created, which differs from a strip that is hidden. `shown` needs
 * the `hidden` property to be off and at least one layout box, so a strip hidden by a style rule,
 * on itself or on an ancestor, counts as not shown as well.
 */
const strip = (p: Page) => p.evaluate(() => {
  const bar = document.getElementById("download-strip");
  return bar ? { shown: !bar.hidden && bar.getClientRects().length > 0, text: document.getElementById("download-strip-text")!.textContent, button: document.getElementById("download-strip-button")!.textContent } : null;
});

/** A series of `seasons` × `episodes` with the given ids (default: running numbers). */
function series(seasons: number, episodes: number, ids?: string[][]): unknown {
  // Default ids are 1000 + 100 × season index + episode index: the third episode of the second
  // season gets 1102. They stay unique up to 100 episodes a season. Where `ids` has a list for a
  // season, its length replaces `episodes`, so `series(1, 0, [["5", "6"]])` still has two
  // episodes.
  return {
    id: "700", kind: "series", title: "Big Show",
    seasons: Array.from({ length: seasons }, (_, s) => ({
      title: `Season ${s + 1}`,
      episodes: Array.from({ length: ids?.[s]?.length ?? episodes }, (_, e) => ({
        id: ids?.[s]?.[e] ?? String(1000 + s * 100 + e), kind: "episode", title: `Big Show - S0${s + 1}E${e + 1}`,
        parentId: "700", parentTitle: "Big Show", season: String(s + 1), episode: e + 1,
      })),
    })),
  };
}

/**
 * Needs a page whose picker is closed. The item crosses into the browser as plain data, so it
 * can't carry functions.
 */
async function openPicker(p: Page, item: unknown): Promise<void> {
  // Opened here without a detail view first: its script is loaded as the first detail view would.
  assert.equal(await p.evaluate(() => window.zuvTest.loadScript("series-downloads.js")), true);
  // The address builder has to be written inside the evaluated function, because it runs in the
  // page. It puts the episode's id into a fixed address, which lets the queue tests compare whole
  // payloads.
  await p.evaluate((value) => window.ZuvSeriesDownloads!.open(value as never, (episode) => `http://provider.test/series/u/p/${episode.id}.mp4`), item);
  // Waiting for the focus as well as for visibility matters to the key tests: a Tab pressed before
  // the focus has settled would start from somewhere else.
  await p.waitForFunction(() => window.ZuvSeriesDownloads!.visible() && document.activeElement?.id === "download-picker-cancel");
}

/**
 * Reads the picker as drawn. A trailing `*` marks the pressed season, `more` is null when there is
 * no such button, and `send` is the button's disabled flag, so true means nothing can be sent.
 * `episodes` and `pressed` cover only the buttons now in the document; a selection in another
 * season shows in `count` alone.
 */
const pickerState = (p: Page) => p.evaluate(() => ({
  heading: document.getElementById("download-picker-heading")?.textContent ?? "",
  seasons: [...document.querySelectorAll("[id^=download-season-]")].map((b) => `${b.textContent}${b.getAttribute("aria-pressed") === "true" ? "*" : ""}`),
  whole: document.getElementById("download-whole-season")?.textContent ?? "",
  episodes: document.querySelectorAll("[id^=download-episode-]").length,
  pressed: [...document.querySelectorAll("[id^=download-episode-][aria-pressed=true]")].map((b) => b.id),
  more: document.getElementById("download-more-episodes")?.textContent ?? null,
  count: document.getElementById("download-selection-count")?.textContent ?? "",
  send: (document.getElementById("download-selected") as HTMLButtonElement | null)?.disabled ?? null,
}));

describe("Download on a movie or an episode", () => {
  test("queues the title with its stream address, says so in the strip, twice alike; Close hides the strip", async () => {
    const p = await page();
    await detailOf(p, "movies", "The Last Courier");
    // Each child becomes tag, id and text in one string. Only the last two are compared, so the
    // buttons in front of them may change without breaking this test.
    const got = await p.evaluate(() => [...document.getElementById("detail-actions")!.children].map((el) => `${el.tagName}:${el.id}:${el.textContent}`));
    assert.deepEqual(got.slice(-2), ["BUTTON:media-export-download:Download", "P::Open Library to track downloads and play saved media."]);
    assert.equal(await strip(p), null, "no strip before a download");
    await press(p, "media-export-download");
    await p.waitForFunction(() => document.getElementById("download-strip-text")?.textContent === "Added to downloads. Track progress in Library.");
    await press(p, "media-export-download");
    // The strip already shows the same message from the first press, so its text can't tell when
    // the second one is done. The number of recorded calls can.
    await p.waitForFunction(() => (window as unknown as { __desktop: { calls: unknown[] } }).__desktop.calls.length === 2);
    const sent = await calls(p);
    assert.equal(sent.length, 2);
    const payload = sent[0]![1] as Record<string, unknown>;
    // The exact key list matters: a movie from an account sign-in has no series fields and no user
    // agent or referrer. The host copies arguments through JSON, which drops undefined fields, so
    // only fields with a value can appear here.
    assert.deepEqual(Object.keys(payload).sort(), ["id", "kind", "title", "url"]);
    assert.equal(payload["kind"], "movie");
    assert.equal(payload["title"], "The Last Courier");
    // The address is built from the origin, the account and the payload's own id; the extension
    // may be any of three, as it depends on the catalog entry.
    assert.match(String(payload["url"]), new RegExp(`^${provider.origin}/movie/${provider.user}/${provider.password}/${payload["id"]}\\.(mp4|mkv|m3u8)$`));
    assert.deepEqual(sent[1], sent[0]);
    assert.deepEqual(await strip(p), { shown: true, text: "Added to downloads. Track progress in Library.", button: "Close" });
    assert.equal(await p.evaluate(() => (document.getElementById("media-export-download") as HTMLButtonElement).disabled), false);
    await p.click("#download-strip-button");
    // The strip stays in the document after Close and is only hidden; a null result would make
    // this line throw.
    assert.equal((await strip(p))!.shown, false);
  });

  test("the result messages in both languages; the strip follows a language switch and hides on the player", async () => {
    const p = await page();
    await detailOf(p, "movies", "The Last Courier");
    // Each row holds the host's answer, whether the call is rejected, and the English and Arabic
    // text. `http-404` puts its number into the message, while the four digits of `http-4040`
    // don't pass as a status and give the general text. A queued answer with count 0 still reads
    // as added.
    const cases: Array<[unknown, boolean, string, string]> = [
      [{ status: "error", code: "http-404" }, false, "Provider rejected the request: HTTP 404", "رفض المزوّد الطلب: HTTP 404"],
      [{ status: "error", code: "missing-tool" }, false, "The media tool is unavailable in this development launcher.", "أداة الوسائط غير متاحة في مشغل التطوير."],
      [{ status: "saved", name: "Film.mkv" }, false, "Saved: Film.mkv", "تم الحفظ: Film.mkv"],
      [{ status: "cancelled" }, false, "Cancelled. No new file saved.", "تم الإلغاء. لم يتم حفظ ملف جديد."],
      [{ status: "error", code: "invalid-source" }, false, "Could not complete the request. Check the connection, close other provider players and retry.", "تعذر إكمال العملية. تحقق من الاتصال وأغلق مشغلات المزوّد الأخرى ثم حاول مجدداً."],
      [{ status: "error", code: "http-4040" }, false, "Could not complete the request. Check the connection, close other provider players and retry.", "تعذر إكمال العملية. تحقق من الاتصال وأغلق مشغلات المزوّد الأخرى ثم حاول مجدداً."],
      [null, true, "Could not complete the request. Check the connection, close other provider players and retry.", "تعذر إكمال العملية. تحقق من الاتصال وأغلق مشغلات المزوّد الأخرى ثم حاول مجدداً."],
      [{ status: "queued", count: 0 }, false, "Added to downloads. Track progress in Library.", "أُضيف إلى قائمة التنزيل. تابع التقدم في المكتبة."],
    ];
    for (const [value, fail, english, arabic] of cases) {
      // The row before this one ended in Arabic, so the language is set back before the English
      // text is compared.
      await p.evaluate(() => window.ZuvI18n.choose("en"));
      await answer(p, value, fail);
      // Several rows in a row give the same general message. Without emptying the text, the wait
      // below would be met by the previous row's message and the comparison would run before the
      // new answer arrived. On the first row there is no strip yet, hence the optional call.
      await p.evaluate(() => { document.getElementById("download-strip-text")?.replaceChildren(); });
      await p.click("#media-export-download");
      await p.waitForFunction(() => (document.getElementById("download-strip-text")?.textContent ?? "") !== "");
      assert.deepEqual(await strip(p), { shown: true, text: english, button: "Close" }, JSON.stringify(value));
      await p.evaluate(() => window.ZuvI18n.choose("ar"));
      // No download is made between the two comparisons, so the strip must keep what it reports in
      // a form it can put into words again, not just as finished text.
      assert.deepEqual(await strip(p), { shown: true, text: arabic, button: "إغلاق" }, JSON.stringify(value));
    }
    // Drawn again in Arabic, the detail view's buttons and note are Arabic too.
    assert.equal(await text(p, "media-export-download"), "تنزيل");
    assert.equal(await p.evaluate(() => document.querySelector(".download-note")?.textContent), "اختر المكتبة لمتابعة التنزيلات ومشاهدة الملفات المحفوظة.");
    await p.evaluate(() => window.ZuvI18n.choose("en"));
    await press(p, "play-title");
    await viewIs(p, "player");
    assert.equal((await strip(p))!.shown, false, "not shown on the player");
    await p.keyboard.press("Escape");
    await viewIs(p, "detail");
    // The strip returns with its message although nothing new was downloaded: the player only
    // covers it up, it doesn't dismiss it.
    assert.equal((await strip(p))!.shown, true, "back with the detail view");
  });

  test("an episode's payload carries its series, season and number", async () => {
    const p = await page();
    // A favourite episode opened from Favorites has a detail view of its own.
    await detailOf(p, "series", "The Harbour Files");
    // Works only while the series' detail view is current, because the episode object is taken
    // from that view's state. The first episode of the first season is added, which is why season
    // "1" and episode 1 are expected further down.
    await p.evaluate(() => {
      const frame = window.ZuvApp.state() as unknown as { data: { seasons: Array<{ episodes: object[] }> } };
      (window.zuvTest.library() as { toggle(item: object): boolean }).toggle(frame.data.seasons[0]!.episodes[0]!);
    });
    // One Escape goes from the details to the list and the next one home, where the Favorites tile
    // is. Each step is awaited so that the second key isn't pressed on the wrong view.
    await p.keyboard.press("Escape");
    await viewIs(p, "browse");
    await p.keyboard.press("Escape");
    await viewIs(p, "home");
    await press(p, "favorites");
    await viewIs(p, "browse");
    await p.waitForFunction(() => document.getElementById("row-0") !== null);
    await press(p, "row-0");
    await viewIs(p, "detail");
    await p.waitForFunction(() => document.getElementById("media-export-download") !== null);
    await press(p, "media-export-download");
    await p.waitForFunction(() => (window as unknown as { __desktop: { calls: unknown[] } }).__desktop.calls.length === 1);
    const payload = (await calls(p))[0]![1] as Record<string, unknown>;
    assert.equal(payload["kind"], "episode");
    assert.equal(payload["parentTitle"], "The Harbour Files");
    assert.equal(typeof payload["parentId"], "string");
    // The season travels as a string and the episode as a number; strict comparison tells the two
    // apart.
    assert.equal(payload["season"], "1");
    assert.equal(payload["episode"], 1);
    assert.match(String(payload["url"]), new RegExp(`/series/${provider.user}/${provider.password}/${payload["id"]}\\.`));
  });
});

/** A page with `host` as its desktop, signed in to the sample provider's playlist, on home. */
async function playlistHome(host: string): Promise<Page> {
  const opened = await openHarness(browser, harness, provider.origin, { before: host });
  open.push(opened);
  const p = opened.page;
  // The password goes into a query string here, so it is encoded; a character such as `&` would
  // otherwise cut the parameter short.
  const playlist = `${provider.origin}/get.php?username=${provider.user}&password=${encodeURIComponent(provider.password)}&type=m3u_plus`;
  assert.equal(await p.evaluate((a) => window.zuvTest.signInPlaylist(a), playlist), "");
  await viewIs(p, "home");
  return p;
}

describe("downloads from a playlist", () => {
  test("a title whose entry names a user agent and referrer sends them with its payload, episodes of a series too; others send none", async () => {
    // The provider is shared by the tests of this suite, so the setting outlives this test unless
    // the finally block takes it back, also after a failed assertion.
    provider.set({ requireAgent: true });
    try {
      const p = await playlistHome(HOST);
      await detailOf(p, "movies", "The Last Courier");
      await press(p, "media-export-download");
      await p.waitForFunction(() => (window as unknown as { __desktop: { calls: unknown[] } }).__desktop.calls.length === 1);
      const picky = (await calls(p))[0]![1] as Record<string, unknown>;
      assert.deepEqual([picky["userAgent"], picky["referrer"]], [SAMPLE_AGENT.userAgent, SAMPLE_AGENT.referrer]);
      // The password's segment is matched loosely, as any text without a slash, while the id is
      // tied to the sample movie that asks for an agent.
      assert.match(String(picky["url"]), new RegExp(`/movie/${provider.user}/[^/]+/${sampleIds.agentMovie}\\.mp4$`));

      await p.keyboard.press("Escape");
      await viewIs(p, "browse");
      // The list is already open here, so the search is repeated by hand: `detailOf` would look
      // for the tile on the home view.
      await p.fill("#search", "Steel Horizon");
      await p.waitForFunction(() => document.getElementById("row-0")?.querySelector(".scroll-label:not(.scroll-copy)")?.textContent === "Steel Horizon");
      await press(p, "row-0");
      await viewIs(p, "detail");
      await p.waitForFunction(() => document.getElementById("media-export-download") !== null);
      await press(p, "media-export-download");
      await p.waitForFunction(() => (window as unknown as { __desktop: { calls: unknown[] } }).__desktop.calls.length === 2);
      const plain = (await calls(p))[1]![1] as Record<string, unknown>;
      // The second movie, from the same playlist, has the bare four fields. This shows that the
      // two header values belong to an entry and aren't carried over from the download just
      // before.
      assert.deepEqual(Object.keys(plain).sort(), ["id", "kind", "title", "url"]);

      await p.keyboard.press("Escape");
      await viewIs(p, "browse");
      await p.keyboard.press("Escape");
      await viewIs(p, "home");
      await detailOf(p, "series", "Northbound");
      await press(p, "download-series");
      await p.waitForFunction(() => window.ZuvSeriesDownloads!.visible());
      await p.click("#download-select-series");
      await p.click("#download-selected");
      // The log already holds two downloads, and opening the downloads may follow the batch, so
      // the call is found by its name and not by position or count.
      await p.waitForFunction(() => (window as unknown as { __desktop: { calls: unknown[][] } }).__desktop.calls.some((c) => c[0] === "enqueue"));
      const batch = (await calls(p)).find((c) => c[0] === "enqueue")![1] as Array<Record<string, unknown>>;
      // Guards the loop below, which would pass without checking anything if the batch were empty.
      assert.ok(batch.length > 1, String(batch.length));
      for (const payload of batch) {
        assert.equal(payload["kind"], "episode");
        assert.deepEqual([payload["userAgent"], payload["referrer"]], [SAMPLE_AGENT.userAgent, SAMPLE_AGENT.referrer], String(payload["title"]));
      }
    } finally {
      provider.set({ requireAgent: false });
    }
  });
});

describe("the series download picker", () => {
  test("Download episodes opens it with its own history entry; Escape closes it, the focus returns, the detail view stays", async () => {
    const p = await page();
    await detailOf(p, "series", "The Harbour Files");
    // Taken before the picker opens. The history should grow by one entry while the app's own
    // depth stays as it is, since the picker lies over the detail view and isn't a view itself.
    const before = await p.evaluate(() => ({ length: history.length, depth: window.ZuvApp.depth() }));
    assert.equal(await text(p, "download-series"), "Download episodes");
    await press(p, "download-series");
    await p.waitForFunction(() => window.ZuvSeriesDownloads!.visible());
    const opened = await p.evaluate(() => ({ length: history.length, state: history.state, modal: document.getElementById("series-downloads")?.getAttribute("aria-modal"), role: document.getElementById("series-downloads")?.getAttribute("role") }));
    assert.equal(opened.length, before.length + 1);
    // The entry repeats the depth of the view underneath and adds a flag of its own, which sets it
    // apart from the entry of that view.
    assert.deepEqual(opened.state, { zuvDepth: before.depth, zuvSeriesDownload: true });
    assert.deepEqual([opened.role, opened.modal], ["dialog", "true"]);
    const state = await pickerState(p);
    assert.equal(state.heading, "The Harbour Files · Download episodes");
    assert.equal(state.count, "0 episodes selected");
    assert.equal(state.send, true);
    assert.equal(state.seasons[0]!.endsWith("*"), true);
    assert.equal(await focused(p), "download-picker-cancel");
    await p.keyboard.press("Escape");
    await p.waitForFunction(() => !window.ZuvSeriesDownloads!.visible());
    // The focus is awaited separately from the closing, as it may return a moment later. Keyboard
    // users depend on it: without it the next key would not start at the button that opened the
    // picker.
    await p.waitForFunction(() => document.activeElement?.id === "download-series");
    // Closing removes the dialog from the document; it isn't left there hidden.
    assert.equal(await p.evaluate(() => document.getElementById("series-downloads")), null);
    assert.equal(await p.evaluate(() => document.body.dataset.view), "detail");
    assert.equal(await p.evaluate(() => window.ZuvApp.depth()), before.depth);
    // Cancel takes the same road.
    await press(p, "download-series");
    // Enter acts on the focused button, so it must not be pressed until Cancel has the focus.
    await p.waitForFunction(() => document.activeElement?.id === "download-picker-cancel");
    await p.keyboard.press("Enter");
    await p.waitForFunction(() => !window.ZuvSeriesDownloads!.visible() && document.activeElement?.id === "download-series");
    assert.equal(await p.evaluate(() => document.body.dataset.view), "detail");
  });

  test("selections in two seasons are kept and counted; Select whole series on 3 × 40 selects 120; seasons show 36 and more", async () => {
    const p = await page();
    // With 40 episodes a season is longer than the 36 shown at first, so the button for more has 4
    // left to add.
    await openPicker(p, series(3, 40));
    let state = await pickerState(p);
    assert.deepEqual(state.seasons, ["Season 1*", "Season 2", "Season 3"]);
    assert.equal(state.episodes, 36);
    assert.equal(state.more, "Show more episodes");
    await p.click("#download-episode-0");
    await p.click("#download-episode-5");
    state = await pickerState(p);
    assert.deepEqual(state.pressed, ["download-episode-0", "download-episode-5"]);
    assert.equal(await text(p, "download-episode-0"), "☑ Big Show - S01E1");
    assert.equal(await text(p, "download-episode-1"), "☐ Big Show - S01E2");
    assert.equal(state.count, "2 episodes selected");
    assert.equal(state.send, false);
    await p.click("#download-season-1");
    state = await pickerState(p);
    assert.deepEqual(state.seasons, ["Season 1", "Season 2*", "Season 3"]);
    // Only the current season's episodes are drawn, so the two chosen in the first season are out
    // of sight here. The next count, 3, proves they are still selected: 2 from before and 1 new.
    assert.deepEqual(state.pressed, []);
    await p.click("#download-episode-2");
    assert.equal((await pickerState(p)).count, "3 episodes selected");
    await p.click("#download-whole-season");
    state = await pickerState(p);
    // 2 from the first season plus all 40 of the second. The episode that was already chosen there
    // isn't counted twice, and the 4 not yet drawn are included.
    assert.equal(state.count, "42 episodes selected");
    assert.equal(state.whole, "Deselect this season");
    await p.click("#download-more-episodes");
    state = await pickerState(p);
    assert.equal(state.episodes, 40);
    assert.equal(state.more, null);
    assert.equal(state.pressed.length, 40);
    // Buttons are numbered from 0, so 36 is the first of the newly added ones. The focus goes
    // there because the button just pressed is gone.
    assert.equal(await focused(p), "download-episode-36");
    await p.click("#download-whole-season");
    state = await pickerState(p);
    // 42 less the 40 of this season: deselecting a season leaves the choices in others alone.
    assert.equal(state.count, "2 episodes selected");
    assert.equal(state.whole, "Select whole season");
    await p.click("#download-season-0");
    assert.deepEqual((await pickerState(p)).pressed, ["download-episode-0", "download-episode-5"]);
    await p.click("#download-select-series");
    state = await pickerState(p);
    // 3 × 40, with the two episodes chosen earlier counted once. The season shown is the first
    // again, and its list is back to 36 buttons.
    assert.equal(state.count, "120 episodes selected");
    assert.equal(state.episodes, 36);
    await p.click("#download-clear-selection");
    state = await pickerState(p);
    assert.equal(state.count, "0 episodes selected");
    assert.equal(state.send, true);
    await p.keyboard.press("Escape");
    await p.waitForFunction(() => !window.ZuvSeriesDownloads!.visible());
  });

  test("ids 12, 9, 105 go to the queue as 9, 12, 105; ids with a leading zero or from 2^32 − 1 follow in the order chosen", async () => {
    const p = await page();
    // The season's length comes from the id list, so the 0 has no effect. Positions and ids are
    // deliberately out of step to keep the order of the list, the order of the clicks and the
    // order of the queue apart.
    await openPicker(p, series(1, 0, [["105", "9", "4294967295", "012", "12", "4294967294"]]));
    // Chosen in the order 12, 9, 105, 4294967295, 012, 4294967294.
    for (const index of [4, 1, 0, 2, 3, 5]) await p.click(`#download-episode-${index}`);
    await p.click("#download-selected");
    await p.waitForFunction(() => !window.ZuvSeriesDownloads!.visible());
    const sent = await calls(p);
    assert.equal(sent.length, 2);
    const payloads = sent[0]![1] as Array<Record<string, unknown>>;
    // This is how JavaScript lists the keys of a plain object: whole numbers up to 2^32 − 2,
    // written without leading zeros, come first in ascending order, then other keys as they were
    // added. So 4294967294, clicked last, moves ahead of 4294967295 and 012. A change of the
    // container that holds the selection could change the queue order.
    assert.deepEqual(payloads.map((x) => x["id"]), ["9", "12", "105", "4294967294", "4294967295", "012"]);
    // Id 9 is at index 1 of the list, so it is episode 2, whatever its place in the queue.
    assert.deepEqual(payloads[0], { id: "9", title: "Big Show - S01E2", kind: "episode", url: "http://provider.test/series/u/p/9.mp4", parentId: "700", parentTitle: "Big Show", season: "1", episode: 2 });
    // Opening the downloads comes after the batch was accepted and passes on the current language.
    assert.deepEqual(sent[1], ["openDownloads", "en"]);
    // An episode without its series fields takes the series' own.
    await openPicker(p, { id: "800", kind: "series", title: "Bare", seasons: [{ title: "Season 1", episodes: [{ id: "5", kind: "episode", title: "Bare 5" }] }] });
    await p.click("#download-episode-0");
    await p.click("#download-selected");
    await p.waitForFunction(() => !window.ZuvSeriesDownloads!.visible());
    // The log continues from the first batch with its two calls, so this batch is entry 2. Missing
    // season and episode become an empty string and 0 instead of being left out.
    assert.deepEqual((await calls(p))[2]![1], [{ id: "5", title: "Bare 5", kind: "episode", url: "http://provider.test/series/u/p/5.mp4", parentId: "800", parentTitle: "Bare", season: "", episode: 0 }]);
  });

  test("a refused batch keeps the dialog open with its selection and a notice; the button is enabled again", async () => {
    const p = await page();
    // A host can fail in two ways, with an answer that reports an error or with a rejected
    // promise; both must end in the same notice.
    for (const [value, fail] of [[{ status: "error", code: "invalid-selection" }, false], [null, true]] as const) {
      await answer(p, value, fail);
      await openPicker(p, series(2, 3));
      await p.click("#download-select-series");
      await p.click("#download-selected");
      // The notice takes the place of the selection count, in the same element, so the count can't
      // be read until the selection changes again.
      await p.waitForFunction(() => document.getElementById("download-selection-count")?.textContent === "The episodes were not queued. Please try again.");
      const state = await pickerState(p);
      assert.equal(state.send, false);
      // All 6 episodes stay selected, but only the 3 of the season on screen have buttons.
      assert.equal(state.pressed.length, 3);
      assert.equal(await p.evaluate(() => window.ZuvSeriesDownloads!.visible()), true);
      await p.click("#download-episode-0");
      // The click takes one episode out, 6 − 1 = 5, and the count replaces the notice.
      assert.equal((await pickerState(p)).count, "5 episodes selected");
      await p.keyboard.press("Escape");
      await p.waitForFunction(() => !window.ZuvSeriesDownloads!.visible());
    }
    // Two failed batches and no openDownloads: the user isn't sent to a queue that received
    // nothing.
    assert.deepEqual((await calls(p)).map((c) => c[0]), ["enqueue", "enqueue"]);
  });

  test("keys: Tab and Shift+Tab cycle the enabled buttons and wrap, arrows move spatially, Enter presses, other keys do nothing", async () => {
    const p = await page();
    const depth = await p.evaluate(() => window.ZuvApp.depth());
    await openPicker(p, series(2, 2));
    // Lists the enabled buttons in document order, which the Tab checks below use as the expected
    // order. It has to be read before anything is chosen, because a selection enables one more
    // button.
    const order = await p.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>("#series-downloads button")].filter((b) => !b.disabled).map((b) => b.id));
    assert.equal(order.at(-1), "download-picker-cancel", "Download selected is disabled with nothing chosen");
    // The picker opens with the focus on Cancel, the last enabled button, so a single Tab already
    // tests the wrap to the front.
    await p.keyboard.press("Tab");
    assert.equal(await focused(p), order[0]);
    await p.keyboard.press("Shift+Tab");
    assert.equal(await focused(p), "download-picker-cancel");
    // As many Tabs as there are enabled buttons make one full round and end where they began.
    for (let i = 0; i < order.length; i++) await p.keyboard.press("Tab");
    assert.equal(await focused(p), "download-picker-cancel");
    await p.focus("#download-select-series");
    // Arrows go by position on screen, not by document order, so these checks depend on the
    // layout: the clear button is to the right, and the row for the whole series lies above the
    // seasons.
    await p.keyboard.press("ArrowRight");
    assert.equal(await focused(p), "download-clear-selection");
    await p.focus("#download-season-0");
    await p.keyboard.press("ArrowUp");
    assert.equal(await focused(p), "download-select-series");
    await p.focus("#download-episode-0");
    await p.keyboard.press("Enter");
    assert.equal((await pickerState(p)).count, "1 episodes selected");
    // Now Download selected is enabled and the last button: Tab from it wraps to the first.
    await p.focus("#download-selected");
    await p.keyboard.press("Tab");
    assert.equal(await focused(p), "download-select-series");
    for (const key of ["Backspace", "KeyX", "F5", "Home"]) await p.keyboard.press(key);
    assert.equal(await p.evaluate(() => window.ZuvSeriesDownloads!.visible()), true);
    // The depth was read before the picker opened, so this shows that neither the picker nor
    // Backspace moved the app to another view.
    assert.equal(await p.evaluate(() => window.ZuvApp.depth()), depth);
    await p.keyboard.press("Escape");
    await p.waitForFunction(() => !window.ZuvSeriesDownloads!.visible());
  });

  test("in the demo there are no download buttons", async () => {
    // `page` can't be used, as it signs in to the provider. The host bridge is installed all the
    // same, so missing buttons come from the demo and not from a missing host.
    const opened = await openHarness(browser, harness, provider.origin, { before: HOST });
    open.push(opened);
    const p = opened.page;
    await p.click("#login-demo");
    await viewIs(p, "home");
    await press(p, "movies");
    await viewIs(p, "browse");
    await p.waitForFunction(() => document.getElementById("row-0") !== null);
    await press(p, "row-0");
    await viewIs(p, "detail");
    // The play button shows that the actions have been drawn; checking for an absent button before
    // that would pass too early.
    await p.waitForFunction(() => document.getElementById("play-title") !== null);
    assert.equal(await p.evaluate(() => document.getElementById("media-export-download")), null);
    assert.ok(sampleIds.series);
  });
});

// A development run's host: exports wait until the test answers them (`__desktop.finish(answer)`),
// progress is sent with `__desktop.progress(record)`.
const DEV_HOST = `(() => {
  const desktop = { calls: [], pending: null, listeners: [] };
  desktop.finish = (answer) => { const done = desktop.pending; desktop.pending = null; done(answer); };
  desktop.progress = (record) => { for (const l of desktop.listeners) l(record); };
  Object.defineProperty(window, "__desktop", { value: desktop });
  Object.defineProperty(window, "ZuvDesktop", { value: Object.freeze({
    development: true,
    preparePlayback: () => Promise.resolve(), streamingStopped: () => Promise.resolve(),
    download: (payload) => { desktop.calls.push(["download", payload]); return Promise.resolve({ status: "queued", count: 1 }); },
    enqueue: () => Promise.resolve({ status: "queued", count: 1 }),
    openDownloads: () => Promise.resolve(),
    exportMedia: (payload) => { desktop.calls.push(["exportMedia", JSON.parse(JSON.stringify(payload))]); return new Promise((resolve) => { desktop.pending = resolve; }); },
    cancelMediaExport: () => { desktop.calls.push(["cancelMediaExport"]); return Promise.resolve(); },
    onMediaProgress: (listener) => { desktop.listeners.push(listener); return () => undefined; },
  }) });
})();`;

describe("the media export of development runs", () => {
  // Like `page`, but with the host that holds exports back. That host never reads `answer` or
  // `fail`, so the `answer` helper has no effect on these pages; use `finish` instead.
  async function devPage(): Promise<Page> {
    const opened = await openHarness(browser, harness, provider.origin, { before: DEV_HOST });
    open.push(opened);
    await signInTo(opened.page, provider);
    await viewIs(opened.page, "home");
    return opened.page;
  }
  // Gives the buttons in document order and adds `:disabled` to those that are locked, so one
  // comparison covers both presence and state.
  const buttons = (p: Page) => p.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>("#detail-actions button")].map((b) => `${b.id}${b.disabled ? ":disabled" : ""}`));
  // An export must be waiting, or the host has no function to call and this throws. The host
  // remembers one export at a time and forgets it before answering.
  const finish = (p: Page, value: unknown) => p.evaluate((v) => (window as unknown as { __desktop: { finish(a: unknown): void } }).__desktop.finish(v), value);
  // The listeners run inside the call, so the strip can be read straight after it without a wait.
  const progress = (p: Page, value: unknown) => p.evaluate((v) => (window as unknown as { __desktop: { progress(a: unknown): void } }).__desktop.progress(v), value);

  test("three export buttons after Download; the lock holds the title's buttons, Play only shows the strip, progress and Cancel", async () => {
    const p = await devPage();
    await detailOf(p, "movies", "The Last Courier");
    const got = await p.evaluate(() => [...document.getElementById("detail-actions")!.children].map((el) => `${el.id || el.tagName}:${el.className}:${el.textContent}`));
    assert.deepEqual(got.slice(-5), [
      "media-export-download:download-button:Download",
      "media-export-info:media-testing-button:Collect media info and export",
      "media-export-sample:media-testing-button:Download a 10 sec sample",
      "media-export-full:media-testing-button:Download the full media file",
      "P:note download-note:Open Library to track downloads and play saved media.",
    ]);
    await p.click("#media-export-sample");
    // The export stays unanswered from here until `finish`, so all steps in between run under the
    // lock.
    await p.waitForFunction(() => window.ZuvDesktopTesting!.active());
    assert.deepEqual(await buttons(p), ["play-title:disabled", "media-export-download:disabled", "media-export-info:disabled", "media-export-sample:disabled", "media-export-full:disabled"]);
    // No progress has been sent yet, so the strip shows its starting text. While an export runs
    // its button cancels, and only afterwards does it close the strip.
    assert.deepEqual(await strip(p), { shown: true, text: "Choose where to save…", button: "Cancel" });
    const sent = (await calls(p)).filter((c) => c[0] === "exportMedia");
    assert.equal(sent.length, 1);
    const payload = sent[0]![1] as Record<string, unknown>;
    // An export adds `action` and `playback` to the fields of a download. `playback` is null here
    // and still listed, because JSON keeps null where it would drop undefined.
    assert.deepEqual(Object.keys(payload).sort(), ["action", "id", "kind", "playback", "title", "url"]);
    assert.deepEqual([payload["action"], payload["title"], payload["kind"], payload["playback"]], ["sample", "The Last Courier", "movie", null]);
    assert.match(String(payload["url"]), new RegExp(`/movie/${provider.user}/${provider.password}/${payload["id"]}\\.`));

    // Progress texts, in the language of the moment.
    await progress(p, { stage: "collecting", seconds: 0, bytes: 0 });
    assert.equal((await strip(p))!.text, "Collecting media information…");
    await progress(p, { stage: "downloading", seconds: 42.9, bytes: 13107200 });
    // Seconds are cut and not rounded, 42.9 giving 42. A megabyte is 1024 × 1024 bytes: 13107200 /
    // 1048576 = 12.5.
    assert.equal((await strip(p))!.text, "Downloading… 42s · 12.5 MB");
    await progress(p, { stage: "downloading", seconds: -3, bytes: 0 });
    // Negative seconds are shown as 0, never with a minus sign.
    assert.equal((await strip(p))!.text, "Downloading… 0s · 0.0 MB");
    // Drawn again while the export runs (a language switch), the buttons start disabled.
    await p.evaluate(() => window.ZuvI18n.choose("ar"));
    assert.deepEqual(await buttons(p), ["play-title:disabled", "media-export-download:disabled", "media-export-info:disabled", "media-export-sample:disabled", "media-export-full:disabled"]);
    assert.equal((await strip(p))!.button, "إلغاء");
    await p.evaluate(() => window.ZuvI18n.choose("en"));

    // Play from an episode card of a series only shows the strip.
    for (const view of ["browse", "home"]) {
      await p.keyboard.press("Escape");
      await viewIs(p, view);
    }
    // The strip is hidden by hand, since its button would cancel the export at this point. When it
    // shows up again after the press below, that press must have brought it back.
    await p.evaluate(() => document.getElementById("download-strip")!.setAttribute("hidden", ""));
    await detailOf(p, "series", "The Harbour Files");
    await p.waitForFunction(() => document.getElementById("episode-0") !== null);
    await press(p, "episode-0");
    await p.waitForFunction(() => !document.getElementById("download-strip")!.hidden);
    // The press on an episode neither starts the player nor leaves the details, although this
    // series isn't the title being exported.
    assert.equal(await p.evaluate(() => document.body.dataset.view), "detail");
    await p.keyboard.press("Escape");
    await viewIs(p, "browse");
    await p.keyboard.press("Escape");
    await viewIs(p, "home");
    await detailOf(p, "movies", "The Last Courier");
    // The detail view was left and opened anew, so the lock belongs to the running export and not
    // to the buttons drawn when it started.
    assert.deepEqual(await buttons(p), ["play-title:disabled", "media-export-download:disabled", "media-export-info:disabled", "media-export-sample:disabled", "media-export-full:disabled"]);

    // Cancel: the button disables itself and asks the host; the export's answer ends the lock.
    await p.click("#download-strip-button");
    assert.equal(await p.evaluate(() => (document.getElementById("download-strip-button") as HTMLButtonElement).disabled), true);
    // Asking the host to cancel doesn't end the export by itself. The lock holds until the
    // export's own promise is answered, which the test does next.
    assert.deepEqual((await calls(p)).at(-1), ["cancelMediaExport"]);
    await finish(p, { status: "cancelled" });
    await p.waitForFunction(() => !window.ZuvDesktopTesting!.active());
    assert.deepEqual(await strip(p), { shown: true, text: "Cancelled. No new file saved.", button: "Close" });
    // The same button served as Cancel and was disabled by that press, so it must be enabled again
    // to work as Close.
    assert.equal(await p.evaluate(() => (document.getElementById("download-strip-button") as HTMLButtonElement).disabled), false);
    assert.deepEqual(await buttons(p), ["play-title", "media-export-download", "media-export-info", "media-export-sample", "media-export-full"]);

    // A provider refusal, and a press while an export runs does nothing.
    await p.click("#media-export-full");
    await p.waitForFunction(() => window.ZuvDesktopTesting!.active());
    // The click is made inside the page because Playwright's own click waits for a button to
    // become enabled and would time out here. A disabled button ignores the call.
    await p.evaluate(() => (document.getElementById("media-export-info") as HTMLButtonElement).click());
    await p.evaluate(() => (document.getElementById("media-export-download") as HTMLButtonElement).click());
    await finish(p, { status: "error", code: "http-404" });
    await p.waitForFunction(() => !window.ZuvDesktopTesting!.active());
    assert.equal((await strip(p))!.text, "Provider rejected the request: HTTP 404");
    // The whole log of the test: one export, its cancellation and the second export. The two
    // presses made during the lock left nothing behind, not even a plain download.
    assert.deepEqual((await calls(p)).map((c) => c[0]), ["exportMedia", "cancelMediaExport", "exportMedia"]);
    await p.click("#download-strip-button");
    assert.equal((await strip(p))!.shown, false, "Close hides the strip");
  });

  test("an export of a playlist title whose entry names a user agent and referrer sends them with its payload", async () => {
    provider.set({ requireAgent: true });
    try {
      const p = await playlistHome(DEV_HOST);
      await detailOf(p, "movies", "The Last Courier");
      await p.waitForFunction(() => document.getElementById("media-export-info") !== null);
      await p.click("#media-export-info");
      // The call is recorded as soon as the export starts, before any answer, so the payload can
      // be checked while the export is still waiting.
      await p.waitForFunction(() => (window as unknown as { __desktop: { calls: unknown[][] } }).__desktop.calls.some((c) => c[0] === "exportMedia"));
      const payload = (await calls(p)).find((c) => c[0] === "exportMedia")![1] as Record<string, unknown>;
      assert.deepEqual([payload["action"], payload["userAgent"], payload["referrer"]], ["info", SAMPLE_AGENT.userAgent, SAMPLE_AGENT.referrer]);
      // Answers the waiting export so that it doesn't stay open when the test ends.
      await finish(p, { status: "cancelled" });
    } finally {
      provider.set({ requireAgent: false });
    }
  });

  test("outside development runs there are no export buttons", async () => {
    const p = await page();
    await detailOf(p, "movies", "The Last Courier");
    // `page` installs the host with `development: false`, and `detailOf` has already waited for an
    // action button, so the count is taken from a drawn view. The class is the one all three
    // export buttons carry.
    assert.equal(await p.evaluate(() => document.querySelectorAll(".media-testing-button").length), 0);
  });
});
