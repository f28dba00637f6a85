// The main window as a new user meets it, in real Chromium against the sample provider with the
// quirks real panels have: lists that arrive while the user types, emoji and very long titles,
// the feedback line beside the toolbar, this build's own fallback titles in Arabic, failed
// artwork, the page's fonts, a resting pointer, All with failing categories, live channels, small
// texts and a slow sign-out.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { harnessSuite } from "../support/harness-suite";
import { accessibleText, focusedId as focused, openHarness, press, signInTo, textOf as text, type AnswerEditor, type Harness, viewIs } from "../support/catalog-page";
import { startSampleProvider, type SampleProvider } from "../../tools/sample-provider/server";

/**
 * Assigned by the callback below once the suite has started. The tests share this one provider, so
 * a test that changes its behaviour has to change it back.
 */
let browser: Browser;
let harness: Harness;
let provider: SampleProvider;
const open = harnessSuite({ switches: { quirks: true } }, (started) => void ({ browser, harness, provider } = started));

// The host's bridge as far as the player needs it: streaming priority is always granted.
const HOST = `Object.defineProperty(window, "ZuvDesktop", { value: Object.freeze({
  preparePlayback: () => Promise.resolve(), streamingStopped: () => Promise.resolve() }) });`;
/**
 * Runs before the page's own scripts, so the interface starts in Arabic instead of switching
 * later. Access to localStorage can throw, for instance in a document without a real origin, hence
 * the empty catch.
 */
const ARABIC = `try { localStorage.setItem("zuv.tv.language.v1", "ar"); } catch {}`;

/**
 * What a test may vary when it opens a page: `edit` rewrites provider answers, `before` is script
 * text that runs ahead of the page, and `to` selects a provider other than the shared one.
 */
interface PageOptions {
  edit?: AnswerEditor;
  before?: string;
  arabic?: boolean;
  viewport?: { width: number; height: number };
  to?: SampleProvider;
}

/**
 * Opens a page, signs in and returns it on home. The origin and the login must come from the same
 * provider, so both use `to`. The scripts are joined as plain text, so each part has to end as a
 * complete statement. Options that were not given are left out entirely and not passed as
 * undefined.
 */
async function signedIn(options: PageOptions = {}): Promise<Page> {
  const to = options.to ?? provider;
  const opened = await openHarness(browser, harness, to.origin, {
    before: HOST + (options.arabic ? ARABIC : "") + (options.before ?? ""),
    ...(options.edit ? { edit: options.edit } : {}),
    ...(options.viewport ? { viewport: options.viewport } : {}),
  });
  // Recorded before the sign-in, so the page is known to the suite even when the sign-in fails.
  open.push(opened);
  await signInTo(opened.page, to);
  await viewIs(opened.page, "home");
  return opened.page;
}

/** The browse view has its list: a count and no loading text. */
async function listed(page: Page): Promise<void> {
  // The view name alone is not enough, since browse shows before its list has arrived. The loaded
  // flag and the feedback text must agree too.
  await page.waitForFunction(() => {
    const frame = window.ZuvApp.state() as unknown as { view: string; loaded?: boolean };
    return frame.view === "browse" && frame.loaded === true && !(document.getElementById("feedback")?.textContent ?? "").startsWith("Loading");
  });
}

/**
 * Starts from home, because the tiles that it presses are there.
 */
async function catalog(page: Page, tile: string): Promise<void> {
  await press(page, tile);
  await viewIs(page, "browse");
  await listed(page);
}

/** Opens the detail view of the title that the search finds first, once its details are drawn. */
async function detailOf(page: Page, title: string): Promise<void> {
  // Needs the browse view. The press waits for the exact title, as row-0 belongs to another card
  // until the filter has run.
  await page.fill("#search", title);
  await page.waitForFunction((t) => document.getElementById("row-0")?.querySelector(".scroll-label:not(.scroll-copy)")?.textContent === t, title);
  await press(page, "row-0");
  await viewIs(page, "detail");
  await detailDrawn(page);
}

async function detailDrawn(page: Page): Promise<void> {
  // A film or channel gets buttons among its actions, a series may get them among its seasons, so
  // either will do. While a retry button is shown the details count as not drawn, and a lasting
  // failure ends in a timeout here.
  await page.waitForFunction(() => document.getElementById("detail-retry") === null && document.querySelector("#detail-actions button, #seasons button") !== null);
}

/** The side bar button of a provider category. */
async function categoryButton(page: Page, id: string): Promise<string> {
  // findIndex gives -1 for an unknown id, which the assertion reports before it could turn into
  // category-0.
  const index = await page.evaluate((wanted) => (window.ZuvApp.state() as unknown as { categories: Array<{ id: string }> }).categories.findIndex((c) => c.id === wanted), id);
  assert.ok(index >= 0, `category ${id} is listed`);
  // category-0 is All, so the provider's categories are shifted by one: the first, at index 0, has
  // the button category-1.
  return "category-" + (index + 1);
}

/**
 * The values come in document order, and the tests pick them by position.
 */
const facts = (page: Page): Promise<string[]> => page.evaluate(() => [...document.querySelectorAll("#detail-meta dd")].map((d) => d.textContent ?? ""));
/**
 * Joins id and label, for example play-title:Watch now, so one comparison covers which buttons
 * exist, their order and their text.
 */
const actions = (page: Page): Promise<string[]> => page.evaluate(() => [...document.querySelectorAll("#detail-actions button")].map((b) => `${b.id}:${b.textContent}`));

type Box = { left: number; top: number; right: number; bottom: number };
/**
 * Edges that only touch do not count: a box ending at 100 and one starting at 100 are apart, while
 * 101 against 100 overlaps.
 */
const overlaps = (a: Box, b: Box): boolean => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe("arrivals", () => {
  test("a list that arrives while the user types keeps the focus and every character in the search field", async () => {
    const page = await signedIn();
    // Set after the sign-in, so that only the catalog's requests are slow and there is time to
    // type before the titles arrive.
    provider.set({ delayMs: 1500 });
    try {
      await press(page, "movies");
      await viewIs(page, "browse");
      // More than one button means that the provider's categories have joined All. The titles are
      // still on their way.
      await page.waitForFunction(() => document.querySelectorAll("#category-list button").length > 1);
      await page.focus("#search");
      await page.keyboard.type("the");
      await listed(page);
      assert.equal(await focused(page), "search");
      // A Space typed now goes into the field; it never presses a card.
      await page.keyboard.type(" l");
      assert.equal(await page.inputValue("#search"), "the l");
      assert.equal(await page.evaluate(() => document.body.dataset.view), "browse");
      // The first card has to match the whole text, including what was typed after the list
      // arrived.
      assert.match(await page.evaluate(() => document.getElementById("row-0")?.querySelector(".scroll-label:not(.scroll-copy)")?.textContent ?? ""), /^The L/);
    } finally {
      // The provider is shared, so the delay is taken back even when a check fails; otherwise the
      // later tests would run slowly.
      provider.set({ delayMs: 0 });
    }
  });

  test("details that arrive after the user moved to another control leave the focus there", async () => {
    const page = await signedIn();
    await catalog(page, "movies");
    await page.fill("#search", "Steel Horizon");
    await page.waitForFunction(() => document.getElementById("row-0")?.querySelector(".scroll-label:not(.scroll-copy)")?.textContent === "Steel Horizon");
    // The search is finished before the delay begins, so what is slow here is the answer for the
    // details.
    provider.set({ delayMs: 1500 });
    try {
      await press(page, "row-0");
      await viewIs(page, "detail");
      // Stands for the user moving on while the details are still loading. Their arrival would
      // otherwise put the focus on the play button.
      await page.focus("#favorite-toggle");
      await detailDrawn(page);
      assert.equal(await focused(page), "favorite-toggle");
    } finally {
      provider.set({ delayMs: 0 });
    }
    // Without a move of the user's, the arrival places the focus as before.
    await page.keyboard.press("Escape");
    await viewIs(page, "browse");
    await press(page, "row-0");
    await viewIs(page, "detail");
    await detailDrawn(page);
    assert.equal(await focused(page), "play-title");
  });
});

describe("provider texts", () => {
  test("details whose fields begin with an emoji show those fields", async () => {
    const page = await signedIn();
    await catalog(page, "movies");
    await detailOf(page, "Emoji Details");
    assert.equal(await text(page, "detail-title"), "🎉 Party Night");
    assert.equal(await text(page, "detail-description"), "🎉 A night nobody planned.");
    // Each of these emoji is a surrogate pair in UTF-16, so code that judges a text by its first
    // unit alone sees half a character. The positions follow the order in which the view lists its
    // facts.
    const shown = await facts(page);
    assert.equal(shown[0], "🎬 Ana Sousa");
    assert.equal(shown[1], "📅 2021-05-01");
    assert.equal(shown[3], "🎭 Eva Marsh");
    assert.equal(shown[4], "🎈 Comedy");
  });

  test("a title of one 160-letter word breaks instead of scrolling the detail view sideways, in both directions", async () => {
    const page = await signedIn({ viewport: { width: 1440, height: 900 } });
    await catalog(page, "movies");
    // The word has 34 letters. Five copies make 170, and the cut leaves 160 without a single space
    // to break at.
    const title = "Supercalifragilisticexpialidocious".repeat(5).slice(0, 160);
    await detailOf(page, title);
    for (const language of ["en", "ar"]) {
      await page.evaluate((code) => window.ZuvI18n.choose(code), language);
      // scrollWidth minus clientWidth is the part that sticks out. It is measured for the view and
      // for the page, since either could scroll. One pixel is allowed for rounding.
      const sizes = await page.evaluate(() => {
        const view = document.getElementById("detail")!;
        const heading = document.getElementById("detail-title")!.getBoundingClientRect();
        const page = document.scrollingElement!;
        return { view: view.scrollWidth - view.clientWidth, page: page.scrollWidth - page.clientWidth, left: heading.left, right: heading.right, width: innerWidth };
      });
      assert.ok(sizes.view <= 1, `${language}: the detail view scrolls ${sizes.view} px sideways`);
      assert.ok(sizes.page <= 1, `${language}: the page scrolls ${sizes.page} px sideways`);
      // Both edges are checked because text that is too long runs out on the right in English but
      // on the left in Arabic.
      assert.ok(sizes.left >= 0 && sizes.right <= sizes.width, `${language}: the title lies within the window (${sizes.left}…${sizes.right})`);
    }
  });

  test("this build's fallback titles show in Arabic in the Arabic interface; the records keep them", async () => {
    const page = await signedIn({ arabic: true });
    await catalog(page, "movies");
    const untitledCategory = await categoryButton(page, "901");
    assert.equal(await page.evaluate((id) => document.getElementById(id)!.getAttribute("aria-label"), untitledCategory), "فئة بلا اسم");
    assert.equal(await page.evaluate((id) => document.getElementById(id)!.textContent, untitledCategory), "فئة بلا اسم");
    // The categories have the untitled one among them, but the untitled movie is looked up in
    // another category, which is opened here.
    await press(page, await categoryButton(page, "900"));
    await listed(page);
    const card = await page.evaluate(() => {
      const cards = [...document.querySelectorAll("#browse-list .poster-card")];
      const found = cards.find((c) => c.querySelector(".scroll-label:not(.scroll-copy)")?.textContent === "بلا عنوان");
      return found ? { id: found.id, title: found.querySelector(".card-title")?.textContent ?? "" } : null;
    });
    assert.ok(card, "the untitled movie's card reads بلا عنوان");
    assert.equal(card.title, "بلا عنوان");
    assert.equal((await accessibleText(page, card.id)).name, "بلا عنوان");
    // Cutting the first four characters off the card's id leaves its index: row-12 gives 12, the
    // place in filteredRows.
    const record = await page.evaluate((id) => (window.ZuvApp.state() as unknown as { filteredRows: Array<{ title: string }> }).filteredRows[Number(id.slice(4))]!.title, card.id);
    // The translation belongs to the display only. The record keeps the English text, so a stored
    // item does not depend on the language in use.
    assert.equal(record, "Untitled");
    await press(page, card.id);
    await viewIs(page, "detail");
    await detailDrawn(page);
    assert.equal(await text(page, "detail-title"), "بلا عنوان");
    await press(page, "play-title");
    await viewIs(page, "player");
    // The view can change before the title is filled in, so the comparison waits for some text.
    await page.waitForFunction(() => (document.getElementById("player-title")?.textContent ?? "") !== "");
    assert.equal(await text(page, "player-title"), "بلا عنوان");
    // Three steps back, from player to detail to browse to home, because catalog() needs the tiles
    // on home.
    await page.keyboard.press("Escape");
    await viewIs(page, "detail");
    await page.keyboard.press("Escape");
    await viewIs(page, "browse");
    await page.keyboard.press("Escape");
    await viewIs(page, "home");

    await catalog(page, "series");
    await page.fill("#search", "Marathon");
    await page.waitForFunction(() => document.getElementById("row-0")?.querySelector(".scroll-label:not(.scroll-copy)")?.textContent === "Marathon");
    await press(page, "row-0");
    await viewIs(page, "detail");
    await detailDrawn(page);
    // Season ids count from 0, so this is the second season. Its first episode shows the fallback
    // title with a number.
    await press(page, "season-1");
    await page.waitForFunction(() => document.getElementById("episode-0") !== null);
    assert.equal((await accessibleText(page, "episode-0")).name, "الحلقة 1");
  });
});

describe("layout", () => {
  test("the feedback line on the browse view stays clear of the desktop toolbar in both languages", async () => {
    // Only the answer for the movie categories becomes a web page. The sign-in and all other
    // requests stay intact, so the failure appears on the browse view.
    const html: AnswerEditor = (url, body) => (url.searchParams.get("action") === "get_vod_categories" ? "<html><body>It works!</body></html>" : body);
    for (const arabic of [false, true]) {
      const page = await signedIn({ edit: html, arabic, viewport: { width: 1440, height: 900 } });
      await press(page, "movies");
      await viewIs(page, "browse");
      // Waits for a long message. A line of 40 characters or fewer, such as a short loading text,
      // does not end the wait.
      await page.waitForFunction(() => (document.getElementById("feedback")?.textContent ?? "").length > 40);
      const boxes = await page.evaluate(() => {
        // The feedback line goes first and the buttons after it, so one pass measures them all and
        // the pattern on the left separates them again.
        const [feedback, ...toolbar] = [document.getElementById("feedback")!, ...document.querySelectorAll(".desktop-toolbar button")].map((e) => {
          const r = e.getBoundingClientRect();
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        });
        return { feedback: feedback!, toolbar, width: innerWidth, height: innerHeight };
      });
      // Without this check the loop below would pass on an empty list of buttons and prove
      // nothing.
      assert.ok(boxes.toolbar.length >= 3, "the toolbar is there");
      for (const button of boxes.toolbar) assert.ok(!overlaps(boxes.feedback, button), `${arabic ? "ar" : "en"}: the feedback line ${JSON.stringify(boxes.feedback)} lies under a toolbar button ${JSON.stringify(button)}`);
      assert.ok(boxes.feedback.left >= 0 && boxes.feedback.right <= boxes.width && boxes.feedback.top >= 0 && boxes.feedback.bottom <= boxes.height, "the feedback line lies within the window");
    }
  });
});

describe("artwork", () => {
  test("a detail poster that failed to load stays hidden when the view is drawn again", async () => {
    const page = await signedIn();
    await catalog(page, "movies");
    await press(page, await categoryButton(page, "905"));
    await listed(page);
    const card = await page.evaluate(() => [...document.querySelectorAll("#browse-list .poster-card")].find((c) => c.querySelector(".scroll-label:not(.scroll-copy)")?.textContent === "Missing Poster")?.id ?? "");
    // The lookup gives an empty string when no card has that title, and an empty string fails
    // here.
    assert.ok(card);
    await press(page, card);
    await viewIs(page, "detail");
    await detailDrawn(page);
    // The image fails some time after the details are drawn, so the hidden state is waited for and
    // not read at once.
    await page.waitForFunction(() => document.getElementById("detail-poster")!.hidden && document.querySelector("#detail-poster img")?.getAttribute("src") !== null);
    // Back from a related title.
    await press(page, "related-0");
    await viewIs(page, "detail");
    await detailDrawn(page);
    await page.keyboard.press("Escape");
    // The related title and this one share the view name detail, so only the heading tells that
    // the step back has happened.
    await page.waitForFunction(() => document.getElementById("detail-title")?.textContent === "Missing Poster");
    assert.equal(await page.evaluate(() => document.getElementById("detail-poster")!.hidden), true);
    // Esc from the player.
    await press(page, "play-title");
    await viewIs(page, "player");
    await page.keyboard.press("Escape");
    await viewIs(page, "detail");
    assert.equal(await page.evaluate(() => document.getElementById("detail-poster")!.hidden), true);
  });
});

describe("fonts", () => {
  test("emoji draw from a colour emoji font named by the page's font stack, in both languages", async () => {
    const page = await signedIn();
    await catalog(page, "movies");
    await page.fill("#search", "🎬");
    await page.waitForFunction(() => (document.getElementById("row-0")?.querySelector(".scroll-label:not(.scroll-copy)")?.textContent ?? "").startsWith("🎬"));
    for (const language of ["en", "ar"]) {
      await page.evaluate((code) => window.ZuvI18n.choose(code), language);
      // The computed style shows only which fonts the page asks for. Which font really draws the
      // glyphs is asked further down through the DevTools protocol.
      const stack = await page.evaluate(() => getComputedStyle(document.querySelector("#row-0 .card-title")!).fontFamily);
      assert.match(stack, /"Noto Color Emoji"/, `${language}: ${stack}`);
    }
    const session = await page.context().newCDPSession(page);
    await session.send("DOM.enable");
    await session.send("CSS.enable");
    // Selectors in the protocol start from a node id, so the document has to be fetched first.
    // Depth -1 asks for the whole tree.
    const { root } = await session.send("DOM.getDocument", { depth: -1 });
    const { nodeId } = await session.send("DOM.querySelector", { nodeId: root.nodeId, selector: "#row-0 .scroll-label" });
    const { fonts } = await session.send("CSS.getPlatformFontsForNode", { nodeId });
    // One match is enough, since the rest of the title may be drawn by a text font.
    assert.ok(fonts.some((f) => f.familyName === "Noto Color Emoji" && f.glyphCount > 0), `the emoji title draws with ${JSON.stringify(fonts)}`);
    // An Arabic title draws with a face of the stack that covers Arabic.
    await page.fill("#search", "رحلة");
    await page.waitForFunction(() => (document.getElementById("row-0")?.querySelector(".scroll-label:not(.scroll-copy)")?.textContent ?? "").startsWith("رحلة"));
    // The search has changed the cards, so the document is fetched anew and not addressed through
    // the earlier node ids.
    const again = await session.send("DOM.getDocument", { depth: -1 });
    const arabic = await session.send("DOM.querySelector", { nodeId: again.root.nodeId, selector: "#row-0 .scroll-label" });
    const used = (await session.send("CSS.getPlatformFontsForNode", { nodeId: arabic.nodeId })).fonts;
    const stack = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    // The name is compared with its quotes, so "Noto Sans" would not pass merely because "Noto
    // Sans Arabic" is listed. The length check is needed because `every` is true for an empty
    // list.
    assert.ok(used.length > 0 && used.every((f) => stack.includes(`"${f.familyName}"`)), `the Arabic title draws with ${JSON.stringify(used)}, all named in ${stack}`);
    await session.detach();
  });
});

describe("pointer", () => {
  test("a resting pointer takes no focus after the automatic sign-in, and a card under it shows no hover look", async () => {
    const page = await signedIn();
    // The middle of the series tile is measured while home is shown, as the tile has to come up
    // under the pointer again after the next sign-in.
    const series = await page.evaluate(() => {
      const box = document.getElementById("series")!.getBoundingClientRect();
      return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
    });
    await page.evaluate(() => window.ZuvApp.reset({ view: "login" }));
    await viewIs(page, "login");
    // The first pointer event the page sees is where the pointer rests; the browser repeats it
    // when the element under it changes.
    await page.mouse.move(series.x, series.y);
    await signInTo(page, provider);
    await viewIs(page, "home");
    // The same coordinates once more: an event without a change of position must leave the focus
    // on the movies tile.
    await page.mouse.move(series.x, series.y);
    assert.equal(await focused(page), "movies");
    // A real move does take the focus.
    await page.mouse.move(series.x + 5, series.y + 5);
    await page.waitForFunction(() => document.activeElement?.id === "series");

    await catalog(page, "movies");
    const second = await page.evaluate(() => {
      const box = document.getElementById("row-1")!.getBoundingClientRect();
      return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 3) };
    });
    // Two different points make this a real move, so the card takes the focus from the pointer.
    await page.mouse.move(second.x - 4, second.y - 4);
    await page.mouse.move(second.x, second.y);
    await page.waitForFunction(() => document.activeElement?.id === "row-1");
    // The keyboard moves the focus to the first card while the pointer stays on the second. From
    // here on hover and focus point to different cards.
    await page.keyboard.press("ArrowLeft");
    assert.equal(await focused(page), "row-0");
    const opacity = (id: string): Promise<string> => page.evaluate((i) => getComputedStyle(document.querySelector(`#${i} .card-overlay`)!).opacity, id);
    // The overlay may fade, so it gets up to 3 seconds to vanish. A timeout is swallowed here so
    // that the assertion below reports the failure with its own message.
    await page.waitForFunction(() => getComputedStyle(document.querySelector("#row-1 .card-overlay")!).opacity === "0", undefined, { timeout: 3000 }).catch(() => undefined);
    assert.equal(await opacity("row-1"), "0", "the card under the resting pointer shows no hover look");
    await page.waitForFunction(() => getComputedStyle(document.querySelector("#row-0 .card-overlay")!).opacity === "1");
  });
});

describe("live channels", () => {
  test("a live channel with a saved position offers Watch now only and starts with no saved position", async () => {
    const page = await signedIn();
    await catalog(page, "live");
    const item = await page.evaluate(() => (window.ZuvApp.state() as unknown as { filteredRows: unknown[] }).filteredRows[0]);
    // Stores 14 seconds with a duration of 0, the kind of entry from which a film could offer
    // Resume.
    await page.evaluate((it) => (window.zuvTest.library() as { progress(i: unknown, s: number, d: number, f: boolean): void }).progress(it, 14, 0, false), item);
    await press(page, "row-0");
    await viewIs(page, "detail");
    await detailDrawn(page);
    // The whole list is compared, so an extra Resume button would fail as surely as a missing
    // Watch now.
    assert.deepEqual(await actions(page), ["play-title:Watch now"]);
    await press(page, "play-title");
    await viewIs(page, "player");
    // The library still holds the 14 seconds, yet the player's frame has to start with 0.
    assert.equal(await page.evaluate(() => (window.ZuvApp.state() as unknown as { resume: number }).resume), 0);
  });
});

describe("small texts", () => {
  test("counts follow each language's plural rules", async () => {
    const page = await signedIn();
    await catalog(page, "movies");
    // Each row holds the search text, then the expected count in English and in Arabic. Two
    // searches find one title and the last finds none.
    const counts: Array<[string, string, string]> = [
      ["Emoji Details", "1 title", "عنوان واحد"],
      ["Steel Horizon", "1 title", "عنوان واحد"],
      ["no title like this", "0 titles", "0 عنوان"],
    ];
    for (const [query, english, arabic] of counts) {
      await page.fill("#search", query);
      await page.waitForFunction((e) => document.getElementById("browse-label")?.textContent === e, english);
      await page.evaluate(() => window.ZuvI18n.choose("ar"));
      assert.equal(await text(page, "browse-label"), arabic);
      // Back to English, because the wait of the next round compares the English label.
      await page.evaluate(() => window.ZuvI18n.choose("en"));
    }
    // The English text serves as the key. Arabic has its own form for 2, another for 3 to 10 and
    // another for 11 to 99. Above that the last two digits decide: 120 ends in 20 and so goes with
    // 11 to 99.
    const forms = await page.evaluate(() => ["2 titles", "3 titles", "10 titles", "11 titles", "99 titles", "100 titles", "120 titles"].map((key) => {
      window.ZuvI18n.choose("ar");
      return window.ZuvI18n.t(key);
    }));
    assert.deepEqual(forms, ["عنوانان", "3 عناوين", "10 عناوين", "11 عنوان", "99 عنوان", "100 عنوان", "120 عنوان"]);
  });

  test("episode cards say that they play; the account's connections read left to right in Arabic", async () => {
    const page = await signedIn();
    await catalog(page, "series");
    await press(page, "row-0");
    await viewIs(page, "detail");
    await detailDrawn(page);
    await page.waitForFunction(() => document.getElementById("episode-0") !== null);
    assert.equal(await page.evaluate(() => document.querySelector("#episode-0 .card-rating")?.textContent), "Watch now");
    await page.keyboard.press("Escape");
    await viewIs(page, "browse");
    await page.keyboard.press("Escape");
    await viewIs(page, "home");

    await connectionsReadLeftToRight(page);
    // Without a maximum from the provider the pair holds an Arabic text, and still reads so.
    const noMaximum: AnswerEditor = (url, body) => {
      // The account answer is the one requested without an action, so answers to requests that
      // name one pass through unchanged.
      if (url.searchParams.has("action")) return body;
      const answer = JSON.parse(body) as { user_info: Record<string, unknown> };
      delete answer.user_info.max_connections;
      return JSON.stringify(answer);
    };
    // The edit applies to the sign-in answer, so this case needs a page of its own.
    await connectionsReadLeftToRight(await signedIn({ edit: noMaximum }));
  });
});

/** In Arabic, the account view's "active / maximum" reads active, slash, maximum from left to right. */
async function connectionsReadLeftToRight(page: Page): Promise<void> {
  // Expects a page on home and leaves it on the account view in Arabic.
  await page.evaluate(() => window.ZuvI18n.choose("ar"));
  await press(page, "account-info");
  await viewIs(page, "account-view");
  const order = await page.evaluate(() => {
    // The connections are the fourth value of the account view, at index 3; a new row above them
    // would shift it.
    const value = [...document.querySelectorAll("#account-details dd")][3]!;
    // Range offsets count characters only inside a text node, so the first text node below the
    // value is looked up.
    const node = document.createTreeWalker(value, NodeFilter.SHOW_TEXT).nextNode() as Text;
    const text = node.data;
    const slash = text.indexOf("/");
    // Skips white space and the invisible direction marks U+2066 to U+2069, which have no visible
    // place of their own to measure.
    const first = text.search(/[^\u2066-\u2069\s]/);
    // For "1 / 2" the indexes are 0, 2 and 4: the first character, the slash, and the one after
    // the slash and its space. With an invisible mark in front they become 1, 3 and 5.
    const [active, divider, most] = [first, slash, slash + 2].map((i) => {
      const range = document.createRange();
      // The text itself always has the active count first. Only the measured left edge of each
      // character shows the order on the screen.
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      return range.getBoundingClientRect().left;
    });
    return { text, active: active!, slash: divider!, most: most! };
  });
  assert.ok(order.active < order.slash && order.slash < order.most, `"${order.text}" reads active, slash, maximum from left to right (${order.active}, ${order.slash}, ${order.most})`);
}

describe("sign-out", () => {
  // The script runs before the page assigns ZuvVault, so that assignment meets the setter planted
  // here. The real save still runs at once; only its answer is held in a list. Releasing it with
  // false passes the real result on, with true it reports a failure.
  test("while the vault removes the login, Esc never shows home with the signed-out account", async () => {
    // The vault's answer waits until the test releases it.
    const slowVault = `
      window.__vaultHeld = [];
      let vault;
      Object.defineProperty(window, "ZuvVault", { configurable: true, get: () => vault, set(value) {
        vault = Object.freeze({ ...value, set(name, record, done) {
          value.set(name, record, (error) => { window.__vaultHeld.push((fail) => done && done(fail ? new Error("Protected saving failed.") : error)); });
        } });
      } });`;
    const page = await signedIn({ before: slowVault });
    // Lets go of the answers held since the sign-in. splice(0) also empties the list, so the wait
    // after the sign-out sees only the answer to the removal.
    await page.evaluate(() => { (window as unknown as { __vaultHeld: Array<(fail: boolean) => void> }).__vaultHeld.splice(0).forEach((run) => run(false)); });
    await press(page, "settings-open");
    await viewIs(page, "settings");
    await press(page, "logout");
    await page.waitForFunction(() => (window as unknown as { __vaultHeld: unknown[] }).__vaultHeld.length > 0);
    // Esc is pressed only after the history is back at depth 0 and while the vault is still
    // silent, which is the moment when a step back could bring home up again.
    await page.waitForFunction(() => history.state?.zuvDepth === 0, undefined, { timeout: 5000 });
    await page.keyboard.press("Escape");
    // Let a history step that Esc might have started arrive.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The login view and its texts must be in place before the vault has answered.
    assert.equal(await page.evaluate(() => document.body.dataset.view), "login");
    assert.equal(await text(page, "status"), "Not connected");
    assert.equal(await text(page, "feedback"), "Enter your provider details to connect directly on this PC.");
    // The vault answers that the removal failed: the login view tells it.
    await page.evaluate(() => { (window as unknown as { __vaultHeld: Array<(fail: boolean) => void> }).__vaultHeld.splice(0).forEach((run) => run(true)); });
    assert.equal(await page.evaluate(() => document.body.dataset.view), "login");
    assert.equal(await text(page, "feedback"), "Saved login could not be removed. Use Forget saved credentials at next launch.");
  });
});

describe("All by category", () => {
  // These tests need a far bigger catalog, so they run against a provider of their own and the
  // other suites keep the small one.
  let large: SampleProvider;
  before(async () => {
    large = await startSampleProvider({ switches: { quirks: true, largeCatalog: true } });
  });
  // If the start failed, the variable is still unset, so the close is optional.
  after(async () => {
    await large?.close();
  });

  test("failing categories do not empty All: the others show, the failed ones are named, and Retry loads them", async () => {
    const page = await signedIn({ to: large });
    await press(page, "movies");
    await viewIs(page, "browse");
    const message = "These categories could not be loaded: Broken page, Broken server. Select Retry.";
    // The text appears only after the categories have been tried, which takes long with a catalog
    // of this size; hence the limit of 60 seconds.
    await page.waitForFunction((m) => document.getElementById("feedback")?.textContent === m, message, { timeout: 60000 });
    // Takes the number in front of the first space, so "70012 titles" gives 70012. A label that
    // does not begin with a plain number gives NaN and fails the comparison below.
    const count = Number((await text(page, "browse-label")).split(" ")[0]);
    assert.ok(count > 70000, `All shows what arrived (${count} titles)`);
    assert.equal(await page.evaluate(() => document.getElementById("retry")!.hidden), false);
    await page.evaluate(() => window.ZuvI18n.choose("ar"));
    // The sentence is translated, while the category names stay as the provider sent them.
    assert.equal(await text(page, "feedback"), "تعذّر تحميل هذه الفئات: Broken page, Broken server. اختر إعادة المحاولة.");
    await page.evaluate(() => window.ZuvI18n.choose("en"));

    // A category that loaded is filtered locally; a failed one is asked again.
    large.clearRequests();
    await press(page, await categoryButton(page, "1"));
    await listed(page);
    // Only calls to player_api count, so other requests, such as those for artwork, do not disturb
    // the check.
    assert.deepEqual(large.requests.filter((r) => r.includes("player_api")), []);
    await press(page, "category-0");
    await listed(page);

    // From here every request for movie titles gets this one entry, whichever category it asks
    // for.
    large.setAnswer("get_vod_streams", JSON.stringify([{ stream_id: 1999001, name: "Rescued", category_id: "903", added: "1700000000" }]));
    try {
      large.clearRequests();
      await press(page, "retry");
      await page.waitForFunction(() => document.getElementById("retry")!.hidden && (document.getElementById("feedback")?.textContent ?? "") === "");
      // Exactly the two failed categories are asked again, in this order. The base address only
      // serves to parse a request recorded as a bare path.
      assert.deepEqual(large.requests.filter((r) => r.includes("player_api")).map((r) => new URL(r, "http://x").searchParams.get("category_id")), ["903", "904"]);
      // Both requests bring the same stream id, yet the total grows by one, so the title is
      // counted once.
      assert.equal(Number((await text(page, "browse-label")).split(" ")[0]), count + 1);
      await page.fill("#search", "Rescued");
      await page.waitForFunction(() => document.getElementById("row-0")?.querySelector(".scroll-label:not(.scroll-copy)")?.textContent === "Rescued");
    } finally {
      // Withdrawn even when a check fails, so the prepared answer does not outlive this part of
      // the test.
      large.setAnswer("get_vod_streams", null);
    }
  });
});

