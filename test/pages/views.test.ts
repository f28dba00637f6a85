// The view stack, history, confirmation dialog and start-up of the main page in real Chromium.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../support/chromium";
import { demoHome, openMain, settle, viewIs } from "../support/main-page";

/**
 * The browser is shared by the file; each test closes the context that openMain gave it.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/** Focuses one element, scrolls a container to `top` and answers the offset it reached. */
function focusAndScroll(page: Page, focusId: string, containerId: string, top: number): Promise<number> {
  // evaluate passes a single argument, so the three values travel as a tuple. "as const" keeps
  // their separate types, which lets t be used as a number.
  return page.evaluate(([f, c, t]) => {
    const container = document.getElementById(c) as HTMLElement;
    // Focus comes first because focusing can itself scroll the container to show the element; the
    // offset set afterwards is the one that stands.
    (document.getElementById(f) as HTMLElement).focus();
    container.scrollTop = t;
    // The browser limits scrollTop to what the content allows, so the result can be below `top`.
    // Callers compare with this value and not with the one they asked for.
    return container.scrollTop;
  }, [focusId, containerId, top] as const);
}

function where(page: Page): Promise<{ view: string | undefined; depth: number; entry: unknown; hash: string; focus: string }> {
  // The app's own depth and the browser's history entry are read together, because the two have to
  // agree: at depth 1 the entry is { zuvDepth: 1 }.
  return page.evaluate(() => ({
    view: document.body.dataset.view,
    depth: window.ZuvApp.depth(),
    entry: history.state,
    hash: location.hash,
    focus: document.activeElement?.id ?? "",
  }));
}

describe("history", () => {
  test("Esc at the root changes nothing, on the login view at start and on home after the demo", async () => {
    const { page, context } = await openMain(browser);
    // Taken before the first key and compared at the very end, so it covers both Esc presses and
    // the step from login to home, which must replace the root and add no entry.
    const length = await page.evaluate(() => history.length);
    await page.keyboard.press("Escape");
    // Nothing should change, so there is no condition to wait for; the pause gives an unwanted
    // change the chance to show.
    await settle(page);
    assert.deepEqual(await where(page), { view: "login", depth: 0, entry: { zuvDepth: 0 }, hash: "", focus: "server" });
    await demoHome(page);
    await page.keyboard.press("Escape");
    await settle(page);
    assert.deepEqual(await where(page), { view: "home", depth: 0, entry: { zuvDepth: 0 }, hash: "", focus: "movies" });
    assert.equal(await page.evaluate(() => history.length), length);
    await context.close();
  });

  test("home, settings, privacy, then Esc twice: each view returns with its focus and scroll offset", async () => {
    // The low window makes the settings view taller than its space. Without that it could not
    // scroll and there would be no offset to restore.
    const { page, context } = await openMain(browser, { viewport: { width: 1280, height: 520 } });
    await demoHome(page);
    await page.focus("#settings-open");
    await page.keyboard.press("Enter");
    await viewIs(page, "settings");
    assert.deepEqual(await where(page), { view: "settings", depth: 1, entry: { zuvDepth: 1 }, hash: "#settings", focus: "settings-back" });
    // Scroll the settings view down and press Privacy & data from there.
    const scrolled = await focusAndScroll(page, "privacy-open", "settings", 180);
    // Guards the later comparison: at an offset of 0 it would hold even if nothing were restored.
    assert.ok(scrolled > 100, "the settings view scrolls at this window size");
    await page.keyboard.press("Enter");
    await viewIs(page, "privacy");
    assert.equal((await where(page)).hash, "#privacy");
    await page.keyboard.press("Escape");
    await viewIs(page, "settings");
    // The focus returns to the button that opened the privacy view, and the offset to the one
    // actually reached. Depth 1 shows that Esc went back a single step.
    assert.deepEqual(
      await page.evaluate(() => [document.activeElement?.id, document.getElementById("settings")?.scrollTop, window.ZuvApp.depth()]),
      ["privacy-open", scrolled, 1],
    );
    await page.keyboard.press("Escape");
    await viewIs(page, "home");
    assert.deepEqual(await where(page), { view: "home", depth: 0, entry: { zuvDepth: 0 }, hash: "", focus: "settings-open" });
    // The frames above stay until the next navigate drops them: Forward shows them again.
    await page.evaluate(() => history.forward());
    // Going forward needs the settings frame as well as the browser's entry, so this would fail if
    // Esc had discarded the frame.
    await viewIs(page, "settings");
    await context.close();
  });

  test("home, Movies, a title, then Esc twice: the catalog comes back at its poster list's offset, home on Movies", async () => {
    const { page, context } = await openMain(browser);
    await demoHome(page);
    await page.focus("#movies");
    await page.keyboard.press("Enter");
    // The rows are filled in after the view has been asked for, and focusing a missing element
    // would throw.
    await page.waitForSelector("#row-13");
    // In the catalog the poster list scrolls and not the view, so the offset is set and later
    // checked on "browse-list".
    const offset = await focusAndScroll(page, "row-13", "browse-list", 420);
    assert.ok(offset > 300, "the poster list scrolls");
    await page.keyboard.press("Enter");
    await viewIs(page, "detail");
    await page.keyboard.press("Escape");
    await viewIs(page, "browse");
    assert.deepEqual(await page.evaluate(() => [document.getElementById("browse-list")?.scrollTop, document.activeElement?.id]), [offset, "row-13"]);
    await page.keyboard.press("Escape");
    await viewIs(page, "home");
    assert.deepEqual(await where(page), { view: "home", depth: 0, entry: { zuvDepth: 0 }, hash: "", focus: "movies" });
    await context.close();
  });

  test("reset from depth 1 rewinds the history, so Esc on the new root does nothing", async () => {
    const { page, context } = await openMain(browser);
    await demoHome(page);
    // Switching accounts puts the login view on top of home instead of making it the root, which
    // gives the depth of 1 that this test needs.
    await page.focus("#account-switch");
    await page.keyboard.press("Enter");
    await viewIs(page, "login");
    // The false in the middle means that Cancel is shown: above another view there is something to
    // return to.
    assert.deepEqual(
      await page.evaluate(() => [window.ZuvApp.depth(), document.getElementById("login-cancel")?.hidden, document.activeElement?.id]),
      [1, false, "server"],
    );
    await page.evaluate(() => window.ZuvApp.reset({ view: "home", focus: "series" }));
    await viewIs(page, "home");
    // The depth of 0, the entry { zuvDepth: 0 } and the empty hash together show that the
    // browser's history went back too. Had only the app's frames been replaced, the entry would
    // still say 1.
    assert.deepEqual(await where(page), { view: "home", depth: 0, entry: { zuvDepth: 0 }, hash: "", focus: "series" });
    await page.keyboard.press("Escape");
    await settle(page);
    assert.deepEqual(await where(page), { view: "home", depth: 0, entry: { zuvDepth: 0 }, hash: "", focus: "series" });
    await context.close();
  });

  test("an entry whose zuvDepth is missing, not a whole number or past the frames shows the root", async () => {
    const { page, context } = await openMain(browser);
    await demoHome(page);
    // In order: past the frames, a string, a fraction, a negative number, no state at all, and a
    // state without the key. With settings open there are two frames, so just 0 and 1 are valid.
    for (const entry of [{ zuvDepth: 7 }, { zuvDepth: "1" }, { zuvDepth: 0.5 }, { zuvDepth: -1 }, null, { other: 1 }]) {
      await page.click("#settings-open");
      await viewIs(page, "settings");
      // pushState raises no popstate event, so pushing the odd entry would not make the app read
      // it. A normal entry is pushed on top, and back() then lands on the odd one.
      await page.evaluate((state) => {
        history.pushState(state, "", "#odd");
        history.pushState({ zuvDepth: 1 }, "", "#settings");
        history.back();
      }, entry);
      await viewIs(page, "home");
      // The entry is the failure message, because the loop would not otherwise tell which case
      // broke.
      assert.equal(await page.evaluate(() => window.ZuvApp.depth()), 0, JSON.stringify(entry));
    }
    await context.close();
  });

  test("the header shows on home only, the footer is hidden on browse and player, the account buttons once signed in", async () => {
    const { page, context } = await openMain(browser);
    // The values are turned round: true means showing. A missing element also reads as true, so
    // the false values are the ones that prove an element is there and hidden.
    const chrome = () => page.evaluate(() => ["app-header", "app-footer", "account-info", "account-switch"].map((id) => !document.getElementById(id)?.hidden));
    // The order is header, footer, account info, account switch; before sign-in just the footer
    // shows.
    assert.deepEqual(await chrome(), [false, true, false, false]);
    await demoHome(page);
    assert.deepEqual(await chrome(), [true, true, true, true]);
    await page.click("#movies");
    await viewIs(page, "browse");
    assert.deepEqual(await chrome(), [false, false, true, true]);
    assert.equal(await page.evaluate(() => document.getElementById("browse-title")?.textContent), "Movies");
    await page.evaluate(() => {
      // A one-title queue with index 0 is enough to open the player view. The frame is cast
      // because the object literal is not typed as the app's frame.
      const item = { id: "1", kind: "movie", title: "Sample", extension: "mp4" };
      window.ZuvApp.navigate({ view: "player", item, queue: [item], index: 0, resume: 0, focus: "play-pause" } as never);
    });
    await viewIs(page, "player");
    assert.deepEqual(await chrome(), [false, false, true, true]);
    assert.equal(await page.evaluate(() => document.activeElement?.id), "play-pause");
    await context.close();
  });
});

describe("confirmation", () => {
  // Leaves the focus on "clear-favorites", the element that must have it again after a dialog
  // closes without a change of view.
  async function settings(page: Page): Promise<void> {
    await demoHome(page);
    await page.click("#settings-open");
    await viewIs(page, "settings");
    await page.focus("#clear-favorites");
  }

  // Each request gets a tag that is recorded when its action runs, so the list shows which
  // requests were carried out, how often and in what order.
  const ask = (page: Page, message: string, tag: string) =>
    page.evaluate(([text, name]) => {
      const runs = ((window as unknown as { runs?: string[] }).runs ??= []);
      window.ZuvAppConfirm(text as string, () => runs.push(name as string));
    }, [message, tag]);

  // Gives an empty list when nothing has been asked yet, so callers can compare without a special
  // case.
  const runs = (page: Page) => page.evaluate(() => (window as unknown as { runs?: string[] }).runs ?? []);

  test("a second request while one is open is ignored; Esc closes without acting and returns the focus", async () => {
    const { page, context } = await openMain(browser);
    await settings(page);
    await ask(page, "Clear Favorites for this account?", "first");
    // The tag "second" must not turn up in the list at any later point: an ignored request is
    // dropped, not queued behind the first.
    await ask(page, "Clear Continue Watching for this account?", "second");
    const open = await page.evaluate(() => ({
      message: document.getElementById("confirmation-message")?.textContent,
      role: document.getElementById("app-confirmation")?.getAttribute("role"),
      focus: document.activeElement?.id,
      entry: history.state,
      dialogs: document.querySelectorAll("#app-confirmation").length,
    }));
    // The dialog has a history entry of its own at the same depth, marked zuvConfirmation, so a
    // step back closes the dialog and leaves the view alone. The focus starts on Cancel, so a
    // hasty Enter does not confirm.
    assert.deepEqual(open, {
      message: "Clear Favorites for this account?",
      role: "alertdialog",
      focus: "confirmation-cancel",
      entry: { zuvDepth: 1, zuvConfirmation: true },
      dialogs: 1,
    });
    // Tab and Shift+Tab alternate between the two buttons; other keys do nothing.
    await page.keyboard.press("Tab");
    assert.equal(await page.evaluate(() => document.activeElement?.id), "confirmation-accept");
    await page.keyboard.press("Shift+Tab");
    assert.equal(await page.evaluate(() => document.activeElement?.id), "confirmation-cancel");
    // Space would normally press the focused button, here Cancel. The dialog staying open shows
    // that the key is held back.
    await page.keyboard.press("Space");
    await page.keyboard.press("KeyA");
    await settle(page);
    assert.equal(await page.evaluate(() => document.getElementById("app-confirmation")?.hidden), false);
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => document.getElementById("app-confirmation")?.hidden === true);
    // The mark is gone from the entry, so closing also went back over the dialog's own history
    // step; otherwise the next Esc would seem to do nothing.
    assert.deepEqual(await where(page), { view: "settings", depth: 1, entry: { zuvDepth: 1 }, hash: "#settings", focus: "clear-favorites" });
    assert.deepEqual(await runs(page), []);
    // A new request after it closed is shown, and Yes runs it once.
    await ask(page, "Clear Continue Watching for this account?", "third");
    // The focus starts on Cancel again, so one Tab reaches Yes.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.getElementById("app-confirmation")?.hidden === true);
    // Comparing the whole list shows that the action ran once and that neither earlier request was
    // run late.
    assert.deepEqual(await runs(page), ["third"]);
    assert.equal((await where(page)).view, "settings");
    await context.close();
  });

  test("Yes after the frame or the store it was asked on has been replaced does nothing", async () => {
    const { page, context } = await openMain(browser);
    await settings(page);
    await ask(page, "Clear Favorites for this account?", "replaced frame");
    // The new frame names the same view, so the view's name cannot tell the two apart; the action
    // is tied to the frame it was asked on.
    await page.evaluate(() => window.ZuvApp.replace({ view: "settings" }));
    await page.click("#confirmation-accept");
    await page.waitForFunction(() => document.getElementById("app-confirmation")?.hidden === true);
    await ask(page, "Clear Favorites for this account?", "kept frame");
    await page.click("#confirmation-accept");
    await page.waitForFunction(() => document.getElementById("app-confirmation")?.hidden === true);
    // The second request took the same steps without the replacement and did run, so the first was
    // held back by the changed frame and not by a failing Yes.
    assert.deepEqual(await runs(page), ["kept frame"]);
    // The window's own Back closes an open dialog too, without acting.
    await ask(page, "Clear Favorites for this account?", "back");
    // This steps off the dialog's own entry, as Esc does, and so leaves the settings view in
    // place.
    await page.evaluate(() => history.back());
    await page.waitForFunction(() => document.getElementById("app-confirmation")?.hidden === true);
    assert.deepEqual(await runs(page), ["kept frame"]);
    assert.equal((await where(page)).view, "settings");
    await context.close();
  });
});

describe("language change", () => {
  test("on the settings view the view is redrawn in the new language and the pressed button keeps the focus", async () => {
    const { page, context } = await openMain(browser);
    await demoHome(page);
    await page.click("#settings-open");
    await viewIs(page, "settings");
    await page.evaluate(() => {
      // Both buttons are made by the same call with the same label and differ in their id. After
      // the change "generated-clear" is translated while "category-3" keeps "Clear", as a name
      // that comes from the provider must.
      const button = window.ZuvApp.button("generated-clear", "Clear", () => undefined);
      const provider = window.ZuvApp.button("category-3", "Clear", () => undefined);
      document.getElementById("settings-panel")?.append(button, provider);
    });
    await page.focus("#settings [data-language='ar']");
    await page.keyboard.press("Enter");
    // The page's direction turns with the language, which gives the test a condition to wait for
    // before it reads the texts.
    await page.waitForFunction(() => document.documentElement.dir === "rtl");
    // The focused button is known by its language and its place: other screens have buttons with
    // the same data-language, so closest() confirms that the one in settings has the focus.
    const arabic = await page.evaluate(() => ({
      focus: document.activeElement?.getAttribute("data-language"),
      inSettings: !!document.activeElement?.closest("#settings"),
      storage: document.getElementById("settings-storage")?.textContent,
      feedback: document.getElementById("feedback")?.textContent,
      generated: [document.getElementById("generated-clear")?.textContent, document.getElementById("category-3")?.textContent],
      pressed: document.activeElement?.getAttribute("aria-pressed"),
    }));
    assert.deepEqual(arabic, {
      focus: "ar",
      inSettings: true,
      storage: "بيانات الدخول لهذه الجلسة فقط. يبقى سجل المشاهدة على هذا الكمبيوتر.",
      feedback: "تنطبق إعدادات المكتبة على هذا الحساب على هذا الكمبيوتر.",
      generated: ["مسح", "Clear"],
      pressed: "true",
    });
    await page.click("#settings [data-language='en']");
    await page.waitForFunction(() => document.documentElement.dir === "ltr");
    // The way back is tested as well: the focus moves to the English button, and the feedback text
    // is translated again instead of staying Arabic.
    assert.deepEqual(
      await page.evaluate(() => [document.activeElement?.getAttribute("data-language"), document.getElementById("feedback")?.textContent]),
      ["en", "Library settings apply to this account on this PC."],
    );
    await context.close();
  });

  test("the clock and the expiry follow the language's locale", async () => {
    const { page, context } = await openMain(browser);
    await demoHome(page);
    const read = () => page.evaluate(() => [document.getElementById("local-time")?.textContent ?? "", document.getElementById("local-date")?.textContent ?? ""]);
    // The empty defaults give both names a plain string type; an empty value would then fail the
    // patterns below.
    const [time = "", date = ""] = await read();
    assert.match(time, /^\d\d:\d\d$/);
    // The day has no leading zero, and the month may have three or four letters, which admits both
    // "Sep" and "Sept".
    assert.match(date, /^\d{1,2} [A-Z][a-z]{2,3} \d{4}$/);
    await page.evaluate(() => window.ZuvI18n.choose("ar"));
    // Read with no wait in between, so the clock must already be redrawn when the call that
    // chooses the language returns.
    const [arabicTime, arabicDate] = await read();
    // The expected texts are formatted inside the page, so they use the same browser's locale data
    // and time zone as the header does.
    const expected = await page.evaluate(() => [
      new Intl.DateTimeFormat("ar-EG", { hour: "2-digit", minute: "2-digit" }).format(new Date()),
      new Intl.DateTimeFormat("ar-EG", { year: "numeric", month: "short", day: "numeric" }).format(new Date()),
    ]);
    assert.deepEqual([arabicTime, arabicDate], expected);
    assert.equal(await page.evaluate(() => document.getElementById("expiry")?.textContent), "انتهاء خدمة المزوّد: غير متوفر");
    await context.close();
  });

  test("the clock turns with the minute while the header shows, waits while it is hidden and is current again on home", async () => {
    const { page, context } = await openMain(browser);
    const read = () => page.evaluate(() => [document.getElementById("local-time")?.textContent ?? "", document.getElementById("local-date")?.textContent ?? ""]);
    // The page's clock from here on: 31 December, 23:59:30 local time.
    await page.clock.install({ time: new Date(2026, 11, 31, 23, 59, 30) });
    // The login view hides the header, so the empty fields show that the clock waits for the
    // header and not just for the page.
    assert.deepEqual(await read(), ["", ""], "nothing is drawn before the header shows");
    await demoHome(page);
    // Months count from 0, so the 11 given to the clock is December.
    assert.deepEqual(await read(), ["23:59", "31 Dec 2026"]);
    // From 23:59:30, 31 seconds lead to 00:00:01, so one step crosses the minute, the day and the
    // year.
    await page.clock.runFor(31_000);
    assert.deepEqual(await read(), ["00:00", "1 Jan 2027"]);
    await page.click("#settings-open");
    await viewIs(page, "settings");
    // The page's time is now 00:05:01 while the hidden header still holds 00:00, which is the
    // difference the next checks rely on.
    await page.clock.runFor(5 * 60_000);
    assert.deepEqual(await read(), ["00:00", "1 Jan 2027"], "the hidden header's clock is not drawn");
    // A change of language while it is hidden: home shows the current time in the new locale.
    await page.evaluate(() => window.ZuvI18n.choose("ar"));
    await page.keyboard.press("Escape");
    await viewIs(page, "home");
    // new Date() in the page follows the installed clock, so the expected texts are for 00:05 and
    // not for the machine's real time.
    const arabic = await page.evaluate(() => {
      const now = new Date();
      return [new Intl.DateTimeFormat("ar-EG", { hour: "2-digit", minute: "2-digit" }).format(now), new Intl.DateTimeFormat("ar-EG", { year: "numeric", month: "short", day: "numeric" }).format(now)];
    });
    assert.deepEqual(await read(), arabic);
    // Ties the expected time to 00:05. This date is built in the test process, but both sides
    // format a local time, so a different time zone there would not matter.
    assert.equal(arabic[0], new Intl.DateTimeFormat("ar-EG", { hour: "2-digit", minute: "2-digit" }).format(new Date(2027, 0, 1, 0, 5)));
    await page.evaluate(() => window.ZuvI18n.choose("en"));
    assert.deepEqual(await read(), ["00:05", "1 Jan 2027"], "a change of language on home redraws it at once");
    // From 00:05:01 this passes one more full minute, which shows that the clock still turns after
    // being hidden and redrawn in two languages.
    await page.clock.runFor(60_000);
    assert.deepEqual(await read(), ["00:06", "1 Jan 2027"]);
    await context.close();
  });
});

describe("start-up", () => {
  test("after session-only use on the vault screen the login view is ready, with Remember off", async () => {
    const { page, context, errors } = await openMain(browser);
    // No wait is needed: openMain returns with the vault screen already passed and the login view
    // in place.
    const state = await page.evaluate(() => ({
      vault: document.getElementById("vault-screen")?.hidden,
      remember: [(document.getElementById("remember") as HTMLInputElement).disabled, (document.getElementById("remember") as HTMLInputElement).checked],
      fields: ["server", "username", "password"].map((id) => (document.getElementById(id) as HTMLInputElement).value),
      focus: document.activeElement?.id,
      status: document.getElementById("status")?.textContent,
      feedback: document.getElementById("feedback")?.textContent,
      icons: [...document.querySelectorAll("[data-icon]")].every((element) => element.querySelector("svg[viewBox='0 0 60 60']")),
    }));
    // The first true means that the vault screen is hidden. Remember is disabled as well as
    // unchecked, because a session without saving has nowhere to keep the login.
    assert.deepEqual(state, {
      vault: true,
      remember: [true, false],
      fields: ["", "", ""],
      focus: "server",
      status: "Not connected",
      feedback: "Enter your provider details to connect directly on this PC.",
      icons: true,
    });
    // Checked last, so it also covers errors gathered while the state was being read.
    assert.deepEqual(errors, []);
    await context.close();
  });
});
