// End to end: axe-core over every view of the running app, in English and in Arabic, against the
// sample provider. The walk goes through the vault screen, the login view (its account and its
// playlist form), home, each browse view, a movie's, a series' (with its download picker) and a
// live channel's details (with its programme guide), the player with its overlay and its quality
// menu, settings, privacy, the account view, the confirmation dialog, the library window with its
// player and the parental lock screen, and fails on any serious or critical violation. axe-core's
// source is evaluated in the page through the debugging connection (the page's content security
// policy allows no script of ours).
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { copyFileSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { createRequire } from "node:module";
import { appFolder, PageDriver, startApp, waitFor, type AppFolder, type AppRun } from "./app-run";
import type { ChromiumWindow } from "../../app/shell/chromium-window";
import { mp4 } from "../../tools/media-fixtures";
import { prepareSampleMedia, startSampleProvider, type SampleProvider } from "../../tools/sample-provider/server";
import { PIN_RECORD_KEY } from "../../app/pages/main/parental/store";
import { pinRecord } from "../support/pin-record";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

interface Finding {
  where: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

let provider: SampleProvider;
let folder: AppFolder;
let run: AppRun;
const findings: Finding[] = [];
const audited: string[] = [];

before(async () => {
  await prepareSampleMedia();
  provider = await startSampleProvider();
  folder = appFolder();
  run = await startApp(folder);
});

after(async () => {
  await run?.quit();
  folder?.remove();
  await provider?.close();
});

/**
 * Runs axe-core over the whole page as it is now and keeps its serious and critical violations.
 * Rules that axe ships switched off stay off, except that a control's accessible name must contain
 * its visible text (speech input users say what they see).
 */
async function audit(page: PageDriver, where: string): Promise<void> {
  const lang = await page.eval<string>("document.documentElement.lang");
  const label = `${where} (${lang})`;
  if (!(await page.eval<boolean>("typeof window.axe === 'object'"))) await page.eval(`${AXE_SOURCE};true`);
  // Transitions (the focused control's scale, the overlay's fade) end before colours are read.
  await page.settle(400);
  const found = await page.eval<Omit<Finding, "where">[]>(`axe.run(document, {
    resultTypes: ["violations"],
    rules: { "label-content-name-mismatch": { enabled: true } },
  }).then((result) => result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({ rule: v.id, impact: v.impact, help: v.help, targets: v.nodes.slice(0, 6).map((n) => n.target.join(" ") + " " + n.html.slice(0, 160)) })))`);
  audited.push(label);
  for (const finding of found) findings.push({ where: label, ...finding });
}

/** Waits for the view and lets it settle, then audits it. */
async function auditView(page: PageDriver, view: string, ready: string, what: string): Promise<void> {
  await page.viewIs(view);
  await page.until(ready, what);
  await audit(page, what);
}

/**
 * A browse view with its first card focused, so that the card's overlay (rating or what pressing
 * does) shows over the artwork while the page is audited.
 */
async function auditBrowse(page: PageDriver, what: string): Promise<void> {
  await page.viewIs("browse");
  await page.until(CARD, what);
  await page.eval(`${CARD}.focus()`);
  await page.until(`document.activeElement === ${CARD} && getComputedStyle(${CARD}.querySelector(".card-overlay")).opacity === "1"`, "the focused card's overlay");
  await audit(page, what);
}

async function back(page: PageDriver, view: string): Promise<void> {
  await page.press("Escape");
  await page.viewIs(view);
}

const CARD = "document.querySelector('#browse-list [id^=row-]')";

/** Home and everything reached from it, in the page's current language. */
async function walk(page: PageDriver): Promise<void> {
  await auditView(page, "home", "document.getElementById('logged-name').textContent", "home");
  // The desktop toolbar lies in a navigation landmark of its own, named in the page's language.
  const landmark = await page.eval<{ role: string; name: string } | null>(`(() => {
    const nav = document.getElementById("desktop-toolbar").closest("nav");
    return nav && { role: nav.localName, name: nav.getAttribute("aria-label") || "" };
  })()`);
  assert.deepEqual(landmark, { role: "nav", name: (await page.eval<string>("ZuvI18n.language()")) === "ar" ? "تطبيق سطح المكتب" : "Desktop app" });

  // Each browse view.
  for (const tile of ["movies", "series", "live"]) {
    await page.click(tile);
    await auditBrowse(page, `browse ${tile}`);
    await back(page, "home");
  }

  // A movie's details, made a favourite, then the player with its overlay and its quality menu.
  await page.click("movies");
  await page.viewIs("browse");
  await page.until(CARD, "the movie cards");
  await page.click(await page.eval<string>(`[...document.querySelectorAll('#browse-list [id^=row-]')].find((b) => b.querySelector('.scroll-label:not(.scroll-copy)')?.textContent === 'Steel Horizon').id`));
  await auditView(page, "detail", "document.getElementById('play-title')", "movie detail");
  if ((await page.eval<string>("document.getElementById('favorite-toggle').getAttribute('aria-pressed')")) !== "true") await page.click("favorite-toggle");
  await page.until("document.getElementById('favorite-toggle').getAttribute('aria-pressed') === 'true'", "the favourite");
  await page.click("play-title");
  await page.viewIs("player");
  await page.eval("document.getElementById('video').muted = true");
  await page.until("document.getElementById('video').currentTime > 0.5 && !document.getElementById('quality').disabled", "the HLS movie playing with its qualities", 60_000);
  await page.eval("ZuvPlayer.setTimings({ overlayHideMs: 600000 }); ZuvPlayer.show()");
  await audit(page, "player overlay");
  // A change of language on the player relabels it where it stands: the same playback goes on.
  const language = await page.eval<string>("ZuvI18n.language()");
  const other = language === "ar" ? "en" : "ar";
  const playedTo = await page.eval<number>(`(() => {
    const video = document.getElementById("video");
    window.zuvWatched = { video, loads: 0 };
    video.addEventListener("loadstart", () => { window.zuvWatched.loads++; });
    video.addEventListener("emptied", () => { window.zuvWatched.loads++; });
    return video.currentTime;
  })()`);
  await page.eval(`document.querySelector('#settings [data-language="${other}"]').click()`);
  await page.until(`document.documentElement.lang === "${other}"`, "the other language");
  await audit(page, "player overlay after a change of language");
  await page.eval(`document.querySelector('#settings [data-language="${language}"]').click()`);
  await page.until(`document.documentElement.lang === "${language}"`, "the language back");
  // (a short movie may have reached its end meanwhile on a busy machine; the counts tell a reload)
  await page.until(`document.getElementById("video").currentTime > ${playedTo} + 0.5 || document.getElementById("video").ended`, "playback going on", 60_000);
  assert.deepEqual(await page.eval<[boolean, number, string]>(`[document.getElementById("video") === window.zuvWatched.video, window.zuvWatched.loads, document.body.dataset.view]`), [true, 0, "player"]);
  await page.focus("quality");
  await page.press("Enter");
  await page.until("document.activeElement && document.activeElement.id === 'quality-0'", "the quality menu");
  await audit(page, "player quality menu");
  await page.press("Escape");
  await page.until("document.getElementById('quality-menu').hidden", "the quality menu to close");
  await back(page, "detail");
  await back(page, "browse");
  await back(page, "home");

  // A series' details with its seasons and episodes.
  await page.click("series");
  await page.viewIs("browse");
  await page.until(CARD, "the series cards");
  await page.click(await page.eval<string>(`${CARD}.id`));
  await auditView(page, "detail", "document.querySelector('#episode-list [id^=episode-]') && document.getElementById('download-series')", "series detail");
  // Its download picker, a dialog over the detail view.
  await page.click("download-series");
  await page.until("document.getElementById('series-downloads') && document.querySelector('#series-downloads [id^=download-season-]')", "the series download picker");
  await audit(page, "series download picker");
  await page.press("Escape");
  await page.until("!document.getElementById('series-downloads')", "the picker to close");
  await back(page, "browse");
  await back(page, "home");

  // A live channel's details with its programme guide.
  await page.click("live");
  await page.viewIs("browse");
  await page.until(CARD, "the channel cards");
  await page.click(await page.eval<string>(`${CARD}.id`));
  await auditView(page, "detail", "document.querySelector('#guide-list [id^=guide-row-]')", "channel detail");
  await back(page, "browse");
  await back(page, "home");

  // Continue Watching and Favorites, each holding the movie.
  for (const tile of ["continue", "favorites"]) {
    await page.click(tile);
    await auditBrowse(page, `browse ${tile}`);
    await back(page, "home");
  }

  await page.click("account-info");
  await auditView(page, "account-view", "document.querySelector('#account-details dd')", "account");
  await back(page, "home");

  await page.click("settings-open");
  await auditView(page, "settings", "document.getElementById('settings-storage').textContent", "settings");
  await page.click("clear-favorites");
  await page.until("document.getElementById('app-confirmation') && !document.getElementById('app-confirmation').hidden", "the confirmation dialog");
  await audit(page, "confirmation dialog");
  await page.press("Escape");
  await page.until("document.getElementById('app-confirmation').hidden", "the dialog to close");
  await page.click("privacy-open");
  await auditView(page, "privacy", "document.getElementById('privacy-heading').textContent", "privacy");
  await back(page, "settings");
  await back(page, "home");
}

function report(start: number): string {
  return findings.slice(start).map((f) => `${f.where}: ${f.impact} ${f.rule} (${f.help}) at ${f.targets.join(", ")}`).join("\n");
}

test("the vault screen and the login view have no serious or critical violation, in English and in Arabic", async () => {
  const page = run.page;
  const start = findings.length;
  await page.until("ZuvVaultUI.locked() && !document.getElementById('vault-session').disabled", "the vault screen's choice");
  for (const language of ["en", "ar", "en"] as const) {
    if (language !== (await page.eval<string>("ZuvI18n.language()"))) await page.eval(`document.querySelector('#vault-screen [data-language="${language}"]').click()`);
    // The first switch to Arabic loads its texts, then draws.
    await page.until(`document.documentElement.lang === ${JSON.stringify(language)}`, "the language");
    if (language === "ar" || audited.length === 0) await audit(page, "vault screen");
  }
  await page.chooseVault("session");
  await page.viewIs("login");
  // The login view with each of its forms: the Xtream account's and the M3U playlist's.
  for (const language of ["en", "ar"] as const) {
    await page.eval(`ZuvI18n.choose(${JSON.stringify(language)})`);
    await page.until(`document.documentElement.lang === ${JSON.stringify(language)}`, "the language");
    await audit(page, "login");
    await page.click("login-kind-playlist");
    await page.until("!document.getElementById('login-playlist').hidden", "the playlist form");
    await audit(page, "login with a playlist");
    await page.click("login-kind-xtream");
    await page.until("!document.getElementById('login-xtream').hidden", "the account form");
  }
  await page.eval("ZuvI18n.choose('en')");
  assert.deepEqual(findings.slice(start), [], report(start));
});

test("every view from home on has no serious or critical violation, in English and in Arabic", async () => {
  const page = run.page;
  const start = findings.length;
  await page.signIn(provider.origin, provider.user, provider.password, false);
  await page.viewIs("home");
  await walk(page);
  await page.eval("ZuvI18n.choose('ar')");
  await page.until("document.documentElement.dir === 'rtl'", "the Arabic layout");
  await walk(page);
  // The login view opened from home by Switch account, with its Cancel button.
  await page.click("account-switch");
  await auditView(page, "login", "!document.getElementById('login-cancel').hidden", "login from Switch account");
  await page.eval("ZuvI18n.choose('en')");
  await auditView(page, "login", "!document.getElementById('login-cancel').hidden", "login from Switch account");
  assert.equal(audited.length, 42, audited.join("\n"));
  assert.deepEqual(findings.slice(start), [], report(start));
});

test("the library window, its list and its player, has no serious or critical violation, in English and in Arabic", async () => {
  const start = findings.length;
  // A linked folder with one film, so that the list holds a card and the player has a file.
  const films = join(folder.dir, "Films");
  mkdirSync(films, { recursive: true });
  copyFileSync(join(await mp4(), "movie.mp4"), join(films, "Holiday Film.mp4"));
  for (const language of ["en", "ar"] as const) {
    await run.page.eval(`ZuvDesktop.openDownloads(${JSON.stringify(language)})`);
    const win = await waitFor(() => {
      const open = run.host.libraryWindow as ChromiumWindow | null;
      return open && !open.closed ? open : null;
    }, 30_000, "the library window");
    const library = new PageDriver(win);
    await win.cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true });
    await library.until(`typeof ZuvDownloads === 'object' && document.documentElement.lang === ${JSON.stringify(language)} && document.getElementById('status').textContent !== ''`, "the library page");
    if (language === "en") {
      folder.os.script.pickFolder.push(films);
      await library.click("add-library-folder");
    }
    await library.until("document.querySelector('#library .card [id^=watch-]')", "the film's card");
    await audit(library, "library window");
    await library.click(await library.eval<string>("document.querySelector('#library .card [id^=watch-]').id"));
    await library.until("!document.getElementById('playback').hidden", "the library's player");
    await library.eval("document.getElementById('offline-video').muted = true");
    await audit(library, "library player");
    await library.click("back");
    await library.until("document.getElementById('playback').hidden", "the list again");
    await library.win.cdp.send("Page.close");
    await waitFor(() => run.host.libraryWindow === null, 30_000, "the library window to close");
  }
  assert.deepEqual(audited.slice(-4), ["library window (en)", "library player (en)", "library window (ar)", "library player (ar)"]);
  assert.deepEqual(findings.slice(start), [], report(start));
});

test("the parental lock screen has no serious or critical violation, in English and in Arabic", async () => {
  const start = findings.length;
  // A PIN set on this PC: the app starts again behind the lock screen.
  await run.page.eval(`localStorage.setItem(${JSON.stringify(PIN_RECORD_KEY)}, ${JSON.stringify(JSON.stringify(pinRecord("2468")))})`);
  await run.quit();
  run = await startApp(folder);
  const page = run.page;
  await page.until("window.ZuvParental && ZuvParental.locked() && !document.getElementById('parental-screen').hidden && !document.getElementById('pin-1').disabled", "the lock screen");
  await audit(page, "lock screen");
  await page.eval("ZuvI18n.choose('ar')");
  await page.until("document.documentElement.dir === 'rtl'", "the Arabic layout");
  await audit(page, "lock screen");
  await page.eval("ZuvI18n.choose('en')");
  for (const digit of "2468") await page.click("pin-" + digit);
  await page.click("pin-submit");
  await page.until("!ZuvParental.locked()", "the lock to open");
  assert.deepEqual(audited.slice(-2), ["lock screen (en)", "lock screen (ar)"]);
  assert.deepEqual(findings.slice(start), [], report(start));
});
