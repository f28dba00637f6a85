// End to end: the settings and privacy views, the desktop toolbar and Space on the player view, in
// the whole app signed in to the sample provider.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { appFolder, startApp, waitFor, type AppFolder, type AppRun } from "./app-run";
import { startSampleProvider, type SampleProvider } from "../../tools/sample-provider/server";

/**
 * Used here only as text to compare: the address handed to the system browser and the address
 * shown in the privacy view both have to be this origin plus /account. The tests start no service
 * for it.
 */
const VENDOR = "http://127.0.0.1:9";

/**
 * The provider, the folder and the app run are shared by all tests below, which run in order. Each
 * test therefore begins with the view, language and saved data the previous one left, and has to
 * end on home in English.
 */
let provider: SampleProvider;
let folder: AppFolder;
let run: AppRun;

before(async () => {
  // The provider comes first because the sign-in needs its origin, user and password. The vault is
  // created and Remember is on, which the last test depends on: it needs a saved login and a vault
  // stamp to forget.
  provider = await startSampleProvider();
  folder = appFolder();
  run = await startApp(folder, { ZUV_VENDOR_ORIGIN: VENDOR });
  await run.page.chooseVault("create");
  await run.page.signIn(provider.origin, provider.user, provider.password, true);
  await run.page.viewIs("home");
});

after(async () => {
  // The optional calls cover a setup that failed halfway, when some of these were never assigned.
  // The app quits before its folder is removed and before the provider it talks to closes.
  await run?.quit();
  folder?.remove();
  await provider?.close();
});

/** Adds the first movie of the catalog to the favourites through the detail view; back on home. */
async function favouriteFirstMovie(): Promise<void> {
  const page = run.page;
  await page.openFirstTitle("movies", "the movie cards", "the details");
  // The button is a toggle, so it is pressed only when the title is not a favourite yet; a second
  // press would take the favourite away again.
  if ((await page.eval("document.getElementById('favorite-toggle').getAttribute('aria-pressed')")) !== "true") await page.click("favorite-toggle");
  // Each Escape goes back one view, details to browse to home. Waiting for the view in between
  // keeps the second Escape from arriving before the first has taken effect.
  await page.press("Escape");
  await page.viewIs("browse");
  await page.press("Escape");
  await page.viewIs("home");
}

test("the toolbar sits over home with Library, Website account and Full screen, and the Library tile after Favorites", async () => {
  const page = run.page;
  assert.deepEqual(await page.eval("[...document.querySelectorAll('#desktop-toolbar button')].map((b) => [b.id, b.textContent])"), [
    ["downloads-open", "Library"],
    ["website-account", "Website account"],
    ["fullscreen-toggle", "Full screen · F11"],
  ]);
  assert.deepEqual(await page.eval("[...document.getElementById('home-row').children].map((b) => b.id)"), ["continue", "favorites", "library-open", "settings-open"]);
  assert.equal(await page.text("library-label"), "Library");
  assert.equal(await page.eval("!!document.querySelector('#library-open [data-icon=movie] svg')"), true);
  assert.equal(await page.text("app-footer"), "Mouse or arrows to browse · Enter to select · Esc to go back · F11 full screen");
  // The rectangle and the window size are read in one evaluation, so both belong to the same
  // layout.
  const box = await page.eval<{ right: number; bottom: number; width: number; height: number }>(
    "(() => { const r = document.getElementById('desktop-toolbar').getBoundingClientRect(); return { right: r.right, bottom: r.bottom, width: innerWidth, height: innerHeight }; })()",
  );
  // The right and bottom edges must lie less than 40 pixels from the window's edges: in a window
  // 1280 wide, a right edge of 1241 passes and 1240 fails.
  assert.ok(box.right > box.width - 40 && box.bottom > box.height - 40, "fixed at the bottom right");

  // The toolbar's buttons are focus candidates: the arrows reach them from the tiles and back.
  await page.focus("settings-open");
  await page.press("ArrowDown");
  // Which of the three buttons takes the focus is left open, but Up must lead back to exactly the
  // tile it came from.
  assert.ok(["downloads-open", "website-account", "fullscreen-toggle"].includes(await page.focused()), "Down from Settings reaches the toolbar");
  await page.press("ArrowUp");
  assert.equal(await page.focused(), "settings-open");

  await page.click("website-account");
  // The click can return before the host has acted, so the recorded addresses are polled for up to
  // 20 seconds.
  await waitFor(() => folder.os.openedUrls.includes(VENDOR + "/account"), 20_000, "the account page in the system browser");

  await page.click("library-open");
  await waitFor(() => run.host.libraryWindow !== null, 30_000, "the library window");
  // The cast reaches a field by name that this test needs only for reading the page address. The
  // pattern accepts lang as the first or a later parameter, and the word boundary refuses a longer
  // value such as lang=eng.
  assert.match((run.host.libraryWindow as unknown as { pageUrl: string }).pageUrl, /[?&]lang=en\b/);
  // The main window keeps working with the library window open.
  await page.focus("movies");
  assert.equal(await page.focused(), "movies");
});

test("settings: storage line, clear buttons through the confirmation dialog, privacy with the account page address", async () => {
  const page = run.page;
  // Gives Clear Favorites something to clear. The count of 1 also relies on the folder being new,
  // with no favourite from an earlier test.
  await favouriteFirstMovie();
  assert.equal(await page.text("favorite-count"), "1");
  await page.click("settings-open");
  await page.viewIs("settings");
  assert.equal(await page.text("settings-storage"), "Saved credentials are encrypted and restored automatically on this PC. Viewing history stays on this PC.");
  assert.equal(await page.text("feedback"), "Library settings apply to this account on this PC.");

  // Clear Favorites: Esc answers No and nothing changes; Yes empties them.
  await page.click("clear-favorites");
  // The first half lets the wait go on while the dialog element does not exist yet; reading hidden
  // from null would throw instead. The later waits can leave it out, because the element is in the
  // page from here on.
  await page.until("document.getElementById('app-confirmation') && !document.getElementById('app-confirmation').hidden", "the confirmation");
  assert.equal(await page.text("confirmation-message"), "Clear Favorites for this account?");
  await page.press("Escape");
  await page.until("document.getElementById('app-confirmation').hidden", "the dialog to close");
  // Closing the dialog gives the focus back to the button that opened it, so keyboard use
  // continues from the same place.
  assert.equal(await page.focused(), "clear-favorites");
  await page.click("clear-favorites");
  await page.until("!document.getElementById('app-confirmation').hidden", "the confirmation");
  await page.click("confirmation-accept");
  // The feedback text is the signal that the clearing has finished; the accepting click alone does
  // not show that.
  await page.until("document.getElementById('feedback').textContent === 'Favorites cleared.'", "Favorites cleared");

  // Nothing has been played in this run so far, so this also shows that clearing an empty history
  // asks and reports in the same way.
  await page.click("clear-history");
  await page.until("!document.getElementById('app-confirmation').hidden", "the confirmation");
  assert.equal(await page.text("confirmation-message"), "Clear Continue Watching for this account?");
  await page.click("confirmation-accept");
  await page.until("document.getElementById('feedback').textContent === 'Continue Watching cleared.'", "Continue Watching cleared");

  await page.click("privacy-open");
  await page.viewIs("privacy");
  assert.equal(await page.text("privacy-account-address"), VENDOR + "/account");
  assert.equal(await page.eval("getComputedStyle(document.getElementById('privacy-account-address')).direction"), "ltr");
  // The message from the last clearing must not follow the user into the privacy view.
  assert.equal(await page.text("feedback"), "");
  await page.press("Escape");
  await page.viewIs("settings");
  await page.press("Escape");
  await page.viewIs("home");
  // The tile's count has gone from 1 to 0, which confirms on home what the feedback text claimed
  // in settings.
  assert.equal(await page.text("favorite-count"), "0");
  assert.equal(await page.text("continue-count"), "0");
});

/** Visible texts of the element's subtree, one per element whose own text nodes hold letters. */
const VISIBLE_TEXTS = `((roots) => {
  const out = [];
  for (const root of roots) {
    if (!root) continue;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.data.trim();
      const parent = node.parentElement;
      if (!text || !parent || parent.closest("[hidden]") || parent.getClientRects().length === 0) continue;
      out.push(text);
    }
  }
  return out;
})`;

test("settings in Arabic: every text is Arabic but the language names, the product name and key names; the layout is mirrored", async () => {
  const page = run.page;
  await page.click("settings-open");
  await page.viewIs("settings");
  // page.click takes an element id, and the language button may have none. The script keeps an
  // existing id or sets one, and returns it for the click.
  await page.click(await page.eval<string>("(() => { const b = document.querySelector('#settings [data-language=ar]'); b.id = b.id || 'settings-language-ar'; return b.id; })()"));
  await page.until("document.documentElement.dir === 'rtl'", "the Arabic layout");
  // The finally block switches back to English even when a check fails, since the next tests
  // compare English texts in this same run.
  try {
    assert.equal(await page.view(), "settings");
    assert.equal(await page.eval("document.activeElement?.getAttribute('data-language')"), "ar", "the pressed language button keeps the focus");
    // VISIBLE_TEXTS is the source of a function, so the list in parentheses calls it inside the
    // page. Roots that are missing are skipped, as are texts under a hidden element or without a
    // box on screen.
    const texts = await page.eval<string[]>(`${VISIBLE_TEXTS}([document.getElementById("settings"), document.getElementById("feedback"), document.getElementById("app-footer"), document.getElementById("desktop-toolbar")])`);
    // Guards the checks below, which would pass without testing anything if the list were empty.
    assert.ok(texts.length > 15, "the settings view shows its texts");
    const allowed = /\b(?:English|Zuv|IPTV|Enter|Esc|F11|PIN)\b/g;
    // The allowed words are cut out first and any Latin letter left is a failure: "ملء الشاشة ·
    // F11" loses F11 and passes, while "Enter now" would keep "now" and be listed whole.
    const latin = texts.filter((text) => /[A-Za-z]/.test(text.replace(allowed, "")));
    assert.deepEqual(latin, [], "texts left in English");
    for (const text of texts) {
      if (text === "English") continue;
      // Stricter than the Latin check: a text made only of allowed words, digits or signs has no
      // Latin letter left over, yet fails here for want of an Arabic one.
      assert.match(text, /[\u0600-\u06FF]/, "an Arabic text: " + text);
    }
    assert.equal(await page.text("settings-storage"), "بيانات الدخول المحفوظة مشفّرة وتُستعاد تلقائياً على هذا الكمبيوتر. يبقى سجل المشاهدة على هذا الكمبيوتر.");
    assert.equal(await page.text("website-account"), "حسابي على الموقع");
    assert.equal(await page.text("fullscreen-toggle"), "ملء الشاشة · F11");
    assert.equal(await page.text("downloads-open"), "المكتبة");
    assert.equal(await page.text("app-footer"), "الفأرة أو الأسهم للتنقل · Enter للاختيار · Esc للعودة · F11 لملء الشاشة");
    // Mirrored: the Back button sits on the right, the title to its left.
    const layout = await page.eval<{ back: number; title: number; width: number; direction: string }>(`(() => ({
      back: document.getElementById("settings-back").getBoundingClientRect().left,
      title: document.getElementById("settings-heading").getBoundingClientRect().left,
      width: innerWidth,
      direction: getComputedStyle(document.getElementById("settings-panel")).direction,
    }))()`);
    assert.equal(layout.direction, "rtl");
    // Both numbers are left edges. In a window 1280 wide the Back button has to start beyond 640
    // and the heading somewhere to its left.
    assert.ok(layout.back > layout.width / 2 && layout.title < layout.back, "the view is mirrored");
    // The home tile follows as well.
    assert.equal(await page.text("library-label"), "المكتبة");
  } finally {
    await page.click(await page.eval<string>("(() => { const b = document.querySelector('#settings [data-language=en]'); b.id = b.id || 'settings-language-en'; return b.id; })()"));
    await page.until("document.documentElement.dir === 'ltr'", "English again");
    await page.press("Escape");
    await page.viewIs("home");
  }
  assert.equal(await page.text("website-account"), "Website account");
});

test("on the player view Space presses a focused button and never toggles playback by itself; elsewhere it presses Play/Pause", async () => {
  const page = run.page;
  await page.openFirstTitle("movies", "the movie cards", "the details");
  await page.click("play-title");
  await page.viewIs("player");
  assert.equal(await page.eval("getComputedStyle(document.getElementById('desktop-toolbar')).display"), "none", "no toolbar on the player");
  // Counts clicks on the button instead of looking at the playback state, so the checks do not
  // depend on whether the video really plays.
  await page.eval(`(() => {
    window.zuvPlayPresses = 0;
    document.getElementById("play-pause").addEventListener("click", () => { window.zuvPlayPresses += 1; });
  })()`);
  const presses = () => page.eval<number>("window.zuvPlayPresses");

  // Space on the focused favourite button presses that button only.
  const before = await page.eval<string>("document.getElementById('player-favorite').getAttribute('aria-pressed')");
  await page.focus("player-favorite");
  await page.press("Space");
  // Waits for a change, not for a fixed value, because the title may or may not be a favourite
  // already. JSON.stringify turns the old value into a quoted literal for the page script.
  await page.until(`document.getElementById('player-favorite').getAttribute('aria-pressed') !== ${JSON.stringify(before)}`, "the favourite button pressed");
  // A press that must not happen cannot be waited for, so a short pause gives a stray one time to
  // be counted before the check for 0.
  await page.settle(100);
  assert.equal(await presses(), 0);

  // Space on Play/Pause itself presses it once.
  await page.focus("play-pause");
  await page.press("Space");
  await page.settle(100);
  // Exactly one: if the browser's own Space click and a page-wide Space key both pressed the
  // button, the counter would read 2.
  assert.equal(await presses(), 1);

  // Space with the focus on no control presses Play/Pause.
  await page.eval("document.activeElement.blur()");
  await page.press("Space");
  await page.settle(100);
  // The counter is never reset, so one more press takes it from 1 to 2.
  assert.equal(await presses(), 2);
  assert.equal(await page.view(), "player");

  await page.press("Escape");
  await page.viewIs("detail");
  assert.equal(await page.eval("getComputedStyle(document.getElementById('desktop-toolbar')).display"), "flex");
  await page.press("Escape");
  await page.viewIs("browse");
  await page.press("Escape");
  await page.viewIs("home");
});

test("Forget all saved credentials is refused while parental control is on; on Yes it forgets the vault and starts again", async () => {
  const page = run.page;
  await page.click("settings-open");
  await page.viewIs("settings");
  // Taken before any attempt, so that the refused and the failed one can each be shown to have
  // left the vault as it was.
  const stamp = await page.vaultStamp();

  // The parental lock's page object, as it reports an enabled lock.
  await page.eval("window.ZuvParental = { init() {}, enabled: () => true }");
  await page.click("forget-credentials");
  await page.until("document.getElementById('feedback').textContent.startsWith('Disable parental control')", "the parental refusal");
  // The refusal comes before the question: no confirmation may be open, whether its element exists
  // or not.
  assert.equal(await page.eval("!!document.getElementById('app-confirmation') && !document.getElementById('app-confirmation').hidden"), false);
  assert.equal(await page.vaultStamp(), stamp);
  await page.eval("delete window.ZuvParental");

  // A property on window lasts only as long as the loaded page. While it reads true there was no
  // reload; once it is undefined a new page has replaced the old one.
  await page.eval("window.zuvBeforeReload = true");
  // The browser's object store refuses the removal: the message shows and the page stays.
  await page.eval(`(() => {
    window.zuvDelete = IDBObjectStore.prototype.delete;
    IDBObjectStore.prototype.delete = function () { throw new DOMException("refused", "UnknownError"); };
  })()`);
  try {
    await page.click("forget-credentials");
    await page.until("!document.getElementById('app-confirmation').hidden", "the confirmation");
    await page.click("confirmation-accept");
    await page.until("document.getElementById('feedback').textContent === 'Could not remove saved credentials.'", "the vault's message");
    assert.equal(await page.eval("window.zuvBeforeReload"), true, "the page was not reloaded");
    assert.equal(await page.view(), "settings");
  } finally {
    // The browser's own delete has to be back before the next attempt, which must really remove
    // the vault's data.
    await page.eval("IDBObjectStore.prototype.delete = window.zuvDelete");
  }
  assert.equal(await page.vaultStamp(), stamp);
  // Stamp and login are both still there, so a failed removal leaves the user able to connect as
  // before.
  assert.notEqual(await page.savedLogin(), null);

  await page.click("forget-credentials");
  await page.until("!document.getElementById('app-confirmation').hidden", "the confirmation");
  assert.equal(
    await page.text("confirmation-message"),
    "Forget the saved provider login and the link between this PC and your website account, and start the setup again? Your account on our website is not reset.",
  );
  await page.click("confirmation-accept");
  // The missing marker proves a new page, and the two typeof checks that its scripts have run;
  // typeof gives "undefined" for a name not declared yet, where a plain read would throw.
  await page.until("window.zuvBeforeReload === undefined && typeof ZuvApp === 'object' && typeof ZuvDesktopUI === 'object'", "the page to load again");
  // The vault buttons are used next, so the wait lasts until the create button is enabled as well.
  await page.until("ZuvVaultUI.locked() && !document.getElementById('vault-create').disabled", "the vault screen asking again");
  assert.equal(await page.view(), "login");
  assert.equal(await page.vaultStamp(), "");
  // Sign in again for any later use of this run.
  await page.chooseVault("session");
  // Remember stays off because the vault was opened for this session only, where that box is
  // disabled.
  await page.signIn(provider.origin, provider.user, provider.password, false);
  await page.viewIs("home");
});
