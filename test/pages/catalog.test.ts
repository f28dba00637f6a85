// The browse view in real Chromium against the sample provider: categories, All loaded category by
// category, sorting, search, collections, paging and the way back from a title.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { harnessSuite } from "../support/harness-suite";
import { accessibleText, focusedId as focused, openHarness, press, signInTo, textOf as text, type AnswerEditor, type Harness, viewIs } from "../support/catalog-page";
import { type SampleProvider } from "../../tools/sample-provider/server";

/**
 * These three are filled by the callback given to harnessSuite, so they can be used inside tests
 * but not while the file is being read. All tests share the one provider: a test that changes its
 * settings has to put them back.
 */
let browser: Browser;
let harness: Harness;
let provider: SampleProvider;
/**
 * The void makes the callback return nothing instead of the object it takes apart. Tests push what
 * they open onto the returned list.
 */
const open = harnessSuite(undefined, (started) => void ({ browser, harness, provider } = started));

/**
 * Gives a page that is signed in and on the home view. An edit receives the address and body of a
 * provider answer and returns the body the page is to see; before is script source that is in
 * place before the page's DOMContentLoaded.
 */
async function signedIn(options: { edit?: AnswerEditor; before?: string } = {}): Promise<Page> {
  const opened = await openHarness(browser, harness, provider.origin, options);
  // Registered before the sign-in, so a page whose sign-in fails is on the list too.
  open.push(opened);
  await signInTo(opened.page, provider);
  await viewIs(opened.page, "home");
  return opened.page;
}


/**
 * Counts the cards that are drawn, not the titles found: a list of hundreds of titles still gives
 * 36 until it is paged on.
 */
const cards = (page: Page): Promise<number> => page.evaluate(() => document.querySelectorAll("#browse-list .poster-card").length);
/**
 * A card whose title scrolls holds that title twice. Leaving out the copy gives one title for each
 * card, in the order drawn.
 */
const titles = (page: Page): Promise<string[]> => page.evaluate(() => [...document.querySelectorAll("#browse-list .poster-card")].map((c) => c.querySelector(".scroll-label:not(.scroll-copy)")?.textContent ?? ""));

/**
 * A load counts as finished when the browse view is up, the label is a plain count and the
 * feedback no longer starts with "Loading". "0 titles" passes as well, so an empty result does not
 * hang. The patterns are English, so this cannot be used after a switch to Arabic.
 */
async function loaded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const label = document.getElementById("browse-label")?.textContent ?? "";
    const feedback = document.getElementById("feedback")?.textContent ?? "";
    return document.body.dataset.view === "browse" && /^\d+ titles?$/.test(label) && !feedback.startsWith("Loading");
  });
}

/**
 * Expects the home view, where the movies button is. It returns with the first cards drawn, so a
 * test can read them without waiting.
 */
async function openMovies(page: Page): Promise<void> {
  await press(page, "movies");
  await viewIs(page, "browse");
  await loaded(page);
}

describe("catalog", () => {
  test("All with categories: loads, shows the side bar, and a category after All costs no request", async () => {
    const page = await signedIn();
    await openMovies(page);
    // Each button becomes one string of id, accessible name and pressed state, such as
    // category-0|All|true, so one comparison covers all three.
    const buttons = await page.evaluate(() => [...document.querySelectorAll("#category-list button")].map((b) => `${b.id}|${b.getAttribute("aria-label")}|${b.getAttribute("aria-pressed")}`));
    assert.equal(buttons[0], "category-0|All|true");
    // All and at least two real categories, because category-2 is pressed below.
    assert.ok(buttons.length > 2);
    // 36 is the first page, six rows of six cards; the sample list is longer than that.
    assert.equal(await cards(page), 36);
    assert.equal(await focused(page), "row-0");
    assert.equal(await text(page, "category-title"), "All");

    // Cleared right before the press, so what is recorded afterwards belongs to the change of
    // category.
    provider.clearRequests();
    await press(page, "category-2");
    await loaded(page);
    // The filter looks at API calls only, since newly drawn cards may still fetch their posters.
    assert.deepEqual(provider.requests.filter((r) => r.includes("player_api")), []);
    assert.equal(await focused(page), "category-2");
    // The name is read from the button, not written out, so the test does not depend on what the
    // sample provider calls its categories.
    const name = await page.evaluate(() => document.getElementById("category-2")!.getAttribute("aria-label"));
    assert.equal(await text(page, "category-title"), name);
    assert.equal(await page.evaluate(() => document.getElementById("category-2")!.getAttribute("aria-pressed")), "true");
  });

  test("a provider without categories shows only All, and a too-large All then fails with its message", async () => {
    // Only the answer to the category request is emptied; the titles still arrive, so All can load
    // in one piece.
    const noCategories: AnswerEditor = (url, body) => (url.searchParams.get("action") === "get_vod_categories" ? "[]" : body);
    const page = await signedIn({ edit: noCategories });
    await openMovies(page);
    assert.deepEqual(await page.evaluate(() => [...document.querySelectorAll("#category-list button")].map((b) => b.id)), ["category-0"]);
    assert.ok((await cards(page)) > 0);

    // Switched on after a first successful load. Going home and pressing Movies again starts a new
    // load, which now cannot get All in one answer and has no categories to fall back on.
    provider.set({ largeCatalog: true });
    try {
      await page.keyboard.press("Escape");
      await viewIs(page, "home");
      await press(page, "movies");
      const message = "The provider returned no usable categories for loading All.";
      await page.waitForFunction((m) => document.getElementById("feedback")?.textContent === m, message);
      assert.equal(await text(page, "status"), "Connection error");
      // The cards of the earlier, successful load must be gone, so that the error does not stand
      // above an old list.
      assert.equal(await cards(page), 0);
      assert.equal(await page.evaluate(() => document.getElementById("retry")!.hidden), false);
      // The visible button is not enough: the app must also still hold the action that Retry would
      // run.
      assert.equal(await page.evaluate(() => window.zuvTest.retryKept()), true);
    } finally {
      // In a finally block, because a failed check would otherwise leave the large catalog on for
      // the tests that follow.
      provider.set({ largeCatalog: false });
    }
  });

  test("a too-large All loads category by category, once per title, and pages, filters and comes back in place", async () => {
    provider.set({ largeCatalog: true });
    try {
      // These requests go from the test straight to the provider, past the page and its edit, so
      // they give the provider's own answers.
      const categories = (await (await fetch(`${provider.origin}/player_api.php?username=${provider.user}&password=${provider.password}&action=get_vod_categories`)).json()) as Array<{ category_id: string }>;
      const first = (await (await fetch(`${provider.origin}/player_api.php?username=${provider.user}&password=${provider.password}&action=get_vod_streams&category_id=1`)).json()) as Array<{ stream_id: number | string; name: string }>;
      // The sum of the rows of every category, before the edit adds its duplicate. If the app
      // counted that duplicate, the label would read one more than this total.
      let total = 0;
      for (const c of categories) {
        const rows = (await (await fetch(`${provider.origin}/player_api.php?username=${provider.user}&password=${provider.password}&action=get_vod_streams&category_id=${c.category_id}`)).json()) as unknown[];
        total += rows.length;
      }
      // Category 2 also lists the first title of category 1.
      const shared = first[0]!;
      // The copy keeps its stream_id and changes only its category, so the app can recognise it as
      // the same title by its id alone.
      const twice: AnswerEditor = (url, body) =>
        url.searchParams.get("action") === "get_vod_streams" && url.searchParams.get("category_id") === "2"
          ? JSON.stringify([...(JSON.parse(body) as unknown[]), { ...shared, category_id: "2" }])
          : body;
      const page = await signedIn({
        edit: twice,
        before: `document.addEventListener("DOMContentLoaded", () => {
          window.feedbackSeen = [];
          new MutationObserver(() => window.feedbackSeen.push(document.getElementById("feedback").textContent)).observe(document.getElementById("feedback"), { childList: true, characterData: true, subtree: true });
        });`,
      });
      await press(page, "movies");
      await viewIs(page, "browse");
      // The first card gets a limit of 60 seconds, since every category has to be fetched first.
      // Once it is there, loaded has little left to wait for.
      await page.waitForFunction(() => document.getElementById("row-0") !== null, undefined, { timeout: 60000 });
      await loaded(page);
      const seen = await page.evaluate(() => (window as unknown as { feedbackSeen: string[] }).feedbackSeen);
      const count = categories.length;
      const progress = seen.filter((t) => t.startsWith("Loading All"));
      // The texts must match one for one: with three categories they are 1 / 3, 2 / 3 and 3 / 3. A
      // number that is skipped, repeated or out of order fails.
      assert.deepEqual(progress, Array.from({ length: count }, (_, i) => `Loading All · category ${i + 1} / ${count}`));
      assert.equal(await text(page, "browse-label"), `${total} titles`);
      assert.equal(await cards(page), 36);

      // The fifth row of the first page asks for three more rows; the fourth does not.
      for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowDown");
      // A row has six cards, so three presses go from row-0 over 6 and 12 to 18, the start of the
      // fourth row.
      assert.equal(await focused(page), "row-18");
      assert.equal(await cards(page), 36);
      await page.keyboard.press("ArrowDown");
      assert.equal(await focused(page), "row-24");
      // row-24 opens the fifth row, and reaching it adds three rows of six: 36 + 18 = 54.
      assert.equal(await cards(page), 54);
      // Scrolling the grid near its end extends it as well.
      await page.evaluate(() => { const g = document.getElementById("browse-list")!; g.scrollTop = g.scrollHeight; });
      // The same step of 18 again, 54 to 72, this time without any move of the focus. It is waited
      // for because scroll events arrive after the script that scrolled.
      await page.waitForFunction(() => document.querySelectorAll("#browse-list .poster-card").length === 72);

      // Back from a title: the poster list at its offset, the card focused.
      for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowDown");
      // Scrolling left the focus on row-24, so three more presses give 24 + 18 = 42.
      assert.equal(await focused(page), "row-42");
      // Read after the key presses, as moving the focus can scroll the grid too. It must be above
      // zero, or coming back to the top would pass as coming back in place.
      const offset = await page.evaluate(() => document.getElementById("browse-list")!.scrollTop);
      assert.ok(offset > 0);
      await page.keyboard.press("Enter");
      await viewIs(page, "detail");
      await page.keyboard.press("Escape");
      await viewIs(page, "browse");
      // row-42 lies beyond the first 36 cards, so the way back has to draw the extended list
      // again, not just its first page.
      assert.equal(await focused(page), "row-42");
      assert.equal(await page.evaluate(() => document.getElementById("browse-list")!.scrollTop), offset);

      // The shared title is listed once in All.
      await page.fill("#search", shared.name);
      // The count covers all matches, drawn or not, so a second entry of the title would read "2
      // titles".
      assert.equal(await text(page, "browse-label"), "1 title");
      await page.fill("#search", "");

      // A category after All: no request, the focus stays on its button.
      provider.clearRequests();
      // The titles gathered for All already carry their category, so this list is picked out of
      // what is in memory.
      await press(page, "category-1");
      assert.equal(await focused(page), "category-1");
      assert.deepEqual(provider.requests.filter((r) => r.includes("player_api")), []);
      // The first occurrence won: the shared title is in category 1, as listed there.
      assert.equal((await titles(page)).filter((t) => t === shared.name).length, 1);
    } finally {
      provider.set({ largeCatalog: false });
    }
  });

  test("a catalog asks for its categories before it draws its view, and a too-large All asks for the next category before it parses an answer", async () => {
    provider.set({ largeCatalog: true });
    try {
      // The page's requests and parses of category answers, in order; a request made once the side
      // bar was drawn says so. The feedback texts are noted from the first request on.
      const page = await signedIn({
        before: `window.asked = [];
          window.feedbackSeen = [];
          const fetchOf = window.fetch;
          window.fetch = function (input, init) {
            const url = String(input instanceof Request ? input.url : input);
            const m = /action=([a-z_]+)(?:&category_id=(\\d+))?/.exec(url);
            if (m && window.watching) window.asked.push("ask " + m[1] + (m[2] ? " " + m[2] : "") + (document.querySelector("#category-list button") ? " (drawn)" : ""));
            return fetchOf.apply(this, arguments);
          };
          const parseOf = JSON.parse;
          JSON.parse = function (text, reviver) {
            const value = parseOf.call(this, text, reviver);
            if (window.watching && Array.isArray(value) && value[0] && typeof value[0] === "object" && "stream_id" in value[0]) window.asked.push("parse");
            return value;
          };
          document.addEventListener("DOMContentLoaded", () => {
            new MutationObserver(() => { if (window.watching) window.feedbackSeen.push(document.getElementById("feedback").textContent); })
              .observe(document.getElementById("feedback"), { childList: true, characterData: true, subtree: true });
          });`,
      });
      // Recording starts only now, so the requests and parses of the sign-in are not in the lists
      // and index 0 is the first request of the opening.
      await page.evaluate(() => { (window as unknown as { watching: boolean }).watching = true; });
      await press(page, "movies");
      await viewIs(page, "browse");
      await page.waitForFunction(() => document.getElementById("row-0") !== null, undefined, { timeout: 60000 });
      await loaded(page);
      // Both lists are fetched in one call, so they show the same moment.
      const { asked, seen } = await page.evaluate(() => {
        const w = window as unknown as { asked: string[]; feedbackSeen: string[] };
        return { asked: w.asked, seen: w.feedbackSeen };
      });
      // Both requests of the opening leave before the view is drawn.
      assert.deepEqual(asked.slice(0, 2), ["ask get_vod_categories", "ask get_vod_streams"]);
      // The account allows two requests at once: the third category is asked for as soon as an
      // answer is in, before that answer is parsed.
      assert.deepEqual(asked.slice(2, 4), ["ask get_vod_streams 1 (drawn)", "ask get_vod_streams 2 (drawn)"]);
      // indexOf gives -1 for a missing entry, and -1 would pass the "earlier than" check below.
      // This line rules that out.
      assert.ok(asked.indexOf("ask get_vod_streams 3 (drawn)") > 0, asked.join(", "));
      // A parse is noted only for a list whose first row has a stream_id, so reading the category
      // list does not count as one.
      assert.ok(asked.indexOf("ask get_vod_streams 3 (drawn)") < asked.indexOf("parse"), asked.join(", "));
      // What the user sees is as before: the load's text first, the focus on the first card.
      assert.equal(seen[0], "Loading your library…");
      assert.equal(await focused(page), "row-0");
      // The refused attempt at the whole list must leave no error behind once the categories have
      // delivered the titles.
      assert.equal(await text(page, "status"), "Connected");
    } finally {
      provider.set({ largeCatalog: false });
    }
  });

  test("a too-large All shows as its first cards the first titles of the whole sorted list, then pages on in that order", async () => {
    provider.set({ largeCatalog: true });
    try {
      const api = `${provider.origin}/player_api.php?username=${provider.user}&password=${provider.password}`;
      const categories = (await (await fetch(`${api}&action=get_vod_categories`)).json()) as Array<{ category_id: string }>;
      // The last category in provider order, which is also the last one the app receives when it
      // loads them in turn.
      const last = categories[categories.length - 1]!.category_id;
      // The newest titles are in the last category of the side bar: the first cards can only be
      // known once every category has come.
      const newestLast: AnswerEditor = (url, body) => {
        // Every other answer passes through unchanged, so just this one category gets new dates.
        if (url.searchParams.get("action") !== "get_vod_streams" || url.searchParams.get("category_id") !== last) return body;
        // The dates repeat every seven rows: rows 0 and 7 both get 2000000000, row 6 gets
        // 2000000006. So many equal dates put the rules for ties to the test, not just the dates.
        return JSON.stringify((JSON.parse(body) as Array<{ added?: string }>).map((row, i) => ({ ...row, added: String(2000000000 + (i % 7)) })));
      };
      // The sort table over the titles as the app merges them (first occurrence in side bar order).
      const merged: Array<{ id: string; name: string; added: number; order: number }> = [];
      // A title listed in several categories is kept where it is met first, which is why the
      // categories are walked in order and one after another.
      const seen = new Set<string>();
      for (const c of categories) {
        const url = new URL(`${api}&action=get_vod_streams&category_id=${c.category_id}`);
        // The test's own requests do not pass through the page's edit, so the same edit is applied
        // here by hand. Without it the expected order would be built from other dates than the
        // page gets.
        const text = newestLast(url, await (await fetch(url)).text());
        (JSON.parse(text) as Array<{ stream_id: number | string; name: string; added?: string }>).forEach((row, order) => {
          // Ids may come as numbers or as text; as strings, 7 and "7" are the same title.
          const id = String(row.stream_id);
          if (seen.has(id)) return;
          seen.add(id);
          // A missing or unreadable date becomes 0 and so sorts last under newest first.
          const added = Number(row.added);
          // The order is the row's place within its own category, and it counts skipped duplicates
          // too: after a skipped row 0 the next title still has order 1.
          merged.push({ id, name: row.name, added: Number.isFinite(added) ? added : 0, order });
        });
      }
      // Newest first, then the place within the own category, then the place in the merged list.
      // Of two titles with equal dates, one at place 0 of a later category comes before one at
      // place 1 of an earlier category.
      const want = merged.map((row, at) => ({ ...row, at })).sort((a, b) => b.added - a.added || a.order - b.order || a.at - b.at).map((row) => row.name);

      const page = await signedIn({
        edit: newestLast,
        before: `document.addEventListener("DOMContentLoaded", () => {
          const grid = document.getElementById("browse-list");
          new MutationObserver((_, observer) => {
            if (!document.getElementById("row-35")) return;
            observer.disconnect();
            window.firstCards = [...grid.querySelectorAll(".poster-card")].map((c) => c.querySelector(".scroll-label:not(.scroll-copy)")?.textContent);
            window.firstLabel = document.getElementById("browse-label").textContent;
          }).observe(grid, { childList: true, subtree: true });
        });`,
      });
      await press(page, "movies");
      await viewIs(page, "browse");
      // row-35 is the 36th card, so its presence means that the first page is complete. It is also
      // the moment at which the injected observer takes its one snapshot and stops.
      await page.waitForFunction(() => document.getElementById("row-35") !== null, undefined, { timeout: 60000 });
      await loaded(page);
      // The snapshot was taken when the cards first appeared, so it shows an early wrong order
      // that a later redraw would have hidden.
      const early = await page.evaluate(() => {
        const w = window as unknown as { firstCards: string[]; firstLabel: string };
        return { cards: w.firstCards, label: w.firstLabel };
      });
      assert.deepEqual(early.cards, want.slice(0, 36));
      // The total is already final when the first cards appear; it does not grow while the user
      // looks at the list.
      assert.equal(early.label, `${merged.length} titles`);
      assert.equal(await text(page, "browse-label"), `${merged.length} titles`);
      // The same order again after loading has ended: nothing was rearranged under the user.
      assert.deepEqual(await titles(page), want.slice(0, 36));
      // Paging goes on in the order of the whole sort, by the focus and by scrolling.
      for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowDown");
      assert.equal(await focused(page), "row-24");
      // Four presses of six cards reach row-24 and extend the list from 36 to 54. The whole list
      // is compared, so the cards already there must not have moved.
      assert.deepEqual(await titles(page), want.slice(0, 54));
      await page.evaluate(() => { const g = document.getElementById("browse-list")!; g.scrollTop = g.scrollHeight; });
      await page.waitForFunction(() => document.querySelectorAll("#browse-list .poster-card").length === 72);
      assert.deepEqual(await titles(page), want.slice(0, 72));
      // Another sort and back: the same first cards.
      await press(page, "sort-rating");
      await press(page, "sort-recent");
      // 72 cards were drawn before the sorts. Comparing with 36 shows that a change of sort also
      // goes back to the first page.
      assert.deepEqual(await titles(page), want.slice(0, 36));
    } finally {
      provider.set({ largeCatalog: false });
    }
  });

  test("a too-large All loads whole from a provider that serves only as many requests at once as its account's connection limit", async () => {
    // A limit of 1 forces one request after another; a limit of 2 leaves room for two at once, but
    // not for three.
    for (const limit of [1, 2]) {
      // Each answer takes a moment, so requests sent at once would meet: one over the limit is refused with 403.
      provider.set({ largeCatalog: true, apiConnectionLimit: limit, delayMs: 15 });
      try {
        const page = await signedIn();
        // The limit holds for the test's own requests too. Each is awaited before the next is
        // sent, so they stay within a limit of 1.
        const categories = (await (await fetch(`${provider.origin}/player_api.php?username=${provider.user}&password=${provider.password}&action=get_vod_categories`)).json()) as Array<{ category_id: string }>;
        // A set of ids, not a sum of rows: a title that stands in two categories counts once, as
        // in the app's label.
        const ids = new Set<string>();
        for (const c of categories) {
          const rows = (await (await fetch(`${provider.origin}/player_api.php?username=${provider.user}&password=${provider.password}&action=get_vod_streams&category_id=${c.category_id}`)).json()) as Array<{ stream_id: number | string }>;
          for (const row of rows) ids.add(String(row.stream_id));
        }
        // Cleared after the test's own requests, which have the same form and would otherwise be
        // counted as the app's.
        provider.clearRequests();
        await press(page, "movies");
        await viewIs(page, "browse");
        await page.waitForFunction(() => document.getElementById("row-0") !== null, undefined, { timeout: 120000 });
        await loaded(page);
        // The limit is named in the message, as the same checks run twice.
        assert.equal(await text(page, "status"), "Connected", `limit ${limit}`);
        assert.equal(await text(page, "browse-label"), `${ids.size} titles`, `limit ${limit}`);
        assert.equal(await cards(page), 36);
        // The pattern needs a category right after the action, so the first attempt at the whole
        // list is left out of the count.
        const asked = provider.requests.filter((r) => r.includes("action=get_vod_streams&category_id="));
        // Together with the complete title count above, an exact number shows that no category was
        // refused and asked for again.
        assert.equal(asked.length, categories.length, `every category asked once with limit ${limit}`);
      } finally {
        // All three settings go back, the delay too, or each later test would run slower.
        provider.set({ largeCatalog: false, apiConnectionLimit: 0, delayMs: 0 });
      }
    }
  });

  test("sorting: Top Rated breaks ties by date, Most Recent keeps provider order on equal dates; search keeps every keystroke", async () => {
    // Two equal ratings with different dates, two equal dates, one empty and one unreadable
    // rating, and names that differ in case: each sort below meets at least one tie or odd value.
    const rows = [
      { stream_id: 11, name: "Older", rating: "7", added: "100", category_id: "1" },
      { stream_id: 12, name: "Newer", rating: "7", added: "200", category_id: "1" },
      { stream_id: 13, name: "Same b", rating: "", added: "150", category_id: "1" },
      { stream_id: 14, name: "same a", rating: "x", added: "150", category_id: "1" },
    ];
    const page = await signedIn({ edit: (url, body) => (url.searchParams.get("action") === "get_vod_streams" ? JSON.stringify(rows) : body) });
    await openMovies(page);
    // Most Recent: 200, the two 150s as the provider lists them, then 100. Top Rated: the two
    // rated 7 by date, then the two without a usable rating. A–Z puts "same a" before "Same b", so
    // upper and lower case do not decide.
    const cases: Array<[string, string[]]> = [
      ["sort-recent", ["Newer", "Same b", "same a", "Older"]],
      ["sort-rating", ["Newer", "Older", "Same b", "same a"]],
      ["sort-az", ["Newer", "Older", "same a", "Same b"]],
      ["sort-za", ["Same b", "same a", "Older", "Newer"]],
    ];
    for (const [id, want] of cases) {
      await press(page, id);
      assert.deepEqual(await titles(page), want, id);
      assert.equal(await page.evaluate((i) => document.getElementById(i)!.getAttribute("aria-pressed"), id), "true");
    }

    await page.focus("#search");
    // Typed without a pause, so keystrokes arrive while the list is being redrawn for the ones
    // before.
    await page.keyboard.type("SAME", { delay: 0 });
    assert.equal(await page.inputValue("#search"), "SAME");
    // The Z–A sort of the last case is still on, so "Same b" comes first.
    assert.deepEqual(await titles(page), ["Same b", "same a"]);
    assert.equal(await text(page, "browse-label"), "2 titles");
    await page.keyboard.type(" zq", { delay: 0 });
    assert.equal(await page.inputValue("#search"), "SAME zq");
    // "SAME zq" has seven characters. A caret at 7 shows that the redraws did not move it; had it
    // jumped, the next letter would land in the wrong place.
    assert.equal(await page.evaluate(() => (document.getElementById("search") as HTMLInputElement).selectionStart), 7);
    assert.equal(await focused(page), "search");
    assert.equal(await text(page, "browse-label"), "0 titles");
    assert.equal(await text(page, "feedback"), "No matching titles found.");
    // The query and the sort stay when another category is chosen.
    await press(page, "category-1");
    assert.equal(await page.inputValue("#search"), "SAME zq");
    assert.equal(await page.evaluate(() => document.getElementById("sort-za")!.getAttribute("aria-pressed")), "true");
  });

  test("Favorites: the Series filter keeps series and episodes, in stored order, with the heart badge", async () => {
    const page = await signedIn();
    // The entries go straight into the library through the page's test hook, so no title has to be
    // found and opened first. The shared base has added 0, which stands for no date.
    await page.evaluate(() => {
      const store = window.zuvTest.library() as { toggle(item: object): boolean };
      const base = { poster: "", rating: "", description: "", extension: "mp4", category: "1", added: 0 };
      store.toggle({ ...base, id: "1", kind: "movie", title: "Fav movie" });
      store.toggle({ ...base, id: "2", kind: "series", title: "Fav series" });
      store.toggle({ ...base, id: "3", kind: "episode", title: "Fav episode", parentId: "2", parentTitle: "Fav series", season: "1", episode: 1 });
      store.toggle({ ...base, id: "4", kind: "live", title: "Fav live" });
      // Dated favourites come first, newest first; the undated keep their stored order after them.
      store.toggle({ ...base, id: "5", kind: "movie", title: "Dated old", added: 1600000000 });
      store.toggle({ ...base, id: "6", kind: "movie", title: "Dated new", added: 1700000000 });
    });
    await press(page, "favorites");
    await viewIs(page, "browse");
    assert.equal(await text(page, "browse-title"), "Favorites");
    assert.equal(await page.evaluate(() => document.getElementById("browse")!.classList.contains("collection")), true);
    // The two dated entries lead, newest first. The other four come out as live, episode, series,
    // movie, the reverse of the order in which they were added.
    assert.deepEqual(await titles(page), ["Dated new", "Dated old", "Fav live", "Fav episode", "Fav series", "Fav movie"]);
    // One heart for each of the six cards.
    assert.equal(await page.evaluate(() => document.querySelectorAll("#browse-list .card-heart").length), 6);
    // The filter row must stand directly before the list in the document, which is also the order
    // in which Tab and screen readers reach them.
    assert.equal(await page.evaluate(() => document.getElementById("collection-types")!.nextElementSibling?.id), "browse-list");
    await press(page, "collection-type-series");
    // An episode belongs under Series although its own kind is a different one; the order between
    // the two stays as in the full list.
    assert.deepEqual(await titles(page), ["Fav episode", "Fav series"]);
    // The press redraws the list, and the focus must remain on the filter instead of jumping to a
    // card.
    assert.equal(await focused(page), "collection-type-series");
    assert.equal(await page.evaluate(() => document.getElementById("collection-type-series")!.getAttribute("aria-pressed")), "true");
    assert.equal(await text(page, "browse-label"), "2 titles");
    await press(page, "collection-type-live");
    assert.deepEqual(await titles(page), ["Fav live"]);
    await press(page, "collection-type-movie");
    // The filter starts again from all favourites, not from the live ones shown just before, and
    // keeps the dated entries first.
    assert.deepEqual(await titles(page), ["Dated new", "Dated old", "Fav movie"]);
  });

  test("Continue Watching: Remove moves the focus to the next Remove, the last removal leaves the empty list, Clear all asks first", async () => {
    const page = await signedIn();
    // Writes entries with rising positions out of 600 seconds: the first at 60, the second at 120,
    // the third at 180. The entry written last counts as the one watched last.
    const seed = (names: string[]) => page.evaluate((list) => {
      const store = window.zuvTest.library() as { progress(item: object, s: number, d: number, f: boolean): void };
      list.forEach((title, i) => store.progress({ id: String(100 + i), kind: "movie", title, poster: "", extension: "mp4", added: 5 }, 60 * (i + 1), 600, false));
    }, names);
    await seed(["A", "B", "C"]);
    await press(page, "continue");
    await viewIs(page, "browse");
    // last watched first; a card shows its title with the position it resumes from
    assert.deepEqual(await titles(page), ["C · 3:00", "B · 2:00", "A · 1:00"]);
    // The accessible name carries the position as well, so it is not lost to those who cannot see
    // the card.
    assert.deepEqual(await accessibleText(page, "row-0"), { name: "C · 3:00", description: "Watch now" });
    // row-2 is A, the oldest entry: 60 of 600 seconds is 10%.
    assert.equal(await page.evaluate(() => document.querySelector<HTMLElement>("#row-2 .card-progress > span")!.style.width), "10%");
    assert.match(await text(page, "row-0"), /C · 3:00/);
    assert.equal(await page.evaluate(() => document.getElementById("remove-history-2")!.getAttribute("aria-label")), "Remove from Continue Watching · A");
    assert.equal(await page.evaluate(() => document.getElementById("clear-continue")!.hidden), false);

    await press(page, "remove-history-2");
    assert.deepEqual(await titles(page), ["C · 3:00", "B · 2:00"]);
    // The removed entry was the last of three, so there is no next one and the focus goes to the
    // new last entry, index 1.
    assert.equal(await focused(page), "remove-history-1");
    assert.equal(await text(page, "feedback"), "Removed from Continue Watching.");
    // The first Enter removes B and moves the focus to the Remove of C; the second removes C. If
    // the focus were lost in between, the second press would do nothing and C would remain.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    assert.deepEqual(await titles(page), []);
    assert.equal(await text(page, "browse-label"), "0 titles");
    assert.equal(await page.evaluate(() => document.querySelector("#browse-list .browse-empty")?.textContent), "Your saved library is empty. Add a heart or start watching a title.");
    // The button stays in place but cannot be pressed while there is nothing to clear.
    assert.equal(await page.evaluate(() => (document.getElementById("clear-continue") as HTMLButtonElement).disabled), true);

    // These entries are written past the open view. Leaving it and opening it again makes the view
    // read the library anew.
    await seed(["D", "E"]);
    await page.keyboard.press("Escape");
    await viewIs(page, "home");
    await press(page, "continue");
    await viewIs(page, "browse");
    assert.deepEqual(await titles(page), ["E · 2:00", "D · 1:00"]);
    await press(page, "clear-continue");
    // The question has to be on screen before it is accepted; nothing is cleared by the first
    // press alone.
    await page.waitForFunction(() => document.getElementById("confirmation-message")?.textContent === "Clear Continue Watching for this account?");
    await press(page, "confirmation-accept");
    await page.waitForFunction(() => document.getElementById("feedback")?.textContent === "Continue Watching cleared.");
    assert.deepEqual(await titles(page), []);
    // No card is left to take the focus, so it lands on the Back button, from where the keyboard
    // can go on.
    assert.equal(await focused(page), "browse-back");
    // The stored history is checked too, since an empty view alone would not show that the entries
    // are gone from the library.
    assert.equal(await page.evaluate(() => (window.zuvTest.library() as { data: { history: unknown[] } }).data.history.length), 0);
  });

  test("cards: lazy referrer-free posters that fall back to the icon, rating or View details, scrolling titles; the side bar width rule", async () => {
    const long = "The Extraordinarily Long and Winding Title of a Film That Never Seems to End";
    // The dates fall from 300 to 100, so the rows keep this order: row-0 has the long name, row-1
    // the missing poster, row-2 neither poster nor rating.
    const rows = [
      { stream_id: 21, name: long, rating: "8.5", added: "300", category_id: "1", stream_icon: `${provider.origin}/images/movie/1001.svg` },
      { stream_id: 22, name: "Broken poster", rating: "", added: "200", category_id: "1", stream_icon: `${provider.origin}/images/none/missing.png` },
      { stream_id: 23, name: "Short", added: "100", category_id: "2" },
    ];
    const categories = [
      { category_id: "1", category_name: "Documentaries about the history of very long category names in catalogs" },
      { category_id: "2", category_name: "Short" },
    ];
    const page = await signedIn({
      // Both answers are replaced, so the side bar and the titles are fully known; the other
      // answers pass through.
      edit: (url, body) => {
        const action = url.searchParams.get("action");
        if (action === "get_vod_streams") return JSON.stringify(rows);
        if (action === "get_vod_categories") return JSON.stringify(categories);
        return body;
      },
    });
    await openMovies(page);
    const images = await page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>("#browse-list .card-art img")].map((i) => `${i.loading}|${i.referrerPolicy}`));
    // Two images for three cards: the title without a poster address gets no image element at all.
    assert.deepEqual(images, ["lazy|no-referrer", "lazy|no-referrer"]);
    // The image is hidden once its request has failed, which takes a moment; the good poster
    // beside it must stay visible.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>("#row-1 .card-art img")!.hidden);
    assert.equal(await page.evaluate(() => document.querySelector<HTMLImageElement>("#row-0 .card-art img")!.hidden), false);
    assert.equal(await page.evaluate(() => document.querySelectorAll("#row-1 .card-art svg").length), 1);
    assert.equal(await page.evaluate(() => document.querySelector("#row-0 .card-overlay")!.textContent), "★ 8.5");
    assert.equal(await page.evaluate(() => document.querySelector("#row-1 .card-overlay")!.textContent), "View details");
    assert.equal(await page.evaluate(() => getComputedStyle(document.querySelector("#row-1 .card-overlay")!).opacity), "0");
    // The drawing of a title without its poster sits in the middle of the artwork, a third as wide.
    const drawing = await page.evaluate(() => {
      // The distances run from centre to centre, so 0 means centred. The share is the drawing's
      // width over the artwork's, and square is 0 when the drawing is as high as it is wide.
      const art = document.querySelector("#row-1 .card-art")!.getBoundingClientRect();
      const icon = document.querySelector("#row-1 .card-art svg")!.getBoundingClientRect();
      return { dx: icon.x + icon.width / 2 - (art.x + art.width / 2), dy: icon.y + icon.height / 2 - (art.y + art.height / 2), share: icon.width / art.width, square: icon.height - icon.width };
    });
    // Half a pixel of play allows for rounding in the layout; the share must lie within 0.005 of
    // 0.34. On failure the measured values are printed.
    assert.ok(Math.abs(drawing.dx) < 0.5 && Math.abs(drawing.dy) < 0.5 && Math.abs(drawing.share - 0.34) < 0.005 && Math.abs(drawing.square) < 0.5, JSON.stringify(drawing));

    // The focused card shows its overlay over the whole artwork and runs its long title as a loop; a short one stays.
    await page.focus("#row-0");
    // Waited for, because the opacity may take a few frames to reach its end value.
    await page.waitForFunction(() => getComputedStyle(document.querySelector("#row-0 .card-overlay")!).opacity === "1");
    const cover = await page.evaluate(() => {
      const art = document.querySelector("#row-0 .card-art")!.getBoundingClientRect();
      const overlay = document.querySelector("#row-0 .card-overlay")!.getBoundingClientRect();
      // Position and size are both compared, so an overlay of the right size in the wrong place
      // fails as well.
      return [overlay.x - art.x, overlay.y - art.y, overlay.width - art.width, overlay.height - art.height].map((d) => Math.abs(d) < 0.5);
    });
    assert.deepEqual(cover, [true, true, true, true]);
    const loop = await page.evaluate(() => {
      const card = document.getElementById("row-0")!;
      const track = card.querySelector<HTMLElement>(".scroll-track")!;
      const copy = track.querySelector(".scroll-copy");
      const label = track.querySelector<HTMLElement>(".scroll-label")!;
      // The copy must be hidden from screen readers, or they would read the long title twice.
      return { scrolling: card.classList.contains("scrolling"), hidden: copy?.getAttribute("aria-hidden"), travel: track.style.getPropertyValue("--scroll-travel"), width: label.offsetWidth, cycle: track.style.getPropertyValue("--scroll-cycle") };
    });
    assert.equal(loop.scrolling, true);
    assert.equal(loop.hidden, "true");
    // The track moves left by the title's width plus 48: a title of 592 pixels travels -640px.
    assert.equal(loop.travel, `${-(loop.width + 48)}px`);
    // The time grows with the distance at 40 pixels a second and is at least 8 seconds. 640 pixels
    // take 16 seconds; 240 pixels would take 6 and are raised to 8.
    assert.equal(loop.cycle, `${Math.max(8, (loop.width + 48) / 40)}s`);
    await page.focus("#row-2");
    // Losing the focus has to undo both parts, the class and the second label; either one left
    // behind makes this true.
    assert.equal(await page.evaluate(() => document.getElementById("row-0")!.classList.contains("scrolling") || document.querySelector("#row-0 .scroll-copy") !== null), false);
    assert.equal(await page.evaluate(() => document.getElementById("row-2")!.classList.contains("scrolling")), false);

    // The expected width is worked out anew: the widest name as measured plus 64, at least 340,
    // and at most 29% of the window. All is measured too, as it is a button of the same side bar.
    const width = await page.evaluate((names) => {
      const context = document.createElement("canvas").getContext("2d")!;
      context.font = "19px Arial";
      const widest = Math.max(...names.map((n) => context.measureText(n).width));
      return { expected: Math.min(Math.max(340, widest + 64), window.innerWidth * 0.29), actual: parseFloat(document.getElementById("category-sidebar")!.style.width) };
    }, ["All", ...categories.map((c) => c.category_name)]);
    assert.ok(Math.abs(width.actual - width.expected) < 0.01, JSON.stringify(width));
    // The window is 1600 wide, so the upper bound is 464. Equality shows that the long name does
    // run into that bound, and that the check above tests this case.
    assert.equal(width.expected, 1600 * 0.29);
    // A wider window gives the long name its full width.
    await page.setViewportSize({ width: 3000, height: 900 });
    // The new width follows the resize a little later, so the test waits until it exceeds the old
    // one.
    await page.waitForFunction((w) => parseFloat(document.getElementById("category-sidebar")!.style.width) > w, width.expected);
    const wide = await page.evaluate(() => parseFloat(document.getElementById("category-sidebar")!.style.width));
    // At 3000 the bound is 870. A width strictly between 340 and 870 comes from the name itself
    // and from neither bound.
    assert.ok(wide < 3000 * 0.29 && wide > 340);
  });

  test("a search draws every card of the new results whole, also a card kept in its place, and opens the title it shows", async () => {
    // Falling dates make the default order the order of this list. Odd rows are Beta, even ones
    // Alpha; every third is rated, and the posters repeat every three. Row 3 is "Beta 3" with
    // rating 5 + 3 = 8 and the first poster.
    const rows = Array.from({ length: 40 }, (_, i) => ({
      stream_id: 300 + i,
      name: `${i % 2 ? "Beta" : "Alpha"} ${i}`,
      rating: i % 3 ? "" : String(5 + (i % 5)),
      added: String(1000 - i),
      category_id: "1",
      stream_icon: `${provider.origin}/images/movie/${1001 + (i % 3)}.svg`,
    }));
    const page = await signedIn({
      edit: (url, body) => (url.searchParams.get("action") === "get_vod_streams" ? JSON.stringify(rows) : body),
    });
    await openMovies(page);
    // Marks the elements themselves. A card that is updated in place keeps its mark, while one
    // created anew has none, which later checks use to tell them apart.
    await page.evaluate(() => document.querySelectorAll("#browse-list .poster-card").forEach((card, i) => { (card as HTMLElement).dataset.drawnAs = String(i); }));
    // `hint`: the text the card's description points at, which must be its own overlay's.
    const drawn = (): Promise<Array<{ id: string; hint: string; title: string; rating: string; poster: string }>> => page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("#browse-list .poster-card")].map((card) => ({
        id: card.id,
        hint: card.querySelector(`[id="${card.getAttribute("aria-describedby")}"]`)?.textContent ?? "",
        title: card.querySelector(".scroll-label:not(.scroll-copy)")?.textContent ?? "",
        rating: card.querySelector(".card-rating")?.textContent ?? "",
        poster: card.querySelector<HTMLImageElement>(".card-art img")?.getAttribute("src") ?? "",
      })));
    // Works out the cards from the plain rows: filter, cut at the first page of 36, number from 0.
    // Only the names are lower-cased, so the query has to be given in lower case.
    const expected = (query: string) => rows.filter((r) => r.name.toLowerCase().includes(query)).slice(0, 36).map((r, i) => ({
      id: "row-" + i, hint: r.rating ? "★ " + r.rating : "View details", title: r.name, rating: r.rating ? "★ " + r.rating : "View details", poster: r.stream_icon,
    }));
    // A card kept in its place is given its new poster's address once the frame with the new
    // cards is drawn.
    const postersSet = (query: string): Promise<unknown> => page.waitForFunction((want) => {
      // The addresses are compared as one string, so number and order must match too. A check of
      // the first card alone would miss one still carrying its old poster.
      const shown = [...document.querySelectorAll<HTMLImageElement>("#browse-list .poster-card .card-art img")].map((i) => i.getAttribute("src"));
      return JSON.stringify(shown) === JSON.stringify(want);
    }, expected(query).map((c) => c.poster));
    // From 36 cards to 20, then to 11 ("a 1" matches "Beta 1" and the numbers 10 to 19 of both
    // words), to 5 and back to 36. Lists thus shrink and grow, over kept and new cards.
    for (const query of ["beta", "a 1", "alpha 3", ""]) {
      await page.fill("#search", query);
      await postersSet(query);
      assert.deepEqual(await drawn(), expected(query), query);
    }
    // As a screen reader gets them: the name is what the card shows and the overlay (rating or what
    // pressing does, shown on focus) its description, also on cards drawn again in place, in Arabic too.
    await page.fill("#search", "beta");
    // Among the Beta titles row-1 is "Beta 3", the first with a rating; row-0 is "Beta 1", without
    // one. The two checks below cover both kinds of description.
    await page.focus("#row-1");
    await page.waitForFunction(() => getComputedStyle(document.querySelector("#row-1 .card-overlay")!).opacity === "1");
    assert.deepEqual([await accessibleText(page, "row-0"), await accessibleText(page, "row-1")], [
      { name: "Beta 1", description: "View details" },
      { name: "Beta 3", description: "★ 8" },
    ]);
    // (a focused card is drawn anew on a redraw; the cards below must stay the ones drawn first)
    await page.focus("#search");
    await page.evaluate(() => window.ZuvI18n.choose("ar"));
    // The title stays as the provider wrote it; only the app's own words are translated.
    assert.deepEqual(await accessibleText(page, "row-0"), { name: "Beta 1", description: "عرض التفاصيل" });
    await page.evaluate(() => window.ZuvI18n.choose("en"));
    await page.fill("#search", "");
    await postersSet("");
    assert.deepEqual(await drawn(), expected(""));
    // Cards were kept in place, and the language follows on the ones that now say View details.
    assert.ok(await page.evaluate(() => document.querySelectorAll("#browse-list .poster-card[data-drawn-as]").length > 0));
    await page.evaluate(() => window.ZuvI18n.choose("ar"));
    const arabic = await drawn();
    await page.evaluate(() => window.ZuvI18n.choose("en"));
    // The ratings must sit on the same cards in both languages.
    assert.deepEqual(arabic.map((c) => c.rating.startsWith("★")), expected("").map((c) => c.rating.startsWith("★")));
    // All unrated cards share one text, and the next line makes sure that it is not the English
    // one. A card the change of language had skipped would add a second text.
    assert.equal(new Set(arabic.filter((c) => !c.rating.startsWith("★")).map((c) => c.rating)).size, 1);
    assert.notEqual(arabic.find((c) => !c.rating.startsWith("★"))!.rating, "View details");
    // A card drawn again in place opens the title it shows.
    await page.fill("#search", "beta");
    const second = (await drawn())[1]!;
    // Makes sure that the card pressed is one drawn earlier for another title, as that is where an
    // old action could have stayed attached.
    assert.ok(await page.evaluate(() => document.getElementById("row-1")!.dataset.drawnAs !== undefined));
    await press(page, "row-1");
    await viewIs(page, "detail");
    await page.waitForFunction((name) => document.getElementById("detail-title")?.textContent === name, second.title);
  });

  test("a card drawn again for another title never shows the previous poster: the drawing until the new one comes, a failed one falls back, the next one shows again", async () => {
    // "broken" has no colour here, which is what makes its request fail in the route below.
    const colours: Record<string, string> = { red: "#ff0000", green: "#00ff00", blue: "#0000ff" };
    const poster = (name: string): string => `${provider.origin}/search-posters/${name}.svg`;
    const rows = [
      { stream_id: 401, name: "Alpha red", added: "400", category_id: "1", stream_icon: poster("red") },
      { stream_id: 402, name: "Beta green", added: "300", category_id: "1", stream_icon: poster("green") },
      { stream_id: 403, name: "Gamma broken", added: "200", category_id: "1", stream_icon: poster("broken") },
      { stream_id: 404, name: "Delta blue", added: "100", category_id: "1", stream_icon: poster("blue") },
    ];
    const page = await signedIn({ edit: (url, body) => (url.searchParams.get("action") === "get_vod_streams" ? JSON.stringify(rows) : body) });
    // Solid posters; the green one is held until the test lets it go.
    let releaseGreen = (): void => undefined;
    // Two signals work together: greenRequested tells the test that the page has asked for the
    // green poster, and held keeps the answer back until releaseGreen is called. So the time in
    // between can be examined without guessing at delays.
    const held = new Promise<void>((resolve) => { releaseGreen = resolve; });
    let greenAsked = (): void => undefined;
    const greenRequested = new Promise<void>((resolve) => { greenAsked = resolve; });
    // Only the made-up poster paths are caught; every other request goes its usual way.
    await page.route((url) => url.pathname.startsWith("/search-posters/"), async (route) => {
      const name = new URL(route.request().url()).pathname.split("/").pop()!.replace(".svg", "");
      if (name === "green") {
        greenAsked();
        await held;
      }
      const fill = colours[name];
      // The 404 makes the image fire its error event, the same way a poster missing at the
      // provider would.
      if (!fill) return route.fulfill({ status: 404, headers: { "access-control-allow-origin": "*" }, body: "" });
      await route.fulfill({ status: 200, headers: { "content-type": "image/svg+xml", "access-control-allow-origin": "*" }, body: `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="30"><rect width="20" height="30" fill="${fill}"/></svg>` });
    });
    await openMovies(page);
    // Marks the first card, so that the end of the test can tell whether it is still the same
    // element.
    await page.evaluate(() => { document.getElementById("row-0")!.dataset.drawnAs = "first"; });
    // The colour on screen in the first card's artwork, clear of its drawing and rounded corner.
    const corner = async (): Promise<number[]> => {
      // The point lies 20% from the left and 15% from the top, away from the centred drawing.
      const box = await page.evaluate(() => {
        const art = document.querySelector("#row-0 .card-art")!.getBoundingClientRect();
        return { x: Math.round(art.x + art.width * 0.2), y: Math.round(art.y + art.height * 0.15) };
      });
      const shot = await page.screenshot({ clip: { x: box.x, y: box.y, width: 1, height: 1 } });
      // The page itself decodes the screenshot and returns red, green and blue. Real pixels are
      // read because an image's attributes can already name the new poster while the old one is
      // still painted.
      return page.evaluate(async (data) => {
        const image = new Image();
        image.src = "data:image/png;base64," + data;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = 1;
        canvas.height = 1;
        const context = canvas.getContext("2d")!;
        context.drawImage(image, 0, 0);
        return [...context.getImageData(0, 0, 1, 1).data].slice(0, 3);
      }, shot.toString("base64"));
    };
    const named = (rgb: number[]): string => {
      // The bounds leave room for slight differences in rendering: 250, 10, 10 still counts as
      // red. A dark colour counts as the artwork behind the drawing, and anything else is returned
      // as its numbers for the failure message.
      const [r, g, b] = rgb as [number, number, number];
      if (r > 200 && g < 60 && b < 60) return "red";
      if (g > 200 && r < 60 && b < 60) return "green";
      if (b > 200 && r < 60 && g < 60) return "blue";
      return r < 60 && g < 80 && b < 110 ? "drawing" : `rgb(${r}, ${g}, ${b})`;
    };
    const shows = async (want: string, what: string): Promise<void> => {
      // Looks again until the wanted colour appears or 20 seconds have passed. A wrong colour on
      // the way is no failure here, which is why the moment before the green poster is checked on
      // its own.
      const end = Date.now() + 20_000;
      let seen = "";
      while (Date.now() < end) {
        seen = named(await corner());
        if (seen === want) return;
        // Animation callbacks run before a frame is painted, so the second one runs after the
        // first frame is out. One alone could lead to a picture of the old state.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      }
      // Collected only on failure, to tell a poster that did not load from one that loaded but is
      // hidden.
      const state = await page.evaluate(() => { const i = document.querySelector<HTMLImageElement>("#row-0 .card-art img")!; return [i.src, i.complete, i.naturalWidth, i.hidden, i.style.visibility, i.currentSrc].join(" | "); });
      assert.fail(`${what}: the first card shows ${seen}, not ${want} (${state})`);
    };
    const firstTitle = (): Promise<string> => page.evaluate(() => document.querySelector("#row-0 .scroll-label")!.textContent ?? "");
    // The overlay of a focused card would cover its poster.
    await page.focus("#search");
    await shows("red", "first drawn");

    await page.fill("#search", "beta");
    // The title changes at once, without waiting for the poster; that gap is where an old picture
    // could stand beside a new title.
    assert.equal(await firstTitle(), "Beta green");
    // From here on the request is known to be open, so the next check really falls within the
    // loading time. It samples once instead of polling, since red must not show even for a while.
    await greenRequested;
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    assert.equal(named(await corner()), "drawing", "while the new poster loads, the previous title's is not shown");
    releaseGreen();
    await shows("green", "the new poster once it has come");

    await page.fill("#search", "gamma");
    assert.equal(await firstTitle(), "Gamma broken");
    // Waiting for the failure first keeps the check below from passing merely because the poster
    // is still loading.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>("#row-0 .card-art img")!.hidden);
    await shows("drawing", "a poster that fails");

    await page.fill("#search", "delta");
    assert.equal(await firstTitle(), "Delta blue");
    // The failure hid this very image element, so the next good poster has to make it visible
    // again.
    await shows("blue", "the poster after a failed one");

    await page.fill("#search", "");
    assert.deepEqual(await titles(page), ["Alpha red", "Beta green", "Gamma broken", "Delta blue"]);
    await shows("red", "a poster loaded before");
    // All of it on the card first drawn, kept in its place.
    assert.equal(await page.evaluate(() => document.getElementById("row-0")!.dataset.drawnAs), "first");
    // Updating a card must not drop the image's lazy loading or its referrer rule.
    assert.deepEqual(await page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>("#browse-list .card-art img")].map((i) => `${i.loading}|${i.referrerPolicy}`)), Array(4).fill("lazy|no-referrer"));
  });

  test("search narrows and widens keystroke by keystroke, Arabic too: the titles a plain lower-cased search finds, in order; a kept card runs its new long title", async () => {
    const names = ["مدينة الذهب", "Golden Gate", "الذهب الأسود", "GOLD rush", "Über Gold", "طريق الحرير", "Goldfinger", "İstanbul Gold", "ذهب", "The Extraordinarily Long and Winding Gold Title of a Film That Never Seems to End"];
    // Falling dates keep the list in the order of the names, so the expected titles need a filter
    // but no sort.
    const rows = names.map((name, i) => ({ stream_id: 500 + i, name, added: String(1000 - i), category_id: "1" }));
    const page = await signedIn({ edit: (url, body) => (url.searchParams.get("action") === "get_vod_streams" ? JSON.stringify(rows) : body) });
    await openMovies(page);
    // The reference is a fresh search over all names each time. The app must match it whether it
    // narrows an earlier result or starts over; "gold" gives six titles here, among them "GOLD
    // rush" and "Goldfinger".
    const plain = (query: string): string[] => names.filter((n) => n.toLowerCase().includes(query.toLowerCase()));
    await page.focus("#search");
    const check = async (): Promise<void> => {
      // The query is read back from the field, so a swallowed keystroke shows up in later checks
      // as a query that lags behind.
      const query = await page.inputValue("#search");
      assert.deepEqual(await titles(page), plain(query), JSON.stringify(query));
      // One hit reads "1 title"; none and several take the plural.
      assert.equal(await text(page, "browse-label"), `${plain(query).length} title${plain(query).length === 1 ? "" : "s"}`, query);
    };
    for (const key of [..."gold"]) {
      await page.keyboard.type(key, { delay: 0 });
      await check();
    }
    // Four steps back lead to the empty query, so titles left out earlier have to come back, in
    // their old places.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Backspace");
      await check();
    }
    for (const key of [..."الذهب"]) {
      await page.keyboard.type(key, { delay: 0 });
      await check();
    }
    // Shorter than the word before it, so the result grows from two titles to three: the last one
    // lacks the article at its start.
    await page.fill("#search", "ذه");
    await check();
    // Lower-casing the capital dotted İ gives an i followed by a combining dot, and the query is
    // written in that form. A plain i without the dot would not match.
    await page.fill("#search", "i̇stanbul");
    await check();
    assert.equal(await focused(page), "search");
    // A card drawn again with a long title runs that title as its loop when it has the focus.
    await page.fill("#search", "gold");
    // The first match for "gold" is the short "Golden Gate". Its element is marked, to show that
    // the long title is drawn into the same card.
    await page.evaluate(() => { document.getElementById("row-0")!.dataset.drawnAs = "gold"; });
    await page.fill("#search", "winding");
    const long = names.at(-1)!;
    assert.deepEqual(await titles(page), [long]);
    assert.equal(await page.evaluate(() => document.getElementById("row-0")!.dataset.drawnAs), "gold");
    await page.focus("#row-0");
    await page.waitForFunction(() => document.getElementById("row-0")!.classList.contains("scrolling"));
    // Both labels must carry the new title; a copy left over from before would scroll the wrong
    // text past.
    assert.deepEqual(await page.evaluate(() => [...document.querySelectorAll("#row-0 .scroll-label")].map((l) => l.textContent)), [long, long]);
    // The title is read once although it stands in the card twice.
    assert.deepEqual(await accessibleText(page, "row-0"), { name: long, description: "View details" });
  });

  test("a failed load keeps its message and Retry, which runs the same load again", async () => {
    const page = await signedIn();
    // Set after the sign-in, which needs working answers itself.
    provider.set({ httpStatus: 500 });
    try {
      await press(page, "series");
      await viewIs(page, "browse");
      await page.waitForFunction(() => document.getElementById("feedback")?.textContent === "The service returned an error (HTTP 500). Try again.");
      assert.equal(await text(page, "status"), "Connection error");
      assert.equal(await page.evaluate(() => document.getElementById("status")!.classList.contains("error")), true);
      assert.equal(await page.evaluate(() => document.getElementById("retry")!.hidden), false);
    } finally {
      // The provider works again before Retry is pressed, so the second run can succeed.
      provider.set({ httpStatus: 0 });
    }
    // Pressed in the browse view without going home first, so the kept action must still know that
    // it was the series being loaded.
    await press(page, "retry");
    await loaded(page);
    assert.equal(await text(page, "status"), "Connected");
    assert.ok((await cards(page)) > 0);
    assert.equal(await page.evaluate(() => document.getElementById("retry")!.hidden), true);
    // After the success the action is dropped as well as the button hidden, so no old load can be
    // run again.
    assert.equal(await page.evaluate(() => window.zuvTest.retryKept()), false);
  });

  test("a change of language redraws the catalog in Arabic and keeps the focus", async () => {
    // Opened directly instead of through signedIn, because this test goes in by the demo button
    // and needs the list of page errors at the end.
    const opened = await openHarness(browser, harness, provider.origin);
    open.push(opened);
    const page = opened.page;
    await page.click("#login-demo");
    await viewIs(page, "home");
    await openMovies(page);
    // 32 titles are fewer than a page of 36, so every one is drawn and the card count below must
    // stay at 32.
    assert.equal(await text(page, "browse-label"), "32 titles");
    assert.equal(await page.evaluate(() => document.querySelector("#row-0 .scroll-label:not(.scroll-copy)")!.textContent), "Movies sample 32");
    // A category button is focused on purpose: the change of language renames these buttons, and
    // the focus must still be on the one with the same id afterwards.
    await page.focus("#category-1");
    await page.evaluate(() => window.ZuvI18n.choose("ar"));
    // Read without a wait, so the redraw must be done when the choice returns. The loaded helper
    // would not recognise this label.
    assert.equal(await text(page, "browse-label"), "32 عنوان");
    assert.equal(await page.evaluate(() => document.getElementById("category-0")!.getAttribute("aria-label")), "الكل");
    assert.equal(await text(page, "category-title"), "الكل");
    assert.equal(await focused(page), "category-1");
    assert.equal(await cards(page), 32);
    await page.evaluate(() => window.ZuvI18n.choose("en"));
    // The change back must restore the English text, so nothing may be lost in the translated
    // drawing.
    assert.equal(await text(page, "category-title"), "All");
    assert.deepEqual(opened.errors, []);
  });

  test("in Chromium the catalog's fast title order is the collation's own", async () => {
    const opened = await openHarness(browser, harness, provider.origin);
    open.push(opened);
    // The 95 printable ASCII characters, from the space (0x20) to the tilde (0x7E).
    const ascii = Array.from({ length: 95 }, (_, i) => String.fromCharCode(0x20 + i)).join("");
    let seed = 5;
    // A small generator with a fixed start value: every run gets the same titles, so a
    // disagreement can be reproduced. Each call also moves the seed on, so the order of the calls
    // matters.
    const random = (m: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % m;
    const titles = Array.from({ length: 4000 }, (_, i) => {
      // The titles take turns between three alphabets: all of ASCII, a small set in which
      // near-equal titles are frequent, and letters with accents and ligatures. Lengths run from 1
      // to 10 characters.
      const alphabet = i % 3 === 0 ? ascii : i % 3 === 1 ? "aAbB zZ-'09" : "aAéÉ bBßæ Ü";
      return Array.from({ length: 1 + random(10) }, () => alphabet[random(alphabet.length)]).join("");
    });
    // The comparison runs inside the page, because it is Chromium's collation that counts and not
    // the one of the test process.
    assert.deepEqual(await opened.page.evaluate((list) => window.zuvTest.titleDisagreements(list, 100000), titles), []);
  });

  test("in Chromium, in en-GB and ar-EG, A–Z and Z–A of tricky titles follow the collation, equal titles in list order", async () => {
    // The order of titles depends on the browser's locale, so each one gets a browser page of its
    // own.
    for (const locale of ["en-GB", "ar-EG"]) {
      const opened = await openHarness(browser, harness, provider.origin, { locale });
      open.push(opened);
      // Checks that the locale really took effect. Otherwise both rounds could run under one
      // default and the second would add nothing.
      assert.equal(await opened.page.evaluate(() => new Intl.Collator().resolvedOptions().locale), locale);
      // The hook returns the cases that went wrong, so on failure the message shows them together
      // with the locale.
      assert.deepEqual(await opened.page.evaluate(() => window.zuvTest.titleOrderFaults()), [], locale);
    }
  });
});

