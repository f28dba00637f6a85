// Localisation of the main page in real Chromium: start language, direction, the translation table
// and its templates, markers and static records.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../support/chromium";
import { demoHome, openMain, viewIs } from "../support/main-page";
import { GROUPS, OWN_TEXTS, TABLE } from "../../app/pages/main/i18n/table";

/**
 * Shared by the tests below. Each test that needs a page gets its own page and context from
 * openMain and closes that context as its last step.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
// Closing the browser also ends a context left open by a failed assertion, because the tests close
// theirs without a finally.
after(async () => {
  await browser.close();
});

/** Every text node and translatable attribute of the page, except the clock. */
function snapshot(page: Page): Promise<string[]> {
  // Runs inside the page and returns plain strings: first the text nodes, then the attributes,
  // each in document order. The fixed order lets two snapshots be compared entry by entry.
  return page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const owner = node.parentElement;
      // The clock changes by itself between two snapshots and would make equal pages differ.
      // Script sources are text nodes too, but nobody reads them on the page.
      if (owner?.closest("#local-time, #local-date, script")) continue;
      // The prefix is the parent's id, or its tag name without one, so a failed comparison shows
      // where the text sits. The text is not trimmed, so changed whitespace counts as a
      // difference.
      out.push((owner?.id || owner?.tagName || "") + ":" + (node as Text).data);
    }
    for (const element of document.querySelectorAll("[aria-label], [title], [placeholder]")) {
      // An element matches with one of the three attributes, so the absent ones give null and are
      // skipped. An empty attribute is still recorded.
      for (const name of ["aria-label", "title", "placeholder"]) {
        const value = element.getAttribute(name);
        if (value !== null) out.push((element.id || element.tagName) + "@" + name + "=" + value);
      }
    }
    return out;
  });
}

describe("start language", () => {
  test("a first start is English, left to right, with every English button pressed", async () => {
    const { page, context } = await openMain(browser);
    const state = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
      language: window.ZuvI18n.language(),
      pressed: [...document.querySelectorAll("[data-language]")].map((b) => b.getAttribute("data-language") + "=" + b.getAttribute("aria-pressed")),
      heading: document.getElementById("login-heading")?.textContent,
    }));
    // The pressed list follows document order: two language groups, each with English before
    // Arabic. Both groups must agree, not just the one in the open view.
    assert.deepEqual(state, {
      lang: "en",
      dir: "ltr",
      language: "en",
      pressed: ["en=true", "ar=false", "en=true", "ar=false"],
      heading: "Welcome to Zuv IPTV",
    });
    await context.close();
  });

  // The observer watches the document itself because the injected script runs before the body
  // exists. Attributes that come with the parsed HTML raise no record, so the first one marks a
  // script setting data-view. A direction or heading applied after that moment would be recorded
  // in its English state.
  test("a stored Arabic choice opens in Arabic, right to left, before the first view is drawn", async () => {
    // Records the document's direction and the login heading when the view stack first draws.
    const before = `
      window.__firstDraw = null;
      new MutationObserver((records, observer) => {
        if (window.__firstDraw) return;
        window.__firstDraw = { dir: document.documentElement.dir, heading: document.getElementById("login-heading")?.textContent };
        observer.disconnect();
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ["data-view"] });`;
    const { page, context } = await openMain(browser, { storedLanguage: "ar", before });
    const state = await page.evaluate(() => ({
      first: (window as unknown as { __firstDraw: unknown }).__firstDraw,
      lang: document.documentElement.lang,
      pressed: [...document.querySelectorAll("[data-language='ar']")].map((b) => b.getAttribute("aria-pressed")),
      placeholder: document.getElementById("search")?.getAttribute("placeholder"),
    }));
    assert.deepEqual(state, {
      first: { dir: "rtl", heading: "مرحباً بك في Zuv IPTV" },
      lang: "ar",
      pressed: ["true", "true"],
      placeholder: "ابحث في العناوين…",
    });
    await context.close();
  });

  // The first case shows that the stored value is compared whole, so a regional form such as
  // "ar-EG" does not count as Arabic. In the second, getItem throws on the shared prototype, so
  // reading localStorage fails and the start must survive it.
  test("a stored value other than \"ar\", or storage that cannot be read, starts in English", async () => {
    for (const options of [
      { storedLanguage: "ar-EG" },
      { before: "Storage.prototype.getItem = function () { throw new Error('denied'); };", vault: "shown" as const },
    ]) {
      const { page, context } = await openMain(browser, options);
      assert.equal(await page.evaluate(() => document.documentElement.dir + " " + window.ZuvI18n.language()), "ltr en");
      await context.close();
    }
  });
});

describe("switching", () => {
  test("Arabic and back restores the exact English texts and attributes of the page", async () => {
    const { page, context } = await openMain(browser);
    await demoHome(page);
    // Taken after demoHome, so texts that scripts filled in for the demo account are compared as
    // well as the static ones.
    const english = await snapshot(page);
    // The arrow function returns what choose returns, and evaluate waits for a returned promise.
    // The next snapshot therefore comes after the Arabic texts have loaded.
    await page.evaluate(() => window.ZuvI18n.choose("ar"));
    const arabic = await snapshot(page);
    // These samples cover a placeholder, an aria-label, a title and a text node. Without them the
    // final comparison would also pass if choose did nothing.
    assert.ok(arabic.includes("search@placeholder=ابحث في العناوين…"));
    assert.ok(arabic.includes("rewind@aria-label=ترجيع 30 ثانية"));
    assert.ok(arabic.includes("browse-back@title=رجوع"));
    // Here the captured name is translated too, since the demo account's name has its own Arabic
    // text. A name without one, such as "Sam" in the template cases below, is kept as it is.
    assert.ok(arabic.includes("logged-name:الحساب: الحساب التجريبي"));
    assert.equal(await page.evaluate(() => document.documentElement.dir), "rtl");
    await page.evaluate(() => window.ZuvI18n.choose("en"));
    assert.deepEqual(await snapshot(page), english);
    assert.equal(await page.evaluate(() => localStorage.getItem("zuv.tv.language.v1")), "en");
    await context.close();
  });

  test("choose ignores other codes: no switch, no event, nothing stored", async () => {
    const { page, context } = await openMain(browser);
    const result = await page.evaluate(() => {
      let events = 0;
      document.addEventListener("zuv-language", () => events++);
      // A regional form, wrong case, an unknown language, an empty string, null and a number: the
      // code must match exactly, with no trimming down or conversion.
      for (const code of ["en-GB", "AR", "fr", "", null, 1]) window.ZuvI18n.choose(code);
      // Copies the count before the valid choice that follows, so it stays 0 when events later
      // rises.
      const ignored = { events, language: window.ZuvI18n.language(), stored: localStorage.getItem("zuv.tv.language.v1") };
      window.ZuvI18n.choose("en");
      // Choosing the current language still raises the event, and does so before choose returns:
      // the count is already 1 in the same task.
      return { ignored, sameAgain: events };
    });
    assert.deepEqual(result, { ignored: { events: 0, language: "en", stored: null }, sameAgain: 1 });
    await context.close();
  });

  test("a store that cannot be written still switches for this run", async () => {
    // Only writing fails here; the switch must not depend on the choice having been stored.
    const { page, context } = await openMain(browser, { before: "Storage.prototype.setItem = function () { throw new Error('full'); };", vault: "shown" });
    await page.evaluate(() => window.ZuvI18n.choose("ar"));
    assert.equal(await page.evaluate(() => document.documentElement.dir + " " + document.getElementById("connect")?.textContent), "rtl اتصال");
    await context.close();
  });

  test("marked texts follow; a provider title placed after removing the marker, or a text a script replaced, stays", async () => {
    const { page, context } = await openMain(browser);
    const result = await page.evaluate(async () => {
      const i18n = window.ZuvI18n;
      const heading = document.getElementById("category-title") as HTMLElement;
      i18n.set(heading, "All");
      // set leaves this marker on the element, and a language switch goes by it. Code that puts
      // provider text in a marked element must remove it first, or the next switch would write the
      // old key's text over the title.
      heading.removeAttribute("data-i18n-text");
      heading.textContent = "Action Movies";
      const count = document.getElementById("browse-label") as HTMLElement;
      i18n.set(count, "120 titles");
      const search = document.getElementById("search") as HTMLElement;
      i18n.attr(search, "aria-label", "Search titles");
      // A static text that a script replaced (the desktop toolbar relabels the footer itself, so
      // the login heading stands for such a text here).
      const footer = document.getElementById("login-heading") as HTMLElement;
      // Changed without going through ZuvI18n. The switch has to notice that the element no longer
      // holds its recorded text and leave it alone in both directions.
      footer.textContent = "Mouse or arrows to browse";
      // The first Arabic choice has to load its script, so reading the texts without awaiting
      // would still find English.
      await i18n.choose("ar");
      const arabic = [heading.textContent, count.textContent, search.getAttribute("aria-label"), footer.textContent];
      await i18n.choose("en");
      return { arabic, english: [heading.textContent, count.textContent, search.getAttribute("aria-label"), footer.textContent] };
    });
    assert.deepEqual(result.arabic, ["Action Movies", "120 عنوان", "البحث في العناوين", "Mouse or arrows to browse"]);
    assert.deepEqual(result.english, ["Action Movies", "120 titles", "Search titles", "Mouse or arrows to browse"]);
    await context.close();
  });
});

describe("translation", () => {
  test("templates build their Arabic forms from the captured parts; other texts pass through", async () => {
    const { page, context } = await openMain(browser, { storedLanguage: "ar" });
    const cases: [unknown, string][] = [
      ["120 titles", "120 عنوان"],
      ["Page 3 / 10", "الصفحة \u20663 / 10\u2069"],
      ["Logged in: Sam", "الحساب: Sam"],
      ["Provider expires: 1 Jan 2027", "انتهاء خدمة المزوّد: 1 Jan 2027"],
      ["Season 12", "الموسم 12"],
      ["Loading All · category 2 / 9", "تحميل الكل · الفئة 2 / 9"],
      ["Resume · 12:00", "أكمل · 12:00"],
      ["Paused · speed 1.5x", "متوقف مؤقتاً · السرعة 1.5x"],
      ["The service returned an error (HTTP 503). Try again.", "خطأ من المزوّد (503). أعد المحاولة."],
      ["Stopped · press Play to restart", "متوقف · اضغط تشغيل للبدء من جديد"],
      ["A–Z", "أ–ي"],
      ["English", "English"],
      ["x titles", "x titles"],
      ["Page 3 of 10", "Page 3 of 10"],
      ["Some provider text", "Some provider text"],
      [undefined, ""],
      [null, ""],
      [42, "42"],
    ];
    const got = await page.evaluate((texts) => texts.map((text) => window.ZuvI18n.t(text)), cases.map(([text]) => text));
    assert.deepEqual(got, cases.map(([, arabic]) => arabic));
    // Going back to English needs no load, so t returns the key itself within the same task.
    assert.equal(await page.evaluate(() => { window.ZuvI18n.choose("en"); return window.ZuvI18n.t("120 titles"); }), "120 titles");
    await context.close();
  });

  test("the table holds the screens' 228 keys and an Arabic text for each", () => {
    const listed = Object.values(GROUPS).flatMap((group) => Object.keys(group));
    assert.equal(listed.length, 228);
    // A key listed in two groups would still count towards the 228 above but shrink the set.
    // Adding or removing a screen text means changing the number in each of these checks.
    assert.equal(new Set(listed).size, 228);
    // The sum holds only if no key of OWN_TEXTS repeats a screen key, since a repeated key takes
    // one entry in the table.
    assert.equal(TABLE.size, 228 + Object.keys(OWN_TEXTS).length);
    // Each language's own name reads the same in both languages, so these two are exempt from the
    // checks below.
    const selfNamed = new Set(["English", "العربية"]);
    for (const [key, value] of TABLE) {
      if (selfNamed.has(key)) {
        assert.equal(value, key);
        continue;
      }
      assert.ok(/[\u0600-\u06ff]/.test(value), `Arabic text for ${key}`);
      assert.notEqual(value, key);
      // Western digits are kept: every number of the key appears in its Arabic text.
      for (const number of key.match(/\d+/g) ?? []) assert.ok(value.includes(number), `${number} kept in ${key}`);
      assert.ok(!/[\u0660-\u0669]/.test(value), `no Arabic-Indic digits in ${key}`);
    }
  });
});

describe("coverage", () => {
  test("in Arabic no English text is left anywhere on the page, in any view or the dialog", async () => {
    const { page, context } = await openMain(browser, { storedLanguage: "ar" });
    await demoHome(page);
    // Latin words that stay Latin in Arabic: the product, key names, protocols, language names.
    const latin = ["Zuv", "IPTV", "Enter", "Esc", "F11", "OK", "HTTP", "CORS", "Player", "API", "Xtream", "English", "HLS", "TS", "HD", "TV", "http", "https"];
    // The demo catalog stands in for a provider: its titles, categories and metadata are provider
    // data, shown as given in both languages.
    const demoData = ["^(Movies|Series|Live TV) sample \\d+", "^Featured$", "^More titles$", "^Demo title\\. ", "^Demo metadata preview\\.$", "^Demo (director|cast)$", "^Drama$", "^Sample$", " · S\\d+ E\\d+$"];
    // Returns the texts that still look English. Hidden elements are walked as well, so each call
    // covers the whole body and not just the open view. Texts matching a provider pattern are
    // dropped first; the rest are reported if they hold a run of two or more Latin letters outside
    // the allowed list. "Press Enter" would be reported for "Press", while the "x" of "1.5x" is
    // too short to count.
    const leftovers = async (): Promise<string[]> => page.evaluate(({ allowed, provider }) => {
      // (no named helpers in here: the test runner's transform would wrap them)
      const texts: [string, string][] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const owner = node.parentElement;
        if (!owner || owner.closest("script, style, svg, [translate='no']")) continue;
        texts.push([owner.id || owner.tagName, (node as Text).data.trim()]);
      }
      for (const element of document.querySelectorAll("[aria-label], [title], [placeholder]")) {
        if (element.closest("[translate='no']")) continue;
        for (const name of ["aria-label", "title", "placeholder"]) {
          const value = element.getAttribute(name);
          if (value) texts.push([(element.id || element.tagName) + "@" + name, value]);
        }
      }
      return texts
        .filter(([, text]) => !provider.some((pattern) => new RegExp(pattern).test(text)))
        .filter(([, text]) => (text.match(/[A-Za-z]{2,}/g) ?? []).some((word) => !allowed.includes(word)))
        .map(([where, text]) => where + ": " + text);
    }, { allowed: latin, provider: demoData });
    // Waits for the view before reading, because its texts may be filled in only when it is drawn.
    // The view's name labels a failure.
    const check = async (view: string) => {
      await viewIs(page, view);
      assert.deepEqual(await leftovers(), [], view);
    };
    await check("home");
    await page.click("#movies");
    await page.waitForSelector("#row-0");
    await check("browse");
    await page.click("#row-0");
    await page.waitForSelector("#play-title");
    await check("detail");
    await page.evaluate(() => {
      // A hand-made item opens the player without a real stream. Its title has to match one of the
      // provider patterns, here "^Sample$", or it would be reported as English.
      const item = { id: "1", kind: "movie", title: "Sample", extension: "mp4" };
      window.ZuvApp.navigate({ view: "player", item, queue: [item], index: 0, resume: 0, focus: "play-pause" } as never);
    });
    await check("player");
    await page.evaluate(() => window.ZuvApp.reset({ view: "home" }));
    await viewIs(page, "home");
    // The order matters: each button is clicked in the view the previous step left open.
    // #account-back returns to home, where #settings-open is, and #privacy-open is clicked from
    // the settings view.
    for (const [button, view] of [["#account-info", "account-view"], ["#account-back", "home"], ["#settings-open", "settings"], ["#privacy-open", "privacy"]]) {
      await page.click(button as string);
      await check(view as string);
    }
    await page.evaluate(() => window.ZuvApp.reset({ view: "home" }));
    await viewIs(page, "home");
    await page.click("#account-switch");
    await check("login");
    // The dialog is not a view, so check cannot wait for it and leftovers is called directly. The
    // callback does nothing, as the answer is not tested.
    await page.evaluate(() => window.ZuvAppConfirm("Clear Favorites for this account?", () => undefined));
    assert.deepEqual(await leftovers(), [], "confirmation");
    await context.close();
  });
});
